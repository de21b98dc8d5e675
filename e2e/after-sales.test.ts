/*
 * Runs two after-sale cases across a phone page and a desk page that meet only through the server,
 * so each side is reopened or reloaded to see what the other did. Each test first makes its own
 * received order over the API, files the request on the phone and answers it at the desk. `desk`,
 * `phone` and `token` are set up once and shared. The second test replaces the merchant's `desk`
 * with the operator's, so a test that needs the merchant has to run before it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { adminPassword, deskOf, demoMerchants, newDesk, signInAtDesk, callFromPage, type Desk } from './support/console.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator } from './support/server.ts';

// A buyer sends a received order back from the phone while the merchant (and, for a refusal, the
// platform) answers at the desk beside it.
let browser: Browser;
let desk: Desk;
let phone: Page;
/**
 * The keeper's session, the same one the phone is given, used for the API calls made on the
 * buyer's behalf.
 */
let token: string;
const journey = new Journey('after-sales');
/**
 * The function reads `desk` at every use, so these helpers move to the operator's page as soon as
 * the second test reassigns it.
 */
const { shot: deskShot, open: deskOpen } = deskOf(() => desk.page, journey);
const { top, open, shot: phoneShot } = screenOf(() => phone, journey);

interface Spec { id: number; name: string; price: string; inventory: number }

/**
 * Goes through the first page of goods, asking for the details of each in turn, and returns the
 * first match. It throws when nothing fits, so a lack of stock shows up as such and not as a
 * puzzling failure later.
 */
async function flagshipSpec(): Promise<{ storeId: number; goodsId: number; spec: Spec }> {
  const found = await api<Array<{ id: number }>>('mall/condition-screening', { type: 1, page: 1 });
  for (const { id } of found.data) {
    const info = await api<{ goods: { store_id: number }; store: { name: string }; specifications: Spec[] }>('mall/goods-info', { id });
    // More than five in stock leaves room for the two pieces an order takes: from 6, an order
    // leaves 4.
    const spec = info.data.specifications.find((candidate) => candidate.inventory > 5);
    // The store has to be the one whose merchant signs in at the desk, or the request would not
    // turn up among that merchant's orders.
    if (info.data.store.name === '蓝海水族旗舰店' && spec) return { storeId: info.data.goods.store_id, goodsId: id, spec };
  }
  throw new Error('no goods of the flagship store in stock');
}

/**
 * Reads the stock from the goods details afresh on each call, so values taken before and after a
 * step can be compared. It throws if the specification is no longer listed.
 */
async function inventoryOf(goodsId: number, specId: number): Promise<number> {
  const info = await api<{ specifications: Spec[] }>('mall/goods-info', { id: goodsId });
  return info.data.specifications.find((spec) => spec.id === specId)!.inventory;
}

/** An order the keeper placed, paid, was shipped and received, through the API and the operator's command. */
async function receivedOrder(storeId: number, spec: Spec): Promise<string> {
  // Takes the keeper's first saved address; an account without one makes this line throw.
  const address = (await api<Array<{ id: number }>>('user/address-list', {}, token)).data[0]!.id;
  // The goods go as a JSON string inside the form, with the price just as the shop quoted it. The
  // quantity of 2 is what the stock check in the first test counts on.
  const created = await api<string>('mall/create-order', {
    address_id: address, store_id: storeId, goods_list: JSON.stringify([{ id: spec.id, specifications_id: spec.id, price: spec.price, number: 2 }]),
  }, token);
  // The server's message is passed along so that a refused order reports its reason, not just a
  // wrong number.
  expect(created.status, created.message).toBe(200);
  // Paying takes two calls: this one prepares the payment and returns an id, and the sandbox
  // confirmation then settles that id in place of a real payment.
  const prepared = await api<{ prepayid: string }>('mall/pay-order', { order_sn: created.data, pay_type: 1 }, token);
  expect((await api('sandbox/pay-confirm', { pay_id: prepared.data.prepayid }, token)).status).toBe(200);
  // The tracking number is built from the last ten characters of the order number, so orders with
  // different endings get different ones. Shipping comes after the payment and before the receipt,
  // which the next call signs for.
  await operator('orders', 'ship', created.data, '顺丰速运', `SF${created.data.slice(-10)}`);
  expect((await api('mall/sign-for-order', { order_sn: created.data }, token)).status).toBe(200);
  return created.data;
}

