/*
 * Drives the test app over HTTP as two merchants and one buyer, and reads or writes the database
 * directly where a route would hide or prevent what has to be seen. One app and one database serve
 * all the tests, set up once before them, so orders that one test ships, redeems or signs for stay
 * that way for the tests after it. Merchant actions go through consoleCall with a signed-in
 * client, buyer actions through post with the buyer's token. Many checks do something on one side
 * and look for the result on the other. The freight table calls freightCents by itself, without
 * the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { carrierTime } from '../../src/services/orders/carriers.ts';
import { freightCents } from '../../src/services/orders/freight.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { addressOf, handOverLine, KEEPER, PAID_ORDER, PICKUP_ORDER, SHIPPED_ORDER, specOfStore, storeIds } from '../orders/support.ts';
import { consoleCall, signInConsole, type ConsoleClient } from './support.ts';

// The merchant's desk as buyers meet it: codes as buyers show them, tracking as it happened, a
// tracking number put right, the buyer told, and the store's introduction on the phone.
let t: TestApp;
/**
 * Ships and tracks PAID_ORDER, while PICKUP_ORDER belongs to reef. The tests use each merchant on
 * the other's order to see it refused.
 */
let blueSea: ConsoleClient;
let reef: ConsoleClient;
let keeper: string;
let keeperId: number;

/**
 * Writes a known password hash onto the user with this phone, then signs in through the console
 * like a merchant would. The update doesn't complain when no row matches, so a wrong phone shows
 * up as a failed sign-in.
 */
async function merchantClient(phone: string): Promise<ConsoleClient> {
  await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', phone).execute();
  return signInConsole(t.app, phone, 'merchant-pass');
}

// The app has to come first: merchantClient, tokenOf and the user lookup all work on t.
beforeAll(async () => {
  t = await testApp();
  blueSea = await merchantClient('13600136001');
  reef = await merchantClient('13600136002');
  keeper = await t.tokenOf(KEEPER);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
});
// If testApp threw, t is still undefined here; the optional call keeps a second error from piling
// onto the first.
afterAll(() => t?.close());

/**
 * The highest id is the newest notice. Gives undefined when the buyer has none, so comparing with
 * a text then fails plainly. Call it right after the action it checks, since a later notice would
 * take its place.
 */
const lastNotice = async () => (await t.db.selectFrom('notices').select('message').where('user_id', '=', keeperId).orderBy('id', 'desc').executeTakeFirst())?.message;

