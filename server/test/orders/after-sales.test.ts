/*
 * Drives after-sale requests through the HTTP routes and the operator command, then checks what
 * the buyer is shown and what the database holds. One app, its tokens and three console sessions
 * are set up once and shared, so stock, sales and notices carry over from test to test and are
 * compared with a reading taken earlier in the same test. `order` brings an order to the wanted
 * state, `apply` files the request, `storeAct` and the desk's calls move it on, and `info` reads
 * it back as the buyer. Tests that advance the shared clock set it back at their end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { encodePng } from '../../src/media/png.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { post, postMultipart, testApp, type TestApp, type UploadFile } from '../support/app.ts';
import { runOperator } from '../support/operator.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';
import { addressOf, CLOWNFISH, handOverLine, inventoryOf, KEEPER, OPERATOR_KEY, specOfStore, storeIds } from './support.ts';

// A buyer sends a received order back: every step over the wire the phone and the desks use.
let t: TestApp;
let keeper: string;
let keeperId: number;
let clownfish: string;
let stores: { flagship: number; pickup: number };
let merchant: ConsoleClient;
let otherMerchant: ConsoleClient;
let desk: ConsoleClient;
/**
 * Counts the pictures made so far, so that each one gets its own field name and its own pixel
 * value.
 */
let shade = 0;

// The app comes first because the tokens, the store ids and the console sessions are all taken
// from it.
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY, PAY_SANDBOX_SECRET: 'after-sale-secret' } });
  keeper = await t.tokenOf(KEEPER);
  clownfish = await t.tokenOf(CLOWNFISH);
  keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
  stores = await storeIds(t.db);
  // Both merchants need a known password hash in their rows before the console sign-ins below,
  // which use that password.
  for (const phone of ['13600136001', '13600136002']) {
    await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', phone).execute();
  }
  merchant = await signInConsole(t.app, '13600136001', 'merchant-pass');
  otherMerchant = await signInConsole(t.app, '13600136002', 'merchant-pass');
  desk = await operatorClient(t.app, t.db);
});
// If `testApp` threw, `t` is still unset; the optional call keeps that first error from being
// hidden by a second one here.
afterAll(() => t?.close());

const operator = (...command: string[]) => runOperator(t.app, OPERATOR_KEY, command);
const HOUR = 3600;

function picture(): UploadFile {
  // The refusal table calls this four times while the tests are being collected, before any of
  // them runs. The two pictures of the return test are therefore numbers 5 and 6 and go out as
  // `picture[5]` and `picture[6]`, so field numbers need not start at 0.
  shade += 1;
  return { field: `picture[${shade}]`, filename: 'p.png', content: encodePng(3, 3, 3, new Uint8Array(27).fill(shade)), contentType: 'image/png' };
}

async function orderRow(orderSn: string) {
  return t.db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
}

async function salesOf(goodsId: number): Promise<number> {
  return (await t.db.selectFrom('goods').select('sales').where('id', '=', goodsId).executeTakeFirstOrThrow()).sales;
}

/**
 * Ordered by id, oldest first: callers cut off the earlier notices with `slice` or take the newest
 * with `at(-1)`.
 */
async function noticesOf(userId: number): Promise<string[]> {
  return (await t.db.selectFrom('notices').select('message').where('user_id', '=', userId).orderBy('id').execute()).map((row) => row.message);
}

/**
 * A folder that cannot be read, for instance because nothing has been uploaded yet, counts as
 * empty.
 */
async function uploads(): Promise<string[]> {
  return readdir(join(t.settings.mediaDir, 'uploads')).catch(() => []);
}

