/*
 * Saves banners through the console API and checks how their links to goods are validated, stored
 * and shown. The link rule depends on the type: type 0, the home banner, may point to a goods,
 * while type 1, the mall banner, keeps no link. States that the API refuses to create are written
 * straight to the database.
 */
import type { Banner, BannerPage } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePicture } from '../../src/media/storage.ts';
import { smallPng } from '../community/support.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, operatorClient, type ConsoleClient } from './support.ts';

let t: TestApp;
let admin: ConsoleClient;
let picture: string;

beforeAll(async () => {
  t = await testApp();
  admin = await operatorClient(t.app, t.db, 'bannerist');
  picture = await storePicture(t.settings, smallPng());
});
afterAll(() => t?.close());

/**
 * Fills in a stored picture and sort 50 unless the body overrides them. No id is sent, so each
 * call adds a banner.
 */
const save = (body: Record<string, unknown>) => consoleCall<Banner & { message?: string }>(t.app, 'POST', 'content/banners/save', { client: admin, body: { picture, sort: 50, ...body } });

describe('banners by name', () => {
  it('links a home banner to a goods that exists, and a mall banner to nothing', async () => {
    const goods = await t.db.selectFrom('goods').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    expect(await save({ type: 0, url: '999999' })).toMatchObject({ status: 400, body: { message: '链接的商品不存在，请从列表中选择商品' } });
    expect((await save({ type: 0, url: String(goods.id) })).body.url).toBe(String(goods.id));
    // A link sent with a mall banner is dropped, not refused.
    expect((await save({ type: 1, url: String(goods.id) })).body.url).toBe('');
    // The first three characters of the name serve as the keyword, encoded because the name may
    // hold characters a URL cannot carry as they are.
    const options = await consoleCall<Array<{ id: number; name: string }>>(t.app, 'GET', `content/goods-options?keyword=${encodeURIComponent(goods.name.slice(0, 3))}`, { client: admin });
    expect(options.body.map((option) => option.id)).toContain(goods.id);
  });

  it('shows the goods a home banner opens and flags one whose goods is off sale or gone', async () => {
    const [kept, offSale] = await t.db.selectFrom('goods').select(['id', 'name']).orderBy('id').limit(2).execute();
    const live = (await save({ type: 0, url: String(kept!.id), sort: 90 })).body;
    const off = (await save({ type: 0, url: String(offSale!.id), sort: 91 })).body;
    // Saving a link to an unknown goods is refused, so this banner is saved without one and gets
    // its dead link from the table update below.
    const gone = (await save({ type: 0, url: '', sort: 92 })).body;
    await t.db.updateTable('goods').set({ on_sale: false }).where('id', '=', offSale!.id).execute();
    await t.db.updateTable('banners').set({ url: '999999' }).where('id', '=', gone.id).execute();
    const page = (await consoleCall<BannerPage>(t.app, 'GET', 'content/banners?type=0&pageSize=100', { client: admin })).body.items;
    const shown = (id: number) => page.find((row) => row.id === id)!;
    expect(shown(live.id)).toMatchObject({ goods: { id: kept!.id, name: kept!.name, onSale: true }, linkBroken: false });
    // A goods that is off sale is still named in the row, but the link counts as broken; with an
    // unknown id the goods is null.
    expect(shown(off.id)).toMatchObject({ goods: { id: offSale!.id, onSale: false }, linkBroken: true });
    expect(shown(gone.id)).toMatchObject({ goods: null, linkBroken: true });
  });
});