describe('the merchant order desk', () => {
  it('names the limit when a picture is too large', async () => {
    // 10 * 1024 * 1024 is 10485760 bytes, and one more is the smallest size over the limit. The
    // bytes are all zero and no real PNG, so the answer has to be about the size and not the
    // content.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(10 * 1024 * 1024 + 1)], { type: 'image/png' }), 'big.png');
    // Nothing is sent to this address. The Request object turns the form into multipart bytes and
    // makes the matching content-type header; its boundary must be the one used in the body, so
    // both are taken from the same object.
    const request = new Request('http://x/', { method: 'POST', body: form });
    const response = await t.app.inject({
      method: 'POST', url: '/console/api/store/pictures', payload: Buffer.from(await request.arrayBuffer()),
      headers: { cookie: blueSea.cookie, 'x-csrf-token': blueSea.csrf, 'content-type': request.headers.get('content-type')! },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ message: '图片不能超过10 MB' });
  });

  it('reads a code in any case and with spaces, shows the goods and the buyer first, and redeems it once', async () => {
    // Lower-cases the first six characters, puts a space after them and spaces around the whole.
    // The code must be encoded in the query string for those spaces to arrive.
    const typed = ` ${PICKUP_ORDER.slice(0, 6).toLowerCase()} ${PICKUP_ORDER.slice(6)} `;
    // The code is real but belongs to the other store, and the answer is the one for an invalid
    // code, so it doesn't reveal that the order exists.
    expect((await consoleCall(t.app, 'GET', `store/orders/redeem-preview?code=${encodeURIComponent(PICKUP_ORDER)}`, { client: blueSea })).body).toMatchObject({ message: '核销码无效' });
    const preview = await consoleCall<{ orderSn: string; buyer: string; goods: Array<{ goodsName: string; num: number }> }>(
      t.app, 'GET', `store/orders/redeem-preview?code=${encodeURIComponent(typed)}`, { client: reef },
    );
    expect(preview.status).toBe(200);
    expect(preview.body.orderSn).toBe(PICKUP_ORDER);
    expect(preview.body.buyer).not.toBe('');
    expect(preview.body.goods.length).toBeGreaterThan(0);
    // Looking must not redeem: the order still has status '2' after the preview. Keep this check
    // ahead of the redeem call.
    expect((await t.db.selectFrom('orders').select('order_status').where('order_sn', '=', PICKUP_ORDER).executeTakeFirstOrThrow()).order_status).toBe('2');
    expect(await consoleCall(t.app, 'POST', 'store/orders/redeem', { client: reef, body: { code: typed } })).toMatchObject({ status: 200, body: { orderSn: PICKUP_ORDER } });
    // A different spelling of the same code must find the same, already redeemed order. The
    // preview below gives the same refusal.
    expect(await consoleCall(t.app, 'POST', 'store/orders/redeem', { client: reef, body: { code: PICKUP_ORDER.toLowerCase() } })).toMatchObject({ status: 400, body: { message: '该订单已核销' } });
    expect(await consoleCall(t.app, 'GET', `store/orders/redeem-preview?code=${PICKUP_ORDER}`, { client: reef })).toMatchObject({ status: 400, body: { message: '该订单已核销' } });
  });

  it('tells the buyer of the shipment, keeps tracking in time order, refuses events still to come, and corrects the number until receipt', async () => {
    expect((await consoleCall(t.app, 'POST', 'store/orders/ship', { client: blueSea, body: { orderSn: PAID_ORDER, carrier: '顺丰速运', number: 'SF1000' } })).status).toBe(200);
    expect(await lastNotice()).toBe(`您的订单${PAID_ORDER}已发货：顺丰速运 SF1000`);
    // Adds one tracking event to PAID_ORDER. It hands back the whole answer, so callers can check
    // either the status or the refusal message.
    const track = (station: string, time: string) => consoleCall(t.app, 'POST', 'store/orders/track', { client: blueSea, body: { orderSn: PAID_ORDER, station, time } });
    // Posted as the 28th, the 26th, then the 27th, with and without seconds; the buyer must read
    // 26, 27, 28. They are accepted only while the app's clock stands later than these times.
    expect((await track('派送中', '2026-12-28 09:00')).status).toBe(200);
    expect((await track('已揽收', '2026-12-26 10:00:00')).status).toBe(200);
    expect((await track('运输中', '2026-12-27 08:30')).status).toBe(200);
    // 86400000 ms is one day past the app's clock, written out in the app's time zone because
    // tracking times carry no zone of their own. The refused event must also be missing from the
    // list read next.
    expect(await track('已签收', carrierTime(t.now() + 86_400_000, t.settings.timeZone))).toMatchObject({ status: 400, body: { message: '物流时间不能晚于现在' } });
    const logistics = async () => (await post<{ logistics_number: string; logistics_info: { Traces: Array<{ AcceptStation: string }> } }>(t.app, 'mall/logistics', { order_sn: PAID_ORDER }, keeper)).data;
    expect((await logistics()).logistics_info.Traces.map((event) => event.AcceptStation)).toEqual(['已揽收', '运输中', '派送中']);

    // Sends a correction for PAID_ORDER, as the shipping store unless another client is given.
    const correct = (body: Record<string, string>, client = blueSea) => consoleCall(t.app, 'POST', 'store/orders/shipment', { client, body: { orderSn: PAID_ORDER, ...body } });
    // Same carrier and number as shipped, so there is nothing to correct and no reason to notify
    // the buyer.
    expect(await correct({ carrier: '顺丰速运', number: 'SF1000' })).toMatchObject({ status: 400, body: { message: '物流信息没有变化' } });
    expect(await correct({ carrier: '中通快递', number: 'ZT2000' }, reef)).toMatchObject({ status: 400, body: { message: '订单不存在' } });
    expect((await correct({ carrier: '中通快递', number: 'ZT2000' })).status).toBe(200);
    expect(await logistics()).toMatchObject({ logistics_number: 'ZT2000', logistics_type: '中通快递' });
    expect(await lastNotice()).toBe(`您的订单${PAID_ORDER}的物流单号已更正为：中通快递 ZT2000`);
    // The buyer's receipt closes the window for corrections. The successful one has to come before
    // this line, the refused one after it.
    expect((await post(t.app, 'mall/sign-for-order', { order_sn: PAID_ORDER }, keeper)).status).toBe(200);
    expect(await correct({ carrier: '顺丰速运', number: 'SF3000' })).toMatchObject({ status: 400, body: { message: '只有已发货、买家尚未收货的订单才能修改物流单号' } });
  });

  it('shows tracking stored out of order in time order on both ends', async () => {
    const shipped = await t.db.selectFrom('orders').select(['id', 'logistics_traces']).where('order_sn', '=', SHIPPED_ORDER).executeTakeFirstOrThrow();
    const traces = [{ AcceptStation: '晚', AcceptTime: '2026-12-20 12:00:00' }, { AcceptStation: '早', AcceptTime: '2026-12-19 08:00:00' }];
    // Writes the traces straight into the row, later event first, going round the tracking route.
    // Sorting only when an event is added would not pass; both readers have to put them in order.
    await t.db.updateTable('orders').set({ logistics_traces: JSON.stringify(traces) }).where('id', '=', shipped.id).execute();
    const phone = await post<{ logistics_info: { Traces: Array<{ AcceptStation: string }> } }>(t.app, 'mall/logistics', { order_sn: SHIPPED_ORDER }, keeper);
    expect(phone.data.logistics_info.Traces.map((event) => event.AcceptStation)).toEqual(['早', '晚']);
    const desk = await consoleCall<{ traces: Array<{ station: string }> }>(t.app, 'GET', `store/orders/details?orderSn=${SHIPPED_ORDER}`, { client: blueSea });
    expect(desk.body.traces.map((event) => event.station)).toEqual(['早', '晚']);
  });

  it("shows the store's introduction to buyers", async () => {
    // Takes the first goods on sale, whichever store it belongs to, and gives that store the
    // introduction. The line break in the text must reach the buyer unchanged.
    const goods = await t.db.selectFrom('goods').select(['id', 'store_id']).where('on_sale', '=', true).orderBy('id').executeTakeFirstOrThrow();
    await t.db.updateTable('stores').set({ introduction: '专注海水缸二十年\n周末可到店自提' }).where('id', '=', goods.store_id).execute();
    const details = await post<{ store: { introduction: string } }>(t.app, 'mall/goods-info', { id: goods.id });
    expect(details.data.store.introduction).toBe('专注海水缸二十年\n周末可到店自提');
  });
});