/** A delivery (or pick-up) order of two units, paid and, unless told otherwise, received. */
async function order(options: { storeId?: number; until?: 'paid' | 'received' } = {}) {
  const storeId = options.storeId ?? stores.flagship;
  const spec = await specOfStore(t.db, storeId, { minPriceCents: 1000 });
  const placed = await post<string>(t.app, 'mall/create-order', {
    address_id: await addressOf(t.db, KEEPER), store_id: storeId, goods_list: JSON.stringify([handOverLine(spec, 2)]),
  }, keeper);
  const orderSn = placed.data;
  // Paying takes two calls: this one prepares the payment and returns its `prepayid`, which the
  // sandbox route then needs to confirm it.
  const prepared = await post<Record<string, string>>(t.app, 'mall/pay-order', { order_sn: orderSn, pay_type: 1 }, keeper);
  expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: prepared.data.prepayid! }, keeper)).toMatchObject({ status: 200 });
  // Leaving `until` out means received. A pick-up order gets there in one step, redeemed by the
  // operator; a delivery order has to be shipped first and then signed for by the buyer.
  if (options.until !== 'paid') {
    if (storeId === stores.pickup) {
      expect(await operator('orders', 'redeem', orderSn)).toMatchObject({ ok: true });
    } else {
      expect(await operator('orders', 'ship', orderSn, '顺丰速运', `SF${orderSn.slice(-8)}`)).toMatchObject({ ok: true });
      expect(await post(t.app, 'mall/sign-for-order', { order_sn: orderSn }, keeper)).toMatchObject({ status: 200 });
    }
  }
  return { orderSn, spec };
}

/**
 * `fields` is spread last, so a test can replace just the reason or the description and keep the
 * rest of the request valid.
 */
const apply = (orderSn: string, fields: Record<string, string> = {}, pictures: UploadFile[] = [], token = keeper) =>
  postMultipart(t.app, 'mall/after-sale-apply', { order_sn: orderSn, reason: '质量问题', description: '灯管不亮', ...fields }, pictures, token);

interface AfterSaleInfo {
  after_sale_offered: boolean;
  order_status: string;
  after_sale: null | { state: string; state_text: string; pictures: string[]; return_address: string | null; steps: Array<{ state: string; text: string; time: number; note: string }> };
}
/**
 * Asks as the keeper whatever the test is about, so it works just for orders that buyer placed.
 */
const info = async (orderSn: string) => (await post<AfterSaleInfo>(t.app, 'mall/order-info', { order_sn: orderSn }, keeper)).data;

async function storeAct(client: ConsoleClient, action: string, body: Record<string, string>) {
  return consoleCall<{ state?: string; stateText?: string; message?: string }>(t.app, 'POST', `store/after-sales/${action}`, { client, body });
}

describe('asking for an after-sale', () => {
  // The second column holds functions because the table is built before `beforeAll` has run, when
  // there is no app to place an order with. Each case breaks one rule and is otherwise a valid
  // request, so the message names the rule that was hit.
  it.each([
    ['an order not yet received', async () => (await order({ until: 'paid' })).orderSn, {}, [], '只有已收货的订单才能申请售后'],
    ['a pick-up order', async () => (await order({ storeId: stores.pickup })).orderSn, {}, [], '自提订单不支持售后'],
    ['a reason not in the list', async () => (await order()).orderSn, { reason: '就是想退' }, [], '请选择售后原因'],
    ['a description over 200 characters', async () => (await order()).orderSn, { description: '坏'.repeat(201) }, [], '问题描述不能超过200字'],
    ['four pictures', async () => (await order()).orderSn, {}, [picture(), picture(), picture(), picture()], '最多上传3个文件'],
    ['a file that is no picture', async () => (await order()).orderSn, {}, [{ field: 'picture[0]', filename: 'x.png', content: Buffer.from('not a picture') }], '请上传图片文件（jpg、png、gif、webp）'],
  ] as const)('refuses %s, storing nothing', async (_case, setup, fields, pictures, message) => {
    const orderSn = await setup();
    // Read after the order is set up and before the request, so a difference can come from the
    // refused request alone.
    const before = await uploads();
    const reply = await apply(orderSn, fields, [...pictures]);
    expect(reply.message).toBe(message);
    expect(reply.status).not.toBe(200);
    expect((await info(orderSn)).after_sale).toBeNull();
    // Catches files written to disk before the request was turned down, which the missing
    // after-sale record would not show.
    expect(await uploads()).toEqual(before);
  });

  it("offers it only within the days after receipt, and never on another buyer's order", async () => {
    const { orderSn } = await order();
    expect((await info(orderSn)).after_sale_offered).toBe(true);
    // Another buyer is told the order does not exist, not that it belongs to someone else.
    expect(await apply(orderSn, {}, [], clownfish)).toMatchObject({ status: 400, message: '订单不存在' });
    // The clock moves in seconds: 7 × 24 × 3600 + 60 = 604860, one minute past the seventh day
    // after receipt.
    t.advance(7 * 24 * HOUR + 60);
    expect((await info(orderSn)).after_sale_offered).toBe(false);
    expect(await apply(orderSn)).toMatchObject({ status: 400, message: '已超过收货后7天的售后期限' });
    // The later tests share this app and would otherwise start a week ahead.
    t.setNow(Date.now());
  });
});

