/*
 * Drives orders through expiry, refund, shipping and pick-up against one test app, mixing buyer
 * requests, operator commands and provider notifications, and then reads the database to see what
 * each step left behind. Tests place their own orders through newOrder or paid, so stock and
 * coupon checks compare values taken inside the same test. The app instance, its clock and the
 * keeper account are shared, so a test that moves the clock or alters a store puts it back for the
 * next one. Notifications are signed here with the same secret the app receives at start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { SandboxPaymentProvider } from '../../src/services/payment/sandbox.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { runOperator } from '../support/operator.ts';
import { addressOf, handOverLine, inventoryOf, KEEPER, OPERATOR_KEY, PICKUP_ORDER, SHIPPED_ORDER, specOfStore, storeIds } from './support.ts';

/**
 * Goes both to the app's environment and to the provider built below, so a notification signed in
 * a test passes the app's signature check. If the two differed, the genuine notifications would be
 * answered with fail.
 */
const SECRET = 'lifecycle-pay-secret';
let t: TestApp;
let keeper: string;
let keeperId: number;
let stores: { flagship: number; pickup: number };

beforeAll(async () => {
  // The 30 minutes are the basis of the 30 * 60 second deadlines and the 31 * 60 second jumps in
  // the tests; changing one means changing the others.
  t = await testApp({ env: { OPERATOR_KEY, PAY_SANDBOX_SECRET: SECRET, UNPAID_ORDER_MINUTES: '30' } });
  keeper = await t.tokenOf(KEEPER);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  stores = await storeIds(t.db);
});
// The optional chaining covers a failed beforeAll, when t was never assigned and there is nothing
// to close.
afterAll(() => t?.close());

const operator = (...command: string[]) => runOperator(t.app, OPERATOR_KEY, command);
/**
 * A second provider instance outside the app, used to produce signed notifications that are then
 * posted to the app's notify routes.
 */
const provider = new SandboxPaymentProvider(Buffer.from(SECRET));

async function orderRow(orderSn: string) {
  return t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

/**
 * Inserts the coupon and the keeper's holding of it directly. The holding names neither is_use nor
 * order_sn, so both start at their column defaults. The reduction is 300 cents with a threshold of
 * 0; validUntil is in seconds, and null sets no end.
 */
async function keeperCoupon(storeId: number, validUntil: number | null): Promise<number> {
  const { id } = await t.db.insertInto('coupons').values({ store_id: storeId, reduce_cents: 300, meet_cents: 0, created_at: 1, valid_until: validUntil })
    .returning('id').executeTakeFirstOrThrow();
  await t.db.insertInto('user_coupons').values({ user_id: keeperId, coupon_id: id, created_at: 1 }).execute();
  return id;
}

/**
 * Looking up by coupon id alone is enough because keeperCoupon makes a fresh coupon with a single
 * holder on each call.
 */
async function couponHeld(couponId: number) {
  return t.db.selectFrom('user_coupons').select(['is_use', 'order_sn']).where('coupon_id', '=', couponId).executeTakeFirstOrThrow();
}

/** A new order of two units of a flagship specification, optionally with a coupon. */
async function newOrder(options: { couponId?: number; storeId?: number } = {}) {
  const storeId = options.storeId ?? stores.flagship;
  // Asking for at least 1000 cents a unit keeps the goods total of two units, 2000 cents or more,
  // well above the 300 cent coupon.
  const spec = await specOfStore(t.db, storeId, { minPriceCents: 1000 });
  const form: Record<string, string | number> = { address_id: await addressOf(t.db, KEEPER), store_id: storeId, goods_list: JSON.stringify([handOverLine(spec, 2)]) };
  // The promotion field is left out entirely when no coupon is given, so the form then carries no
  // coupon id at all.
  if (options.couponId !== undefined) form.promotion = options.couponId;
  const reply = await post<string>(t.app, 'mall/create-order', form, keeper);
  expect(reply).toMatchObject({ status: 200 });
  return { orderSn: reply.data, spec };
}

/**
 * Takes a new order through both payment steps: pay-order prepares a payment and returns its
 * prepayid, and the sandbox confirmation of that id settles it. The placed order is returned as it
 * was, so callers read the row again for its new state.
 */
async function paid(options: { couponId?: number; storeId?: number } = {}) {
  const placed = await newOrder(options);
  const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: placed.orderSn, pay_type: 1 }, keeper);
  expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 200 });
  return placed;
}

