/*
 * Checks through the console's own endpoints that a picture leaves the store, with its renditions,
 * once the last record showing it is changed or deleted, and that it stays while something else
 * refers to it, after a rollback, or when it is a demo picture. KINDS gives different records the
 * same save and remove steps, so one test body serves them all. The app and both signed-in clients
 * are shared variables that beforeAll sets anew for each store, so the suites must run one after
 * another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../../src/db/transaction.ts';
import { encodePng } from '../../src/media/png.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { updateBanner } from '../../src/services/content/banners.ts';
import { mediaStore } from '../../src/media/stores.ts';
import { STORES, storeEnv } from '../support/object-store.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';

// A picture a record lets go of (replaced or deleted with it) is removed with its renditions once
// the change is committed, unless another row still refers to it.

let t: TestApp;
/**
 * desk edits the site's content and merchant its own store. Both stay unset until beforeAll has
 * run.
 */
let desk: ConsoleClient;
let merchant: ConsoleClient;
/**
 * Goes on counting from one store to the next. It fills a Uint8Array, so bytes would repeat after
 * 256 uploads.
 */
let shade = 0;

/** A new upload through the console, of bytes no other upload has. */
async function upload(client: ConsoleClient): Promise<string> {
  shade += 1;
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(encodePng(4, 4, 3, new Uint8Array(48).fill(shade)))], { type: 'image/png' }), 'a.png');
  // This request is not sent. It encodes the form as multipart bytes and yields the content type
  // whose boundary belongs to exactly those bytes, so payload and header must come from the same
  // object.
  const request = new Request('http://x/', { method: 'POST', body: form });
  // The client decides the endpoint: desk uploads under content, any other client under store.
  const response = await t.app.inject({
    method: 'POST', url: `/console/api/${client === desk ? 'content' : 'store'}/pictures`, payload: Buffer.from(await request.arrayBuffer()),
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': request.headers.get('content-type')! },
  });
  // The body is passed as the message, so a refused upload shows its reason.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ path: string }>().path;
}

/**
 * Fails the test unless the answer is 200, so callers can read the returned body without checking
 * it.
 */