describe('the return road', () => {
  it('agreed, sent back and confirmed: refunds the order once, as paid, brings the stock back and tells the buyer at each step', async () => {
    const { orderSn, spec } = await order();
    // Stock and sales are read once the order is paid, so its two units are already out of the
    // stock and in the sales; the end of the test expects stock + 2 and sales - 2.
    const stock = await inventoryOf(t.db, spec.id);
    const sales = await salesOf(spec.goods_id);
    // Ordering, paying and shipping may have left notices too. The count marks where the
    // after-sale's own notices begin.
    const heard = (await noticesOf(keeperId)).length;

    expect(await apply(orderSn, {}, [picture(), picture()])).toMatchObject({ status: 200, message: '售后申请已提交' });
    const asked = await info(orderSn);
    expect(asked).toMatchObject({ after_sale_offered: false, after_sale: { state: 'requested', state_text: '售后申请中' } });
    expect(asked.after_sale!.pictures).toHaveLength(2);
    expect((await t.app.inject({ method: 'GET', url: `/media/${asked.after_sale!.pictures[0]}` })).statusCode).toBe(200);
    // One request per order: a second is refused while the first is still open, which also fits
    // `after_sale_offered` turning false above.
    expect(await apply(orderSn)).toMatchObject({ status: 400, message: '该订单已申请过售后' });

    // another store cannot even find it; its own merchant lists it
    expect(await storeAct(otherMerchant, 'agree', { orderSn, returnAddress: '别处' })).toMatchObject({ status: 400, body: { message: '订单不存在' } });
    const listed = await consoleCall<{ items: Array<{ orderSn: string; stateText: string }> }>(t.app, 'GET', 'store/after-sales?state=requested', { client: merchant });
    // `find` gives undefined when the order is not listed, and the match then fails, so this also
    // proves that the order is there.
    expect(listed.body.items.find((row) => row.orderSn === orderSn)).toMatchObject({ stateText: '售后申请中' });
    // The steps cannot be skipped: receiving is refused until the buyer has sent the goods back.
    expect(await storeAct(merchant, 'receive', { orderSn })).toMatchObject({ status: 400, body: { message: '买家寄回商品后才能确认收货' } });
    // An address of blanks counts as none. The refusal must leave the request as it was, or the
    // proper agreement that follows would fail.
    expect(await storeAct(merchant, 'agree', { orderSn, returnAddress: ' ' })).toMatchObject({ status: 400, body: { message: '请填写退货地址' } });

    expect(await storeAct(merchant, 'agree', { orderSn, returnAddress: '杭州市西湖区文三路1号 蓝海水族 0571-1234' })).toMatchObject({ status: 200, body: { state: 'awaiting_return', stateText: '待寄回' } });
    expect((await info(orderSn)).after_sale).toMatchObject({ state_text: '待寄回', return_address: '杭州市西湖区文三路1号 蓝海水族 0571-1234' });
    // Just the status is checked here. The request must still be waiting for its parcel
    // afterwards, since the valid return two calls later has to succeed.
    expect(await post(t.app, 'mall/after-sale-return', { order_sn: orderSn, carrier: '飞鸽传书', number: 'AB1234' }, keeper)).toMatchObject({ status: 400 });
    expect(await post(t.app, 'mall/after-sale-return', { order_sn: orderSn, carrier: '中通快递', number: 'ZT20270105' }, clownfish)).toMatchObject({ status: 400, message: '订单不存在' });
    expect(await post(t.app, 'mall/after-sale-return', { order_sn: orderSn, carrier: '中通快递', number: 'ZT20270105' }, keeper)).toMatchObject({ status: 200 });
    expect((await info(orderSn)).after_sale?.state_text).toBe('待商家收货');

    expect(await storeAct(merchant, 'receive', { orderSn })).toMatchObject({ status: 200, body: { state: 'completed', stateText: '售后完成' } });
    // Confirming twice must not refund twice; the single refund row and the stock of exactly + 2
    // below rest on this refusal.
    expect(await storeAct(merchant, 'receive', { orderSn })).toMatchObject({ status: 400, body: { message: '买家寄回商品后才能确认收货' } });
    const done = await info(orderSn);
    expect(done.order_status).toBe('6');
    expect(done.after_sale!.steps.map((step) => step.text)).toEqual(['售后申请中', '待寄回', '待商家收货', '售后完成']);
    expect(done.after_sale!.steps.every((step) => step.time > 0)).toBe(true);
    const row = await orderRow(orderSn);
    // Comparing the whole list proves both the amount, which is what was actually paid, and that
    // there is one refund and no more.
    expect(await t.db.selectFrom('refunds').select(['amount_cents', 'state']).where('order_id', '=', row.id).execute())
      .toEqual([{ amount_cents: row.actual_cents, state: 'refunded' }]);
    expect(await inventoryOf(t.db, spec.id)).toBe(stock + 2);
    expect(await salesOf(spec.goods_id)).toBe(sales - 2);
    const told = (await noticesOf(keeperId)).slice(heard);
    // asked, agreed, sent back, the refund paid back, the request done
    expect(told).toHaveLength(5);
    expect(told.every((message) => message.includes(orderSn))).toBe(true);
    // The amount must be printed in yuan with two decimals, as in ¥20.00, not as a bare number of
    // cents.
    expect(told).toContainEqual(expect.stringMatching(/已退款¥\d+\.\d{2}，款项将原路退回/));
  });

  it('takes a refusal to the platform, which refunds without stock coming back, or closes it', async () => {
    // Two orders take the same road up to the platform's decision; one is then refunded and the
    // other closed.
    const refunded = await order();
    const closed = await order();
    for (const { orderSn } of [refunded, closed]) {
      expect(await apply(orderSn)).toMatchObject({ status: 200 });
      // Going to the platform is open only after a refusal, so the same call fails here and
      // succeeds two steps later.
      expect(await post(t.app, 'mall/after-sale-escalate', { order_sn: orderSn }, keeper)).toMatchObject({ status: 400, message: '只有被商家拒绝的售后才能申请平台介入' });
      expect(await storeAct(merchant, 'refuse', { orderSn, reason: '商品已拆封使用' })).toMatchObject({ status: 200, body: { stateText: '售后已拒绝' } });
      expect(await post(t.app, 'mall/after-sale-escalate', { order_sn: orderSn }, keeper)).toMatchObject({ status: 200 });
    }
    // Read after both orders are placed, since each of them takes two units out of stock.
    const stock = await inventoryOf(t.db, refunded.spec.id);
    const escalated = await consoleCall<{ items: Array<{ orderSn: string }> }>(t.app, 'GET', 'after-sales?state=escalated', { client: desk });
    // Order and extra entries do not matter; both requests just have to be in the desk's list.
    expect(escalated.body.items.map((row) => row.orderSn)).toEqual(expect.arrayContaining([refunded.orderSn, closed.orderSn]));
    // A merchant's session is valid for the store routes but not for the desk's decision, hence
    // 403 and not a business message.
    expect((await consoleCall(t.app, 'POST', 'after-sales/decide', { client: merchant, body: { orderSn: refunded.orderSn, decision: 'refund' } })).status).toBe(403);

    const decide = (orderSn: string, decision: string, note: string) => consoleCall(t.app, 'POST', 'after-sales/decide', { client: desk, body: { orderSn, decision, note } });
    expect(await decide(refunded.orderSn, 'refund', '商品确有质量问题')).toMatchObject({ status: 200, body: { stateText: '售后完成' } });
    // A decision is final: once refunded, the request is no longer with the platform and cannot be
    // closed as well.
    expect(await decide(refunded.orderSn, 'close', '')).toMatchObject({ status: 400, body: { message: '只有平台处理中的售后才能由平台决定' } });
    expect((await orderRow(refunded.orderSn)).order_status).toBe('6');
    // No parcel came back on this road, so the refund must leave the stock alone, unlike a return
    // the merchant has received.
    expect(await inventoryOf(t.db, refunded.spec.id)).toBe(stock);
    // The other outcome goes through the operator command, so both ways of deciding are covered.
    expect(await operator('after-sales', 'decide', closed.orderSn, 'close', '已拆封影响二次销售')).toMatchObject({ ok: true });
    expect(await info(closed.orderSn)).toMatchObject({ order_status: '4', after_sale: { state_text: '售后关闭' } });
    // Closing pays nothing back: no refund row exists and the order keeps status '4'.
    expect(await t.db.selectFrom('refunds').select('id').where('order_id', '=', (await orderRow(closed.orderSn)).id).execute()).toEqual([]);
    const details = await consoleCall<{ afterSale: { steps: Array<{ text: string; by: string }> } }>(t.app, 'GET', `after-sales/details?orderSn=${closed.orderSn}`, { client: desk });
    // The desk sees who took each step. Escalation counts as the buyer's, because the buyer asked
    // for it.
    expect(details.body.afterSale.steps.map((step) => [step.text, step.by])).toEqual([
      ['售后申请中', 'buyer'], ['售后已拒绝', 'merchant'], ['平台处理中', 'buyer'], ['售后关闭', 'operator'],
    ]);
  });

  it("agrees on the merchant's behalf once the wait is over, once, with the store's address", async () => {
    const { orderSn } = await order();
    expect(await apply(orderSn)).toMatchObject({ status: 200 });
    // One minute short of 48 hours, so nothing is due. The exact 0 also needs the tests above to
    // leave no request waiting for a merchant.
    t.advance(48 * HOUR - 60);
    expect(await operator('after-sales', 'auto-agree')).toMatchObject({ ok: true, lines: ['agreed 0 after-sale requests'] });
    // Two more minutes bring the total to 48 hours and 60 seconds, just past the limit.
    t.advance(120);
    // Any count from 1 up is accepted, with "request" in singular or plural.
    expect(await operator('after-sales', 'auto-agree')).toMatchObject({ ok: true, lines: [expect.stringMatching(/^agreed [1-9]\d* after-sale request/)] });
    expect(await operator('after-sales', 'auto-agree')).toMatchObject({ ok: true, lines: ['agreed 0 after-sale requests'] });
    const store = await t.db.selectFrom('stores').select(['address']).where('id', '=', stores.flagship).executeTakeFirstOrThrow();
    const agreed = await info(orderSn);
    expect(agreed.after_sale).toMatchObject({ state: 'awaiting_return' });
    // Nobody typed an address here, so it has to come from the store's row; more text around it is
    // allowed.
    expect(agreed.after_sale!.return_address).toContain(store.address);
    expect((await noticesOf(keeperId)).at(-1)).toContain('已自动同意');
    t.setNow(Date.now());
  });
});