async function noticesOf(userId: number): Promise<string[]> {
  // Sorting by id puts the newest notice last, which is why the tests read it with at(-1).
  return (await t.db.selectFrom('notices').select('message').where('user_id', '=', userId).orderBy('id').execute()).map((row) => row.message);
}

describe('unpaid orders expire', () => {
  it('shows the deadline, carries an earlier one to the provider, and closes the order as a deletion would once it passed', async () => {
    const couponId = await keeperCoupon(stores.flagship, null);
    const { orderSn, spec } = await newOrder({ couponId });
    // Read after the order took its two units, so a full return must show as left + 2.
    const left = await inventoryOf(t.db, spec.id);
    const { ctime } = await orderRow(orderSn);
    const info = await post<{ pay_deadline: number }>(t.app, 'mall/order-info', { order_sn: orderSn }, keeper);
    expect(info.data.pay_deadline).toBe(ctime + 30 * 60);
    const listed = await post<Array<{ order_sn: string; pay_deadline: number | null }>>(t.app, 'mall/my-order', { order_status: 1 }, keeper);
    expect(listed.data.find((o) => o.order_sn === orderSn)?.pay_deadline).toBe(ctime + 30 * 60);
    const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
    // The payment's own expiry arrives as text in seconds. It has to fall strictly between the
    // order's creation and its deadline, so that the provider stops accepting money before the
    // order can be closed.
    const expiresAt = Number(prepared.data.time_expire);
    expect(expiresAt).toBeGreaterThan(ctime);
    expect(expiresAt).toBeLessThan(ctime + 30 * 60);

    // the provider takes nothing after the payment's deadline; a new payment is refused too
    t.setNow((ctime + 30 * 60 - 1) * 1000);
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 400, message: '订单已超时关闭' });
    expect(await post(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 2 }, keeper)).toMatchObject({ status: 400, message: '订单已超时关闭' });
    expect((await orderRow(orderSn)).deleted).toBe(false);

    // the server was not running when the time passed: the sweep of the next start (here the command) closes it
    t.setNow((ctime + 30 * 60) * 1000);
    // The pattern accepts any count from 1 up, since other unpaid orders in the shared database
    // may be overdue at this moment too.
    expect(await operator('orders', 'expire')).toMatchObject({ ok: true, lines: [expect.stringMatching(/^closed [1-9]\d* unpaid order/)] });
    // kept on both ends as 交易关闭
    expect(await orderRow(orderSn)).toMatchObject({ deleted: false, closed_reason: 'expired', order_status: '8' });
    expect(await inventoryOf(t.db, spec.id)).toBe(left + 2);
    expect(await couponHeld(couponId)).toEqual({ is_use: 0, order_sn: null });
    // A second sweep must find nothing, and the stock must stay at left + 2; closing the same
    // order twice would return its units twice.
    expect(await operator('orders', 'expire')).toMatchObject({ ok: true, lines: ['closed 0 unpaid orders'] });
    expect(await inventoryOf(t.db, spec.id)).toBe(left + 2);
    expect(await post(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper)).toMatchObject({ status: 400, message: '订单已超时关闭' });
    expect(await post(t.app, 'mall/order-info', { order_sn: orderSn }, keeper)).toMatchObject({ status: 200, data: { order_status: '8', pay_deadline: null } });
    // Puts the shared clock back to real time, because the following tests place orders and
    // compute deadlines with the same app.
    t.setNow(Date.now());
  });

  it('closes an overdue order before the buyer lists it, even when no sweep ran', async () => {
    const { orderSn } = await newOrder();
    // The jump is in seconds: 31 minutes is past the 30 minute limit. No expire command follows,
    // so the closing seen below must come from the list request itself.
    t.advance(31 * 60);
    const listed = await post<Array<{ order_sn: string }>>(t.app, 'mall/my-order', { order_status: 0 }, keeper);
    expect(listed.data.find((o) => o.order_sn === orderSn)).toMatchObject({ order_status: '8', pay_deadline: null });
    expect((await orderRow(orderSn)).closed_reason).toBe('expired');
    t.setNow(Date.now());
  });

  it('refunds a verified payment that arrives for an order closed meanwhile, and tells the buyer', async () => {
    const { orderSn } = await newOrder();
    // The payment is prepared while the order is still open; its prepayid is what the late
    // notification refers to once the order has been closed.
    const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
    const order = await orderRow(orderSn);
    t.advance(31 * 60);
    await operator('orders', 'expire');
    t.setNow(Date.now());
    const late = provider.notification('wxpay', prepared.data.prepayid!, order.actual_cents);
    const answer = await t.app.inject({ method: 'POST', url: '/app/pay/notify/wxpay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...late }).toString() });
    // The provider gets success although the order is closed, since the payment itself is
    // verified. The order stays in state 8, and the money goes back through a refund row marked as
    // requested by closed.
    expect(answer.body).toBe('success');
    expect(await orderRow(orderSn)).toMatchObject({ deleted: false, order_status: '8' });
    expect(await t.db.selectFrom('refunds').select(['amount_cents', 'state', 'requested_by']).where('order_id', '=', order.id).execute())
      .toEqual([{ amount_cents: order.actual_cents, state: 'refunded', requested_by: 'closed' }]);
    expect((await noticesOf(keeperId)).at(-1)).toBe('订单已超时关闭，款项将原路退回');
  });
});