async function save(client: ConsoleClient, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await consoleCall(t.app, 'POST', path, { client, body });
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/** Whether the picture and its renditions are in the store: [picture, renditions]. */
async function inStore(path: string): Promise<[boolean, boolean]> {
  const store = mediaStore(t.settings);
  let renditions = false;
  // One object under the prefix is enough; the closing slash keeps paths that merely begin the
  // same from matching.
  for await (const _object of store.list(`.renditions/${path}/`)) renditions = true;
  return [(await store.head(path)) !== null, renditions];
}

const firstId = async (table: 'circle_categories' | 'goods_types') => (await t.db.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/**
 * Lists the given picture alone, so an update with a new body replaces the old picture instead of
 * adding to it.
 */
async function goodsBody(picture: string) {
  return {
    name: '珊瑚灯', typeId: await firstId('goods_types'), pictures: [picture], introduce: '<p>灯</p>',
    specifications: [{ name: '标准', price: '99', stock: 5, weightGrams: 500, picture: '' }],
  };
}

/**
 * One sort of record that holds a picture, reduced to the steps the shared test needs.
 */
interface Kind {
  name: string;
  /**
   * A function, because KINDS is built while the file loads and the clients are signed in later.
   */
  client: () => ConsoleClient;
  /** Saves the record (a new one without an id) with the picture; returns its id. */
  save: (picture: string, id?: number) => Promise<number>;
  /**
   * Left out where the record cannot be deleted, as for the store; the test then ends after the
   * replacement.
   */
  remove?: (id: number) => Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'banner', client: () => desk,
    // The same call serves both cases: without an id it creates a banner, with one it changes that
    // banner's picture.
    save: async (picture, id) => Number((await save(desk, 'content/banners/save', { id, type: 1, picture, url: '', sort: 9 })).id),
    remove: async (id) => void (await save(desk, 'content/banners/delete', { id })),
  },
  {
    name: 'circle', client: () => desk,
    save: async (picture, id) => Number((await save(desk, 'content/circles/save', {
      id, category_id: await firstId('circle_categories'), name: '新圈子', thumbnail: picture, synopsis: '', introduction: '', regulation: '', sort: 9,
    })).id),
    remove: async (id) => void (await save(desk, 'content/circles/delete', { id })),
  },
  {
    name: 'goods type', client: () => desk,
    save: async (picture, id) => Number((await save(desk, 'content/goods-types/save', { id, name: '新分类', picture, sort: 9 })).id),
    remove: async (id) => void (await save(desk, 'content/goods-types/delete', { id })),
  },
  {
    name: 'goods', client: () => merchant,
    save: async (picture, id) => {
      if (id === undefined) return Number((await save(merchant, 'store/goods/create', await goodsBody(picture))).id);
      // The update has to name the existing specification, so its id is read first and put into
      // the new body.
      const current = (await consoleCall<{ specifications: Array<{ id: number }> }>(t.app, 'GET', `store/goods/details?id=${id}`, { client: merchant })).body;
      const goods = await goodsBody(picture);
      await save(merchant, 'store/goods/update', { id, goods: { ...goods, specifications: [{ ...goods.specifications[0], id: current.specifications[0]!.id }] } });
      return id;
    },
    // Status 200 is not enough here: the outcome must also say that the goods were deleted, or the
    // picture would not be due to go.
    remove: async (id) => expect((await save(merchant, 'store/goods/remove', { id })).outcome).toBe('deleted'),
  },
  {
    name: 'store', client: () => merchant,
    // Takes no notice of an id: a merchant edits the one store it is signed in to, so both saves
    // of the test change the same record.
    save: async (picture) => {
      // Takes the id out and sends the rest of the profile back as it was read, so that only the
      // portrait changes.
      const { id, ...profile } = (await consoleCall<Record<string, unknown>>(t.app, 'GET', 'store/profile', { client: merchant })).body;
      await save(merchant, 'store/profile', { ...profile, headPortrait: picture });
      return Number(id);
    },
  },
];

describe.each(STORES)('on the %s store', (store) => {
  beforeAll(async () => {
    t = await testApp({ env: await storeEnv(store) });
    desk = await operatorClient(t.app, t.db);
    // Gives the merchant account a known password directly in the database; it must be in place
    // before the sign-in below.
    await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', '13600136001').execute();
    merchant = await signInConsole(t.app, '13600136001', 'merchant-pass');
  });
  afterAll(() => t?.close());

  describe('a picture a record lets go of', () => {
    it.each(KINDS)('of a $name goes with its renditions when replaced, and where the record can be deleted, with it', async (kind) => {
      const first = await upload(kind.client());
      const id = await kind.save(first);
      const second = await upload(kind.client());
      await kind.save(second, id);
      // Both halves matter: the replaced picture is gone with its renditions, and the new one has
      // not been taken along.
      expect(await inStore(first)).toEqual([false, false]);
      expect(await inStore(second)).toEqual([true, true]);
      if (kind.remove) {
        await kind.remove(id);
        expect(await inStore(second)).toEqual([false, false]);
      }
    });

    // The remaining tests use the first kind as the record that lets go. One of them also reads
    // the banners table by its id, so the banner must stay at the head of the list.
    const banner = KINDS[0]!;
    // Covers the forms a reference can take: a whole column value, an entry of a JSON list, and an
    // address inside HTML with or without host and query. An update that matches no row raises no
    // error; the picture would then be removed and the check in the test would fail.
    const OTHER_REFERENCES: Array<[string, (path: string) => Promise<unknown>]> = [
      ['another banner', async (path) => banner.save(path)],
      ['an order line', (path) => t.db.updateTable('order_goods').set({ thumbnail: path }).where('id', '=', 1).execute()],
      ['an avatar', (path) => t.db.updateTable('users').set({ header: path }).where('phone', '=', '13800138000').execute()],
      ['a post', (path) => t.db.updateTable('posts').set({ pictures: JSON.stringify(['seed/posts/1.png', path]) }).where('id', '=', 1).execute()],
      ["only a goods' rich text, by its whole address", (path) => t.db.updateTable('goods').set({ introduce: `<p><img src="http://127.0.0.1:8080/media/${path}?w=480"></p>` }).where('id', '=', 1).execute()],
      ['only the about text', (path) => t.db.updateTable('config_rows').set({ text: `<img src="/media/${path}">` }).where('key', '=', 'about_us').execute()],
    ];

    it.each(OTHER_REFERENCES)('stays while %s shows it', async (_case, refer) => {
      const shared = await upload(desk);
      const id = await banner.save(shared);
      // The second reference must exist before the banner is given another picture, or the picture
      // would be free to go at that moment.
      await refer(shared);
      await banner.save(await upload(desk), id);
      expect(await inStore(shared)).toEqual([true, true]);
      // Deletes only the banner. The other reference stays in the database, which does no harm as
      // each case uploads a picture of its own.
      await banner.remove!(id);
    });

    it('stays when the change is rolled back', async () => {
      const kept = await upload(desk);
      const id = await banner.save(kept);
      const replacement = await upload(desk);
      const failed = inTransaction(t.db, async (trx) => {
        // The update itself succeeds, so kept has already been replaced when the throw undoes the
        // transaction. A removal done at this point instead of after the commit would be final.
        await updateBanner({ db: trx, settings: t.settings }, id, { type: 1, picture: replacement, url: '', sort: 9 });
        throw new Error('a later step of the same change fails');
      });
      await expect(failed).rejects.toThrow('a later step');
      // The row shows kept again, so a picture removed too early would leave a banner pointing at
      // nothing.
      expect((await t.db.selectFrom('banners').select('picture').where('id', '=', id).executeTakeFirstOrThrow()).picture).toBe(kept);
      expect(await inStore(kept)).toEqual([true, true]);
    });

    it('is never a demo picture: replacing one leaves it in place', async () => {
      // Written to the store under seed/ instead of being uploaded. Once the banner is replaced,
      // its path is all that tells it from a picture to remove.
      const demo = 'seed/banners/replaced.png';
      await mediaStore(t.settings).write(demo, encodePng(4, 4, 3, new Uint8Array(48).fill(7)));
      const id = await banner.save(demo);
      await banner.save(await upload(desk), id);
      expect(await mediaStore(t.settings).head(demo)).not.toBeNull();
    });
  });
});