/** The phone asks for an after-sale from the order's details, with one picture when given. */
async function askOnPhone(orderSn: string, withPicture: boolean): Promise<void> {
  await open(`pages/order/orderinfo?order_sn=${orderSn}`);
  await top().getByRole('button', { name: '申请售后' }).click();
  // The form has to be open before a reason can be picked.
  await expect.poll(() => top().locator('.aftersale').count(), { timeout: 15_000 }).toBe(1);
  await top().locator('.aftersale__reason', { hasText: '质量问题' }).click();
  await top().locator('.aftersale__text').fill('水泵运行两天后不转了');
  if (withPicture) {
    const chooser = phone.waitForEvent('filechooser');
    await top().locator('.aftersale__add').click();
    const png = drawScenePng({ width: 160, height: 120, top: [30, 120, 190], bottom: [20, 50, 90], fish: [240, 150, 40], coral: [220, 90, 120], shift: 0.4 });
    await (await chooser).setFiles({ name: 'pump.png', mimeType: 'image/png', buffer: png });
    // Waits for the picture's tile, since submitting earlier could send the request without the
    // picture.
    await expect.poll(() => top().locator('.aftersale__tile').count(), { timeout: 15_000 }).toBe(1);
  }
  await phoneShot(withPicture ? 'phone-after-sale-form' : 'phone-after-sale-form-plain');
  await top().getByRole('button', { name: '提交申请' }).click();
  // back on the order, which reads its after-sale again
  await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('售后申请中');
}

/** The merchant opens the request from 订单 › 售后. */
async function openRequestAtDesk(orderSn: string): Promise<void> {
  // Taken from `desk` at the time of the call, so it is the page of whichever desk is current.
  const { page } = desk;
  await deskOpen('store/orders');
  // The exact match keeps the tab apart from other labels that merely contain these two
  // characters.
  await page.locator('.store-order-tabs').getByText('售后', { exact: true }).click();
  // Exactly one row may carry the order number; a duplicate request for the same order would fail
  // here.
  await expect.poll(() => page.locator('.el-table__row', { hasText: orderSn }).count(), { timeout: 15_000 }).toBe(1);
  // Both tests come through here, and the last four characters of the order number keep their
  // shots apart when those differ.
  await deskShot(`desk-after-sales-${orderSn.slice(-4)}`);
  await page.locator('.el-table__row', { hasText: orderSn }).getByRole('button', { name: '处理' }).click();
  // The title carries the order number, which proves that the right order was opened before
  // anything is decided on it.
  await expect.poll(() => page.locator('.console-page__title').textContent(), { timeout: 15_000 }).toBe(`订单 ${orderSn}`);
  await page.locator('.order__after-sale').waitFor();
}

beforeAll(async () => {
  browser = await launchBrowser();
  const keeper = await signInByApi(KEEPER);
  token = keeper.token;
  // The phone starts with the session obtained over the API, so no test has to pass through the
  // sign-in screen.
  ({ page: phone } = await returningPhone(browser, keeper));
  // Applies to the phone's taps, fills and other page waits; the `expect.poll` calls follow their
  // own timeouts.
  phone.setDefaultTimeout(20_000);
  desk = await newDesk(browser);
  // Picks the merchant of the same store that `flagshipSpec` looks for; the two names have to stay
  // equal.
  const merchant = demoMerchants().find((entry) => entry.storeName === '蓝海水族旗舰店')!;
  await signInAtDesk(desk.page, merchant.phone, merchant.password);
});

afterAll(async () => {
  await browser?.close();
});