describe('refunds', () => {
  it('refunds a paid order in full: state 6, stock and a valid coupon back, the buyer told; never twice', async () => {
    const couponId = await keeperCoupon(stores.flagship, null);
    const { orderSn, spec } = await paid({ couponId });
    // Taken after payment, with the two units already gone, so the refund has to bring it to left
    // + 2.
    const left = await inventoryOf(t.db, spec.id);
    const order = await orderRow(orderSn);
    expect(await operator('orders', 'refund', orderSn, '缺货')).toMatchObject({ ok: true, lines: [`order ${orderSn}: refunded ${(order.actual_cents / 100).toFixed(2)}, stock returned`] });
    expect(await orderRow(orderSn)).toMatchObject({ order_status: '6' });
    expect(await inventoryOf(t.db, spec.id)).toBe(left + 2);
    expect(await couponHeld(couponId)).toEqual({ is_use: 0, order_sn: null });
    const refunds = await t.db.selectFrom('refunds').select(['amount_cents', 'state', 'reason']).where('order_id', '=', order.id).execute();
    expect(refunds).toEqual([{ amount_cents: order.actual_cents, state: 'refunded', reason: '缺货' }]);
    expect((await noticesOf(keeperId)).at(-1)).toBe(`订单${orderSn}已退款¥${(order.actual_cents / 100).toFixed(2)}，款项将原路退回`);
    // The repeated command is refused before it changes anything, which the unchanged stock on the
    // next line confirms.
    expect(await operator('orders', 'refund', orderSn)).toEqual({ ok: false, lines: ['订单已退款'] });
    expect(await inventoryOf(t.db, spec.id)).toBe(left + 2);
    const phone = await post<{ order_status: string }>(t.app, 'mall/order-info', { order_sn: orderSn }, keeper);
    expect(phone.data.order_status).toBe('6');
  });

  it('keeps the stock of shipped goods and an expired coupon, and refuses unpaid and unknown orders', async () => {
    // Valid for one hour of real time, while the clock later jumps two hours. The coupon is
    // therefore good when the order is placed and expired when the refund runs, so it stays used
    // and tied to the order.
    const couponId = await keeperCoupon(stores.flagship, Math.floor(Date.now() / 1000) + 3600);
    const { orderSn, spec } = await paid({ couponId });
    expect(await operator('orders', 'ship', orderSn, '顺丰速运', 'SF5550001')).toMatchObject({ ok: true });
    // Read after shipping; the refund must leave this number as it is, because the goods have left
    // the store.
    const left = await inventoryOf(t.db, spec.id);
    t.advance(2 * 3600);
    expect(await operator('orders', 'refund', orderSn)).toMatchObject({ ok: true, lines: [expect.not.stringContaining('stock returned')] });
    t.setNow(Date.now());
    expect(await inventoryOf(t.db, spec.id)).toBe(left);
    expect(await couponHeld(couponId)).toEqual({ is_use: 1, order_sn: orderSn });
    const unpaid = await newOrder();
    expect(await operator('orders', 'refund', unpaid.orderSn)).toEqual({ ok: false, lines: ['只有已支付或已发货的订单才能退款'] });
    expect(await operator('orders', 'refund', 'RW-none')).toEqual({ ok: false, lines: ['订单不存在'] });
    // a seeded shipped order was paid through the sandbox too
    expect(await operator('orders', 'refund', SHIPPED_ORDER)).toMatchObject({ ok: true });
  });

  it('takes a refund notification only when signed over the refund and its exact amount, and once', async () => {
    const { orderSn } = await paid();
    const order = await orderRow(orderSn);
    await operator('orders', 'refund', orderSn);
    const refund = await t.db.selectFrom('refunds').selectAll().where('order_id', '=', order.id).executeTakeFirstOrThrow();
    const notify = (fields: Record<string, string>, path = 'wxpay') => t.app.inject({
      method: 'POST', url: `/app/pay/refund-notify/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    }).then((r) => r.body);
    const genuine = await provider.refund('wxpay', { refundNo: refund.refund_no, payId: refund.pay_id, tradeNo: '', amountCents: refund.amount_cents, reason: '' });
    // Signed with the right secret but for 100 cents more than the recorded refund, so it is the
    // comparison of amounts that must reject it. The forged one below is the reverse: exact
    // fields, different secret.
    const tampered = await provider.refund('wxpay', { refundNo: refund.refund_no, payId: refund.pay_id, tradeNo: '', amountCents: refund.amount_cents + 100, reason: '' });
    const forged = new SandboxPaymentProvider(Buffer.from('other-secret'));
    expect(await notify(tampered)).toBe('fail');
    expect(await notify(await forged.refund('wxpay', { refundNo: refund.refund_no, payId: refund.pay_id, tradeNo: '', amountCents: refund.amount_cents, reason: '' }))).toBe('fail');
    // The same valid fields posted to the other channel's route must fail, as they were signed for
    // wxpay.
    expect(await notify(genuine, 'alipay')).toBe('fail');
    // The operator's refund already told the buyer. The genuine notification is acknowledged with
    // success but must not add a second notice, so the count is compared before and after.
    const notices = (await noticesOf(keeperId)).length;
    expect(await notify(genuine)).toBe('success');
    expect((await noticesOf(keeperId)).length).toBe(notices);
  });
});

describe('shipping and pick-up', () => {
  it('refuses a shipment without a listed carrier and a tracking number, and any pick-up order', async () => {
    const { orderSn } = await paid();
    const refused: Array<[string, string, string]> = [
      ['', 'SF123456', '请选择物流公司'],
      ['某某快递', 'SF123456', expect.stringContaining('物流公司须为') as string],
      ['顺丰速运', ' ', '请填写物流单号'],
      ['顺丰速运', 'SF 12', '物流单号须为4到40位字母、数字或短横线'],
    ];
    for (const [carrier, number, message] of refused) {
      expect(await operator('orders', 'ship', orderSn, carrier, number)).toEqual({ ok: false, lines: [message] });
    }
    // None of the refused attempts may have moved the order out of the paid state.
    expect((await orderRow(orderSn)).order_status).toBe('2');
    expect(await operator('orders', 'ship', PICKUP_ORDER, '顺丰速运', 'SF123456')).toEqual({ ok: false, lines: ['自提订单无需发货，请在买家到店时核销'] });
  });

  it('redeems a paid pick-up order by the code its QR shows, once, even after the store stopped being a pick-up store', async () => {
    const { orderSn } = await paid({ storeId: stores.pickup });
    expect((await orderRow(orderSn)).store_identity).toBe('4');
    // The store changes its kind after the order was paid. Redemption and order-info must go by
    // the store_identity kept on the order, which still says 4, not by the store's present value.
    await t.db.updateTable('stores').set({ identity: '1' }).where('id', '=', stores.pickup).execute();
    try {
      const info = await post<{ identity: string }>(t.app, 'mall/order-info', { order_sn: orderSn }, keeper);
      expect(info.data.identity).toBe('4');
      expect(await operator('orders', 'redeem', orderSn)).toMatchObject({ ok: true });
      expect(await orderRow(orderSn)).toMatchObject({ order_status: '4' });
      expect(await operator('orders', 'redeem', orderSn)).toEqual({ ok: false, lines: ['该订单已核销'] });
      const delivery = await paid();
      // A paid delivery order gets the same answer as an unknown number, whereas a pick-up order
      // already redeemed has its own message.
      expect(await operator('orders', 'redeem', delivery.orderSn)).toEqual({ ok: false, lines: ['核销码无效'] });
      expect(await operator('orders', 'redeem', 'RW-none')).toEqual({ ok: false, lines: ['核销码无效'] });
    } finally {
      // Runs even when an assertion fails, because the store row is shared with the other tests
      // that need a pick-up store.
      await t.db.updateTable('stores').set({ identity: '4' }).where('id', '=', stores.pickup).execute();
    }
  });
});