describe('free shipping and the remote provinces', () => {
  // Builds the same freight settings each time, with just the remote exclusion varying, so a
  // different result comes from that switch, the province or the amount.
  const rule = (excludes: boolean) => ({
    identity: '1', freight_first_kg_cents: 1000, freight_extra_kg_cents: 500, freight_remote_cents: 1500, freight_free_from_cents: 10_000,
    freight_remote_regions: ['新疆维吾尔自治区'], freight_free_excludes_remote: excludes,
  });
  // 800 g fits in the first kilogram, so a charged remote order costs 1000 + 1500 = 2500 cents and
  // no extra kilogram. Goods of exactly 10000 cents already count as reaching the free amount;
  // 9999 do not. With the exclusion on, nearby orders stay free.
  it.each([
    ['nearby, over the amount', false, '上海市', 10_000, 0],
    ['remote, over the amount, remote provinces included', false, '新疆维吾尔自治区', 10_000, 0],
    ['remote, over the amount, 偏远地区不包邮', true, '新疆维吾尔自治区', 10_000, 2500],
    ['nearby, over the amount, 偏远地区不包邮', true, '上海市', 10_000, 0],
    ['remote, under the amount, 偏远地区不包邮', true, '新疆维吾尔自治区', 9_999, 2500],
  ] as const)('%s', (_case, excludes, province, goodsCents, expected) => {
    expect(freightCents(rule(excludes), { goodsCents, weightGrams: 800, province })).toBe(expected);
  });

  it('charges what the store chose at order confirmation', async () => {
    const { flagship } = await storeIds(t.db);
    const spec = await specOfStore(t.db, flagship);
    const form = { address_id: await addressOf(t.db, KEEPER), store_id: flagship, goods_list: JSON.stringify([handOverLine(spec, 1)]) };
    // Free from one cent, so any priced goods qualify, and 上海市 counts as remote. The second check
    // holds only if the buyer's address is in 上海市. The settings remain in the database after this
    // test.
    const set = (excludes: boolean) => t.db.updateTable('stores').set({
      freight_free_from_cents: 1, freight_remote_regions: JSON.stringify(['上海市']), freight_free_excludes_remote: excludes,
    }).where('id', '=', flagship).execute();
    await set(false);
    expect((await post<string>(t.app, 'mall/calculate-freight', form, keeper)).data).toBe('0.00');
    await set(true);
    expect((await post<string>(t.app, 'mall/calculate-freight', form, keeper)).data).not.toBe('0.00');
    const profile = await consoleCall<{ freeExcludesRemote: boolean }>(t.app, 'GET', 'store/profile', { client: blueSea });
    expect(profile.body.freeExcludesRemote).toBe(true);
  });
});

