/*
 * Drives the console's store endpoints through injected requests as two signed-in merchants, then
 * checks the effect through the phone's API, the audit log or the tables. `beforeAll` builds one
 * app and signs both merchants in; every test works on that same database, so a shipped or
 * redeemed order stays that way for later tests. Calls go through `consoleCall`, except the
 * picture upload, which needs a multipart body. The last test turns the view round: one merchant
 * sends the other store's ids and nothing may leak or change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../src/media/png.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, PAID_ORDER, PICKUP_ORDER, storeIds } from '../orders/support.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from './support.ts';

// The store pages' API: a merchant reaches their own store only, whatever ids they send.
let t: TestApp;
let blueSea: ConsoleClient;
let reef: ConsoleClient;
let stores: { flagship: number; pickup: number };

async function merchantClient(phone: string): Promise<ConsoleClient> {
  // Writes a known password straight into the user's row, so that the ordinary sign-in below can
  // be used. `signInConsole` throws on any status but 200, so an account that cannot sign in stops
  // the suite in `beforeAll` rather than in a later test.
  await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', phone).execute();
  return signInConsole(t.app, phone, 'merchant-pass');
}

beforeAll(async () => {
  t = await testApp();
  stores = await storeIds(t.db);
  blueSea = await merchantClient('13600136001');
  reef = await merchantClient('13600136002');
});
// `t` is still undefined if building the app failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => t?.close());

async function uploadPicture(client: ConsoleClient): Promise<string> {
  const form = new FormData();
  // The pixel buffer holds 12 bytes to agree with the 2 × 2 × 3 passed before it; change one and
  // the other has to follow.
  form.append('file', new Blob([new Uint8Array(encodePng(2, 2, 3, new Uint8Array(12).fill(90)))], { type: 'image/png' }), 'a.png');
  // This request is never sent. Building it makes the platform serialise the form, which yields
  // both the body bytes and a content type with the matching boundary; both must come from the
  // same object or the server cannot split the parts.
  const request = new Request('http://x/', { method: 'POST', body: form });
  const response = await t.app.inject({
    method: 'POST', url: '/console/api/store/pictures', payload: Buffer.from(await request.arrayBuffer()),
    headers: { cookie: client.cookie, 'x-csrf-token': client.csrf, 'content-type': request.headers.get('content-type')! },
  });
  // The body is passed as the assertion's message, so a refused upload shows the server's reason
  // and not just a number.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<{ path: string }>().path;
}

describe('the store pages of the console', () => {
  it('creates a goods with two specifications through the API, and the phone shows it at once', async () => {
    const picture = await uploadPicture(blueSea);
    const typeId = (await t.db.selectFrom('goods_types').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const created = await consoleCall<{ id: number }>(t.app, 'POST', 'store/goods/create', {
      client: blueSea,
      body: {
        name: '礁岩胶水', typeId, pictures: [picture], introduce: '<p>水下可用</p><img src="x" onerror="alert(1)">', onSale: true,
        specifications: [{ name: '20g', price: '18.8', stock: 9, weightGrams: 50, picture: '' }, { name: '50g', price: '35', stock: 4, weightGrams: 100, picture }],
      },
    });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const phone = await post<{ goods: { introduce: string; name: string }; specifications: Array<{ price: string }> }>(t.app, 'mall/goods-info', { id: created.body.id });
    expect(phone.data.goods.name).toBe('礁岩胶水');
    // The description was sent with an `onerror` handler in it. The phone must get the text
    // without that attribute, whatever else of the markup survives.
    expect(phone.data.goods.introduce).not.toContain('onerror');
    // Prices come back with two decimals and in the order sent: '18.8' reads as '18.80' and '35'
    // as '35.00'.
    expect(phone.data.specifications.map((s) => s.price)).toEqual(['18.80', '35.00']);
    // Takes the newest audit row, so no other audited call may be put between the creation and
    // this read. `object_id` is stored as text, hence the `String()` in the comparison.
    const audit = await t.db.selectFrom('audit_log').select(['action', 'object_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(audit).toEqual({ action: '新增商品', object_id: String(created.body.id) });
  });

  it('ships its own paid order with a listed carrier, and the phone shows the tracking', async () => {
    // The refused attempt comes first on purpose: the same order ships in the next call, which
    // shows that a refusal leaves it unshipped.
    const refused = await consoleCall(t.app, 'POST', 'store/orders/ship', { client: blueSea, body: { orderSn: PAID_ORDER, carrier: '', number: 'SF1234' } });
    expect(refused).toMatchObject({ status: 400, body: { message: '请选择物流公司' } });
    const shipped = await consoleCall(t.app, 'POST', 'store/orders/ship', { client: blueSea, body: { orderSn: PAID_ORDER, carrier: '顺丰速运', number: 'SF7000001' } });
    expect(shipped.status).toBe(200);
    // The answer is not checked here; a refused entry would show up below as a missing trace.
    await consoleCall(t.app, 'POST', 'store/orders/track', { client: blueSea, body: { orderSn: PAID_ORDER, station: '【上海】快件已揽收', time: '2026-12-26 10:00' } });
    const keeper = await t.tokenOf(KEEPER);
    const tracking = await post<{ logistics_type: string; logistics_info: { Traces: Array<{ AcceptStation: string; AcceptTime: string }> } }>(t.app, 'mall/logistics', { order_sn: PAID_ORDER }, keeper);
    expect(tracking.data.logistics_type).toBe('顺丰速运');
    // The match is exact, so shipping alone adds no trace of its own. The time was entered to the
    // minute and is returned with seconds, '10:00' becoming '10:00:00'.
    expect(tracking.data.logistics_info.Traces).toEqual([{ AcceptStation: '【上海】快件已揽收', AcceptTime: '2026-12-26 10:00:00' }]);
  });

  it('redeems its own pick-up order by the code once', async () => {
    // The three calls depend on their order. A merchant of another store tries the code first and
    // is told it is invalid; the owner's success right after proves that this try did not use it
    // up. Only the repeat gets the message that the order is already redeemed.
    expect(await consoleCall(t.app, 'POST', 'store/orders/redeem', { client: blueSea, body: { code: PICKUP_ORDER } })).toMatchObject({ status: 400, body: { message: '核销码无效' } });
    expect((await consoleCall(t.app, 'POST', 'store/orders/redeem', { client: reef, body: { code: PICKUP_ORDER } })).status).toBe(200);
    expect(await consoleCall(t.app, 'POST', 'store/orders/redeem', { client: reef, body: { code: PICKUP_ORDER } })).toMatchObject({ status: 400, body: { message: '该订单已核销' } });
  });

  it("never reads or changes another store's goods, orders or coupons, and refuses operators and strangers", async () => {
    const reefGoods = (await t.db.selectFrom('goods').select('id').where('store_id', '=', stores.pickup).executeTakeFirstOrThrow()).id;
    const reefCoupon = (await t.db.selectFrom('coupons').select('id').where('store_id', '=', stores.pickup).executeTakeFirstOrThrow()).id;
    const reefOrder = PICKUP_ORDER;
    const typeId = (await t.db.selectFrom('goods_types').select('id').executeTakeFirstOrThrow()).id;
    // Filled in like a real goods, so that the update below is turned down for whose goods it is
    // and not for a malformed body.
    const goods = { name: 'x', typeId, pictures: ['x.png'], introduce: '', specifications: [{ name: 'a', price: '1', stock: 1, weightGrams: 1, picture: '' }] };
    // Each entry is a method, a path and a body. The GET entries carry their id in the query
    // string, because `consoleCall` sends no body with a GET.
    const attempts: Array<['GET' | 'POST', string, Record<string, unknown>]> = [
      ['GET', `store/goods/details?id=${reefGoods}`, {}],
      ['POST', 'store/goods/update', { id: reefGoods, goods }],
      ['POST', 'store/goods/on-sale', { id: reefGoods, onSale: false }],
      ['POST', 'store/goods/remove', { id: reefGoods }],
      ['GET', `store/orders/details?orderSn=${reefOrder}`, {}],
      ['POST', 'store/orders/ship', { orderSn: reefOrder, carrier: '顺丰速运', number: 'SF1234567' }],
      ['POST', 'store/orders/track', { orderSn: reefOrder, station: 'x', time: '2026-12-26 10:00' }],
      ['POST', 'store/orders/refund', { orderSn: reefOrder, reason: '' }],
      ['POST', 'store/coupons/stop', { id: reefCoupon }],
    ];
    // Keeps the two columns that the update and on-sale attempts would alter, to compare after the
    // loop. If the row were deleted, the second read would throw.
    const before = await t.db.selectFrom('goods').select(['name', 'on_sale']).where('id', '=', reefGoods).executeTakeFirstOrThrow();
    for (const [method, path, body] of attempts) {
      const answer = await consoleCall(t.app, method, path, { client: blueSea, body });
      // The path is compared along with the status only so that a failure names the attempt that
      // caused it.
      expect({ path, status: answer.status }).toEqual({ path, status: 400 });
      // A 400 could also come from a badly formed request. The wording, "does not exist" or
      // "invalid", ties the refusal to the record that was asked for.
      expect((answer.body as { message: string }).message).toMatch(/不存在|无效/);
    }
    expect(await t.db.selectFrom('goods').select(['name', 'on_sale']).where('id', '=', reefGoods).executeTakeFirstOrThrow()).toEqual(before);
    expect((await t.db.selectFrom('coupons').select('stopped').where('id', '=', reefCoupon).executeTakeFirstOrThrow()).stopped).toBe(false);
    const listed = await consoleCall<{ items: Array<{ id: number }> }>(t.app, 'GET', 'store/goods?pageSize=100', { client: blueSea });
    expect(listed.body.items.map((g) => g.id)).not.toContain(reefGoods);

    const operator = await operatorClient(t.app, t.db);
    // a number the validator coerces to Infinity is refused, not handed to the database
    for (const [client, path] of [[blueSea, 'store/goods?pageSize=Infinity'], [operator, 'audit?pageSize=1e400']] as const) {
      // 1e400 is beyond the largest double and so becomes Infinity as well. Each client asks for a
      // list of its own side of the console, so the answer is 400 for the number and not 403 for
      // the role.
      expect(await consoleCall(t.app, 'GET', path, { client })).toMatchObject({ status: 400, body: { message: '请求内容格式不正确' } });
    }
    // Signed in with the wrong role gives 403, while no session at all, in the next call, gives
    // 401.
    expect((await consoleCall(t.app, 'GET', 'store/goods', { client: operator })).status).toBe(403);
    expect((await consoleCall(t.app, 'GET', 'store/goods')).status).toBe(401);
    // The same call with its token was answered 400 in the loop above. Without the header it gets
    // 403, so the CSRF check comes before the coupon is looked up.
    expect((await consoleCall(t.app, 'POST', 'store/coupons/stop', { client: blueSea, body: { id: reefCoupon }, csrf: false })).status).toBe(403);
  });
});
