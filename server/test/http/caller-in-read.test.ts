/*
 * Runs the feeds, the goods page and the device list as the same user, as a guest and with a token
 * that matches no session, and compares the answers. One user's token is obtained once and used
 * throughout, against a database that the tests also read and change directly. The like and
 * favourite tests first bring the flag to a known state, then check that it shows for its owner
 * alone. The last test disables the account behind the token and expects that refusal to win over
 * whatever else the call would have answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT_DISABLED_MESSAGE } from '../../src/services/accounts/standing.ts';
import { SESSION_EXPIRED_MESSAGE, SIGN_IN_FIRST_MESSAGE } from '../../src/services/refusal.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER } from '../community/support.ts';

// The feeds, the goods page and the device list look the caller's session up inside their own statement; what they answer must be
// what a lookup before the read answered.
let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp();
  token = await t.tokenOf(KEEPER);
});
afterAll(() => t?.close());

type Card = { id: number; is_like: number | boolean };
/**
 * The form is spread after the defaults, so a test can override page or type, as the page 100,000
 * calls do.
 */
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
    // The second feed is limited to one circle, so it has to be the liked post's own circle for
    // the card to be found there.
    const circle = (await t.db.selectFrom('posts').select('circle_id').where('id', '=', first.id).executeTakeFirstOrThrow()).circle_id;
    for (const [path, form] of [['circle/home', {}], ['circle/dynamic-list', { circle_id: circle }]] as const) {
      const mine = await feed(path, form, token);
      expect(mine.status).toBe(200);
      expect(Boolean(mine.data.find((card) => card.id === first.id)!.is_like)).toBe(true);
      const unknown = await feed(path, form, 'A'.repeat(43));
      expect(unknown.status).toBe(200);
      // Same cards in the same order: the caller may change the like flags but not which posts are
      // picked.
      expect(unknown.data.map((card) => card.id)).toEqual(mine.data.map((card) => card.id));
      expect(unknown.data.every((card) => !card.is_like)).toBe(true);
    }
    // Past the last page there are no posts to carry the caller along, and the answer must still
    // be an ordinary empty success.
    expect(await feed('circle/home', { page: 100_000 }, token)).toMatchObject({ status: 200, data: [] });
  });

  it('shows the goods with the caller\'s favourite, and refuses a missing goods as before', async () => {
    const goods = await t.db.selectFrom('goods').select('id').where('on_sale', '=', true).orderBy('id').executeTakeFirstOrThrow();
    // This call toggles too. If the goods was already a favourite, the first call removes it and
    // answers 0, and the second puts it back.
    let kept = await post<{ is_collection: number }>(t.app, 'mall/collection-goods', { id: goods.id }, token);
    if (kept.data.is_collection !== 1) kept = await post<{ is_collection: number }>(t.app, 'mall/collection-goods', { id: goods.id }, token);
    expect(kept.data.is_collection).toBe(1);
    const info = (caller?: string) => post<{ is_collection: number }>(t.app, 'mall/goods-info', { id: goods.id }, caller);
    expect((await info(token)).data.is_collection).toBe(1);
    expect((await info('A'.repeat(43))).data.is_collection).toBe(0);
    expect((await info()).data.is_collection).toBe(0);
    expect(await post(t.app, 'mall/goods-info', { id: 999_999 }, token)).toMatchObject({ status: 400, message: '商品不存在' });
  });

  it('lists the caller\'s devices and refuses a token that opens nothing, or another user\'s id', async () => {
    // Device calls take the token in the query and answer with object where the feeds have data.
    // Leaving the caller out drops the query altogether, which gets the sign-in message and not
    // the expired one.
    const list = (caller: string | undefined, form: Record<string, string> = {}) =>
      t.app.inject({ method: 'POST', url: `/device/facility/getList${caller === undefined ? '' : `?token=${caller}`}`, payload: new URLSearchParams(form).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((response) => response.json<{ status: number; message: string; object: unknown[] }>());
    const mine = await list(token);
    expect(mine.status).toBe(200);
    expect(mine.object.length).toBeGreaterThan(0);
    expect(await list('A'.repeat(43))).toEqual({ status: 401, message: SESSION_EXPIRED_MESSAGE, object: [] });
    expect(await list(undefined)).toEqual({ status: 401, message: SIGN_IN_FIRST_MESSAGE, object: [] });
    // The session itself is valid here, so asking for someone else's list is a 403 and not a 401.
    expect(await list(token, { userid: '999999' })).toMatchObject({ status: 403, object: [] });
  });

  it('refuses a stopped account as every signed-in call does', async () => {
    const user = await t.db.selectFrom('users').select('id').where('phone', '=', KEEPER).executeTakeFirstOrThrow();
    // The column holds whole seconds, hence the division. The token was issued before this change,
    // so the refusals below show that standing is checked on each read, not just at sign-in.
    await t.db.updateTable('users').set({ disabled_at: Math.floor(Date.now() / 1000) }).where('id', '=', user.id).execute();
    try {
      expect(await feed('circle/home', {}, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE, data: [] });
      // An empty page must not hide the refusal: without rows it could pass for a normal end of
      // the feed.
      expect(await feed('circle/home', { page: 100_000 }, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE });
      // The same goods id answered 商品不存在 above; for a disabled account the account message comes
      // first.
      expect(await post(t.app, 'mall/goods-info', { id: 999_999 }, token)).toMatchObject({ code: 0, message: ACCOUNT_DISABLED_MESSAGE });
      const devices = await t.app.inject({ method: 'POST', url: `/device/facility/getList?token=${token}`, payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
      expect(devices.json()).toEqual({ status: 401, message: ACCOUNT_DISABLED_MESSAGE, object: [] });
      // Using the user's own device rules out ownership as the reason for the refusal that
      // follows.
      const own = await t.db.selectFrom('devices').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow();
      const history = await t.app.inject({ method: 'GET', url: `/device/facility/${own.id}/history?token=${token}&hours=24` });
      expect(history.json()).toEqual({ status: 401, message: ACCOUNT_DISABLED_MESSAGE, object: null });
    } finally {
      // Put back even when an expectation fails, because the shared token belongs to this account.
      await t.db.updateTable('users').set({ disabled_at: null }).where('id', '=', user.id).execute();
    }
  });
});
