import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DISABLED_MESSAGE } from '../../src/services/accounts/standing.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER } from '../community/support.ts';

// The feeds and the goods page look the caller's session up inside their own statement; what they answer must be
// what a lookup before the read answered.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.tokenOf(KEEPER);
});
afterAll(() => t?.close());

type Card = { id: number; is_like: number | boolean };
const feed = (path: 'circle/home' | 'circle/dynamic-list', form: Record<string, unknown>, caller?: string) =>
  post<Card[]>(t.app, path, { page: 1, type: 1, ...form }, caller);

describe('a feed read with its caller in the same statement', () => {
  it('shows the caller their own likes, and a guest or a token that opens nothing the same page without', async () => {
    const guest = await feed('circle/home', {});
    const first = guest.data[0]!;
    let liked = await post<{ is_like: number }>(t.app, 'circle/like-dynamic', { id: first.id }, token);
    // the demo keeper may have liked it already: then the tap took it back
    if (liked.data.is_like !== 1) liked = await post<{ is_like: number }>(t.app, 'circle/like-dynamic', { id: first.id }, token);
    expect(liked.data.is_like).toBe(1);
    const circle = (await t.db.selectFrom('posts').select('circle_id').where('id', '=', first.id).executeTakeFirstOrThrow()).circle_id;
    for (const [path, form] of [['circle/home', {}], ['circle/dynamic-list', { circle_id: circle }]] as const) {
      const mine = await feed(path, form, token);
      expect(mine.status).toBe(200);
      expect(Boolean(mine.data.find((card) => card.id === first.id)!.is_like)).toBe(true);
      const unknown = await feed(path, form, 'A'.repeat(43));
      expect(unknown.status).toBe(200);
      expect(unknown.data.map((card) => card.id)).toEqual(mine.data.map((card) => card.id));
      expect(unknown.data.every((card) => !card.is_like)).toBe(true);
    }
    expect(await feed('circle/home', { page: 100_000 }, token)).toMatchObject({ status: 200, data: [] });
  });

  it('shows the goods with the caller\'s favourite, and refuses a missing goods as before', async () => {
    const goods = await t.db.selectFrom('goods').select('id').where('on_sale', '=', true).orderBy('id').executeTakeFirstOrThrow();
    let kept = await post<{ is_collection: number }>(t.app, 'mall/collection-goods', { id: goods.id }, token);
    if (kept.data.is_collection !== 1) kept = await post<{ is_collection: number }>(t.app, 'mall/collection-goods', { id: goods.id }, token);
    expect(kept.data.is_collection).toBe(1);
    const info = (caller?: string) => post<{ is_collection: number }>(t.app, 'mall/goods-info', { id: goods.id }, caller);
    expect((await info(token)).data.is_collection).toBe(1);
    expect((await info('A'.repeat(43))).data.is_collection).toBe(0);
    expect((await info()).data.is_collection).toBe(0);
    expect(await post(t.app, 'mall/goods-info', { id: 999_999 }, token)).toMatchObject({ status: 400, message: '商品不存在' });
  });

  it('refuses a stopped account as every signed-in call does', async () => {
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', KEEPER).executeTakeFirstOrThrow();
    await t.db.updateTable('users').set({ disabled_at: Math.floor(Date.now() / 1000) }).where('id', '=', user.id).execute();
    try {
      expect(await feed('circle/home', {}, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE, data: [] });
      expect(await feed('circle/home', { page: 100_000 }, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE });
      expect(await post(t.app, 'mall/goods-info', { id: 999_999 }, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE });
    } finally {
      await t.db.updateTable('users').set({ disabled_at: null }).where('id', '=', user.id).execute();
    }
  });
});
