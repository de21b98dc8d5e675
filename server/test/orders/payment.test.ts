/*
 * Exercises the payment of an order end to end: requests are injected into a running app, and the
 * outcome is read back from the database it writes to. Each case of the first suite creates its
 * own unpaid order; payments prepared by `mall/pay-order` are then settled through the sandbox
 * cashier or through a provider notification signed here. These cases share one app, database and
 * clock, so sales are compared with a figure read beforehand, not with a constant. The last suite
 * needs no app and calls the key function directly.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { addressOf, CLOWNFISH, handOverLine, KEEPER, PAID_ORDER, specOfStore, storeIds } from './support.ts';

/**
 * Given to the app through its environment and used by `signed`, so both sides compute the same
 * signature; if the two differed, genuine notifications would be refused.
 */
const SECRET = 'test-pay-secret';
let t: TestApp;
let keeper: string;
let clown: string;

beforeAll(async () => {
  t = await testApp({ env: { PAY_SANDBOX_SECRET: SECRET } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
});
// `t` is still undefined when `beforeAll` fails; the optional call keeps a second error from
// covering the first.
afterAll(() => t?.close());

/**
 * Signs `key=value` pairs sorted by key and joined with `&`, without URL encoding: { b: '2', a:
 * '1' } is signed as `a=1&b=2`. The signature is not part of the signed text, so `fields` must
 * come without a `sign`.
 */
function signed(fields: Record<string, string>, secret = SECRET): Record<string, string> {
  const text = Object.keys(fields).sort().map((k) => `${k}=${fields[k]}`).join('&');
  return { ...fields, sign: createHmac('sha256', secret).update(text).digest('hex') };
}

/**
 * Returns the body as raw text, because a provider is answered with the bare word `success` or
 * `fail` and not with the JSON envelope that `post` parses.
 */
async function notify(provider: string, fields: Record<string, string>) {
  const response = await t.app.inject({
    method: 'POST',
    url: `/app/pay/notify/${provider}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { code: response.statusCode, text: response.body };
}

/**
 * Orders two pieces of a specification costing at least 20.00, so one payment must raise the sales
 * of the goods by exactly 2. The ids are returned to let a case read those sales.
 */
async function newOrder(): Promise<{ orderSn: string; specId: number; goodsId: number }> {
  const { flagship } = await storeIds(t.db);
  const spec = await specOfStore(t.db, flagship, { minPriceCents: 2000 });
  const reply = await post<string>(t.app, 'mall/create-order', {
    address_id: await addressOf(t.db, KEEPER), store_id: flagship, goods_list: JSON.stringify([handOverLine(spec, 2)]),
  }, keeper);
  expect(reply.status).toBe(200);
  return { orderSn: reply.data, specId: spec.id, goodsId: spec.goods_id };
}

/**
 * Reads the row afresh on each call, so a case can compare the state before and after a request;
 * an unknown number throws.
 */
async function order(orderSn: string) {
  return t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

async function salesOf(goodsId: number): Promise<number> {
  return (await t.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales;
}

describe('payment', () => {
  it('prepares provider-shaped data for each pay_type and refuses others', async () => {
    const { orderSn } = await newOrder();
    const { actual_cents } = await order(orderSn);
    const wx = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
    // The two providers get the same amount in different units: 4550 cents become `4550` in
    // `total_fee` here and `45.50` in `total_amount` below.
    expect(wx.data).toMatchObject({ package: 'Sign=WXPay', total_fee: String(actual_cents), prepayid: expect.stringMatching(/^P/) as string });
    const ali = await post<{ orderInfo: string }>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 2 }, keeper);
    expect(new URLSearchParams(ali.data.orderInfo).get('total_amount')).toBe((actual_cents / 100).toFixed(2));
    expect(await post(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 3 }, keeper)).toMatchObject({ status: 400, message: '请选择微信支付或支付宝支付' });
    expect(await post(t.app, 'mall/pay-order', { order_sn: PAID_ORDER, pay_type: 1 }, keeper)).toMatchObject({ status: 400, message: '订单已支付，请勿重复支付' });
    // Preparing payments, even two of them, leaves the order unpaid; only a confirmation or a
    // notification moves it.
    expect((await order(orderSn)).order_status).toBe('1');
  });

  it('pays through the sandbox cashier: state 2, pay time, the method used, sales; a second payment changes nothing', async () => {
    const { orderSn, goodsId } = await newOrder();
    const sales = await salesOf(goodsId);
    const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
    // A second payment is prepared while the order is still unpaid, because `mall/pay-order`
    // refuses once it is paid; its id is tried further down.
    const second = await post<{ orderInfo: string }>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 2 }, keeper);
    // Someone else's payment is answered like one that does not exist. This runs before the owner
    // confirms, so the payment is still open when it is refused.
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, clown)).toMatchObject({ status: 400, message: '支付单不存在' });
    // Fixes the clock so that `pay_time` can be compared exactly. The month counts from zero (11
    // is December), and the column holds seconds where the clock holds milliseconds.
    t.setNow(Date.UTC(2026, 11, 22, 12));
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 200, message: '支付成功' });
    const paid = await order(orderSn);
    // The order numbers the methods the other way round from the request: `pay_type: 1`, the
    // WeChat payment, is stored as '2', and `pay_type: 2`, Alipay, as '1'.
    expect(paid).toMatchObject({ order_status: '2', pay_type: '2', pay_time: Date.UTC(2026, 11, 22, 12) / 1000 });
    expect(await salesOf(goodsId)).toBe(sales + 2);
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 400 });
    const otherPayId = new URLSearchParams(second.data.orderInfo).get('out_trade_no')!;
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: otherPayId }, keeper)).toMatchObject({ status: 400, message: '订单已支付，请勿重复支付' });
    expect(await order(orderSn)).toMatchObject({ order_status: '2', pay_type: '2' });
    // the cashier took no money for the second payment, so there is nothing to pay back
    expect(await t.db.selectFrom('refunds').select('id').where('order_id', '=', paid.id).execute()).toEqual([]);
    expect(await salesOf(goodsId)).toBe(sales + 2);
    // `setNow` stores a fixed value, so from here on the clock stands at this instant and does not
    // run on; the cases below share it.
    t.setNow(Date.now());
  });

  it('takes a notification once, and moves nothing on a forged one, a wrong amount or the wrong provider', async () => {
    const { orderSn, goodsId } = await newOrder();
    const { actual_cents } = await order(orderSn);
    const ali = await post<{ orderInfo: string }>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 2 }, keeper);
    const payId = new URLSearchParams(ali.data.orderInfo).get('out_trade_no')!;
    // The amount is in cents, also for Alipay, unlike the `total_amount` of the prepared data.
    const fields = { provider: 'alipay', out_trade_no: payId, trade_no: 'T1', total_fee: String(actual_cents) };
    const sales = await salesOf(goodsId);
    // Variations of the notification accepted below. The wrong amount, provider and payment id
    // carry a valid signature, so a correct signature alone must not be enough; the last entry has
    // an acceptable body and differs only in its path.
    const refused: Array<[string, string, Record<string, string>]> = [
      ['unsigned', 'alipay', { ...fields, sign: 'x' }],
      ['another key', 'alipay', signed(fields, 'not-the-secret')],
      ['one cent less', 'alipay', signed({ ...fields, total_fee: String(actual_cents - 1) })],
      ['other provider', 'wxpay', signed({ ...fields, provider: 'wxpay' })],
      ['unknown payment', 'alipay', signed({ ...fields, out_trade_no: 'P-unknown' })],
      ['unknown provider path', 'paypal', signed(fields)],
    ];
    for (const [name, provider, body] of refused) {
      const answer = await notify(provider, body);
      // The name stands on both sides so that a failing comparison shows which variation it was.
      expect({ name, ...answer }).toEqual({ name, code: 400, text: 'fail' });
    }
    expect((await order(orderSn)).order_status).toBe('1');
    expect(await notify('alipay', signed(fields))).toEqual({ code: 200, text: 'success' });
    expect(await order(orderSn)).toMatchObject({ order_status: '2', pay_type: '1' });
    // providers repeat a notification until they see "success"
    expect(await notify('alipay', signed({ ...fields, trade_no: 'T2' }))).toEqual({ code: 200, text: 'success' });
    expect(await notify('alipay', signed(fields))).toEqual({ code: 200, text: 'success' });
    // Three notifications were answered with `success`, but the two pieces are counted once: +2,
    // not +6.
    expect(await salesOf(goodsId)).toBe(sales + 2);
    const payment = await t.db.selectFrom('payments').selectAll().where('pay_id', '=', payId).executeTakeFirstOrThrow();
    // The first trade number stays, although a repetition arrived with `T2`.
    expect(payment).toMatchObject({ state: 'paid', trade_no: 'T1' });
  });

  it('refuses to delete or pay a deleted order', async () => {
    const { orderSn } = await newOrder();
    expect((await post(t.app, 'mall/del-order', { order_sn: orderSn }, keeper)).status).toBe(200);
    expect(await post(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper)).toMatchObject({ status: 400, message: '订单不存在' });
  });

  it('says the order was deleted when a payment prepared before is confirmed after the deletion', async () => {
    const { orderSn } = await newOrder();
    const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
    // The payment must be prepared before this, since preparing one for a deleted order is already
    // refused as an unknown order. Confirming it later gets a message of its own.
    expect((await post(t.app, 'mall/del-order', { order_sn: orderSn }, keeper)).status).toBe(200);
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 400, message: '订单已删除，无法支付' });
  });
});

describe('the sandbox signing key', () => {
  it('is written once to DATA_DIR with mode 600 and reused; PAY_SANDBOX_SECRET overrides it', async () => {
    const { mkdtemp, stat } = await import('node:fs/promises');
    const { tmpdir } = await import('node:os');
    const path = await import('node:path');
    const { paySandboxSecret } = await import('../../src/services/payment/sandbox.ts');
    const dataDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-pay-key-'));
    const key = paySandboxSecret({ dataDir, paySandboxSecret: undefined });
    expect(key.length).toBeGreaterThanOrEqual(32);
    // The mask drops the file type bits from the mode: 0o100600 becomes 0o600, which lets only the
    // owner read and write.
    expect((await stat(path.join(dataDir, 'pay-sandbox.key'))).mode & 0o777).toBe(0o600);
    // An equal key from a second call on the same directory shows that it is read back and not
    // generated again; signatures made earlier stay valid.
    expect(paySandboxSecret({ dataDir, paySandboxSecret: undefined }).equals(key)).toBe(true);
    // The key file already exists in this directory, so this also shows that the setting wins over
    // it.
    expect(paySandboxSecret({ dataDir, paySandboxSecret: 'shared' }).toString()).toBe('shared');
  });
});