describe('an order left unpaid too long', () => {
  it('is kept as 交易关闭 for the buyer and the merchant, its stock back', async () => {
    const { flagship } = await storeIds(t.db);
    const spec = await specOfStore(t.db, flagship);
    const placed = await post<string>(t.app, 'mall/create-order', {
      address_id: await addressOf(t.db, KEEPER), store_id: flagship, goods_list: JSON.stringify([handOverLine(spec, 1)]),
    }, keeper);
    // Read after the order has taken its unit, which is why the returned stock is expected to be
    // this number plus one.
    const stock = (await t.db.selectFrom('specifications').select('inventory').where('id', '=', spec.id).executeTakeFirstOrThrow()).inventory;
    // 31 * 60 is 1860 seconds, 31 minutes, enough for the unpaid order to time out.
    t.advance(31 * 60);
    const mine = await post<Array<{ order_sn: string; order_status: string }>>(t.app, 'mall/my-order', { order_status: 0, page: 1 }, keeper);
    // If the order had vanished from the list, find would give undefined and the check would fail,
    // so this also proves that the buyer still sees it.
    expect(mine.data.find((order) => order.order_sn === placed.data)?.order_status).toBe('8');
    // Puts the app's clock on the machine's time, so nothing below runs on the advanced one.
    t.setNow(Date.now());
    expect((await t.db.selectFrom('specifications').select('inventory').where('id', '=', spec.id).executeTakeFirstOrThrow()).inventory).toBe(stock + 1);
    const details = await consoleCall<{ orderStatus: string }>(t.app, 'GET', `store/orders/details?orderSn=${placed.data}`, { client: blueSea });
    expect(details).toMatchObject({ status: 200, body: { orderStatus: '8' } });
    const listed = await consoleCall<{ items: Array<{ orderSn: string }> }>(t.app, 'GET', 'store/orders?status=8', { client: blueSea });
    expect(listed.body.items.map((row) => row.orderSn)).toContain(placed.data);
    // A closed order can't be revived by paying late.
    expect(await post(t.app, 'mall/pay-order', { order_sn: placed.data, pay_type: 1 }, keeper)).toMatchObject({ status: 400, message: '订单已超时关闭' });
  });
});