describe('after-sales between the phone and the desk', () => {
  it('a return agreed, sent back and confirmed gives the money and the stock back once', async () => {
    const { storeId, goodsId, spec } = await flagshipSpec();
    const orderSn = await receivedOrder(storeId, spec);
    // Read after the order was received, so its two pieces are already gone: with 10 before the
    // order this is 8, and the finished return must bring it back to 10.
    const stock = await inventoryOf(goodsId, spec.id);
    await askOnPhone(orderSn, true);
    await phoneShot('phone-after-sale-asked');

    await openRequestAtDesk(orderSn);
    const { page } = desk;
    expect(await page.locator('.order__after-sale').textContent()).toContain('水泵运行两天后不转了');
    await page.getByRole('button', { name: '同意售后' }).click();
    const prompt = page.locator('.el-message-box');
    // The prompt comes already filled with text naming the store. Waiting for it keeps the
    // merchant from agreeing while the field is still empty.
    await expect.poll(() => prompt.locator('input').inputValue(), { timeout: 15_000 }).toContain('蓝海水族旗舰店');
    await deskShot('desk-agree');
    await prompt.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => page.locator('.el-message--success').textContent(), { timeout: 15_000 }).toContain('已同意售后');
    await expect.poll(() => page.locator('.after-sale__state').textContent()).toBe('待寄回');

    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('待寄回');
    // More than two options show that the courier list has loaded, so the one selected next can be
    // found.
    await expect.poll(() => top().locator('.orderinfo__aftersale-return option').count(), { timeout: 15_000 }).toBeGreaterThan(2);
    await top().locator('.orderinfo__aftersale-return select').selectOption('中通快递');
    await top().getByPlaceholder('退货物流单号').fill('ZT5566778899');
    await phoneShot('phone-return-tracking');
    await top().getByRole('button', { name: '提交退货物流' }).click();
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('待商家收货');

    // The desk page was drawn before the phone submitted the tracking number, so it is reloaded to
    // fetch the new state.
    await page.reload();
    await expect.poll(() => page.locator('.after-sale__state').textContent(), { timeout: 15_000 }).toBe('待商家收货');
    expect(await page.locator('.order__after-sale').textContent()).toContain('中通快递 ZT5566778899');
    await page.getByRole('button', { name: '确认收货并退款' }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.el-message--success').textContent(), { timeout: 15_000 }).toContain('已确认收货并退款');
    await expect.poll(() => page.locator('.after-sale__state').textContent()).toBe('售后完成');
    expect(await page.getByRole('button', { name: '确认收货并退款' }).count()).toBe(0);
    // The confirmation box is given time to close so that it does not cover the shot.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await deskShot('desk-after-sale-done');
    // a second confirmation, however it is sent, pays nothing more
    const session = await callFromPage(page, 'GET', 'session');
    const again = await callFromPage(page, 'POST', 'store/after-sales/receive', { orderSn }, (session.body as { csrfToken: string }).csrfToken);
    expect(again.status).toBe(400);

    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('售后完成');
    // Compares the whole list, so a missing, repeated or misplaced step fails as well.
    expect(await top().locator('.orderinfo__aftersale-step').allTextContents()).toEqual(['售后申请中', '待寄回', '待商家收货', '售后完成']);
    await phoneShot('phone-after-sale-done');
    expect((await api<{ order_status: string }>('mall/order-info', { order_sn: orderSn }, token)).data.order_status).toBe('6');
    // Checked after the repeated confirmation: stock given back twice would read `stock + 4`.
    expect(await inventoryOf(goodsId, spec.id)).toBe(stock + 2);
    const notices = await api<Array<{ message: string }>>('user/notice', { page: 1 }, token);
    // Filters by order number and refund wording together, so notices about other orders or
    // earlier steps do not count. Exactly one may remain, which a second refund notice would
    // break.
    expect(notices.data.filter((notice) => notice.message.includes(orderSn) && notice.message.includes('已退款'))).toHaveLength(1);
    expect(desk.errors).toEqual([]);
  });

  it('a refused request taken to the platform is decided at the operator desk', async () => {
    const { storeId, spec } = await flagshipSpec();
    const orderSn = await receivedOrder(storeId, spec);
    await askOnPhone(orderSn, false);

    await openRequestAtDesk(orderSn);
    const { page } = desk;
    await page.getByRole('button', { name: '拒绝售后' }).click();
    // This reason has to reach the buyer; the phone is checked for the same words further down.
    await page.locator('.el-message-box input').fill('商品已超过试用期');
    await page.locator('.el-message-box').getByRole('button', { name: '拒绝' }).click();
    await expect.poll(() => page.locator('.after-sale__state').textContent(), { timeout: 15_000 }).toBe('售后已拒绝');
    await deskShot('desk-refused');

    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('售后已拒绝');
    expect(await top().locator('.orderinfo__aftersale').textContent()).toContain('商品已超过试用期');
    await top().getByRole('button', { name: '申请平台介入' }).click();
    // The confirm dialog is looked up on the whole phone page, not within the top screen.
    await phone.locator('.van-dialog__confirm').click();
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('平台处理中');
    await phoneShot('phone-escalated');

    const operatorDesk = await newDesk(browser);
    // From here on `deskOpen` and `deskShot` act on the operator's page, while the local `page`
    // still refers to the merchant's.
    desk = operatorDesk;
    await signInAtDesk(operatorDesk.page, 'admin', adminPassword());
    await deskOpen('service/after-sales');
    // A locator is looked up again at each use, so it can be defined before the row has loaded and
    // polled afterwards.
    const row = operatorDesk.page.locator('.el-table__row', { hasText: orderSn });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await deskShot('operator-after-sales');
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = operatorDesk.page.locator('.el-drawer');
    await expect.poll(() => drawer.locator('.after-sale__state').textContent(), { timeout: 15_000 }).toBe('平台处理中');
    await drawer.getByRole('button', { name: '退款' }).click();
    await operatorDesk.page.locator('.el-message-box input').fill('水泵故障属实');
    await deskShot('operator-decide');
    // The drawer and the message box both have a button with this label, so each click is limited
    // to its own container.
    await operatorDesk.page.locator('.el-message-box').getByRole('button', { name: '退款' }).click();
    await expect.poll(() => drawer.locator('.after-sale__state').textContent(), { timeout: 15_000 }).toBe('售后完成');
    await operatorDesk.page.locator('.el-message-box').waitFor({ state: 'hidden' });
    await deskShot('operator-decided');

    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    await expect.poll(() => top().locator('.orderinfo__aftersale-state').textContent(), { timeout: 15_000 }).toBe('售后完成');
    // The operator's remark must appear in the buyer's order, just as the merchant's reason did.
    expect(await top().locator('.orderinfo__aftersale').textContent()).toContain('水泵故障属实');
    await phoneShot('phone-platform-decided');
    // The platform's refund ends in the same order status as the agreed return, although the buyer
    // entered no return shipment here.
    expect((await api<{ order_status: string }>('mall/order-info', { order_sn: orderSn }, token)).data.order_status).toBe('6');
    expect(operatorDesk.errors).toEqual([]);
  });
});
