/*
 * Plays a store console and a phone against the same running server and checks that what happens
 * on one side shows up on the other. The steps build on one another: the first signs in and leaves
 * its session in `desk`, the second creates the goods and keeps its id, and the next two order
 * that goods. The keeper's orders go through the API with `token`, while results are read from the
 * console, the phone or the API. The last step signs in to a second store and puts that session in
 * `desk`, so the shared console helpers follow it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { deskOf, newDesk, signInAtDesk, type Desk } from './support/console.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, stack } from './support/server.ts';

// A demo merchant runs their store from the console while the keeper shops on the phone.
let browser: Browser;
/**
 * Filled by the first step rather than in `beforeAll`, and replaced by the last one. The steps in
 * between fail without it.
 */
let desk: Desk;
let phone: Page;
/**
 * The keeper's session, from the same sign-in that the phone is built with, so orders placed with
 * it through the API can be opened on the phone's screens.
 */
let token: string;
const journey = new Journey('merchant');
/**
 * `desk` is still unset when this line runs, so the helpers get a function instead of the page. It
 * is called later and picks up whichever desk is current; the phone helpers below work the same
 * way.
 */
const { shot: deskShot, open: deskOpen } = deskOf(() => desk.page, journey);
const { top, open, shot: phoneShot } = screenOf(() => phone, journey);

/** The demo merchants' phones and passwords, as the first start wrote them. */
function demoMerchant(storeName: string): { phone: string; password: string } {
  // Lines that do not begin with a digit are dropped. The tab in the lookup makes the store name
  // match as the whole last field, so a name that is just the ending of a longer one is not taken.
  // An unknown store leaves nothing to split and the step throws.
  const lines = readFileSync(join(stack().dataDir, 'demo-merchants.txt'), 'utf8').split('\n').filter((line) => /^\d/.test(line));
  const [merchantPhone, password] = lines.find((line) => line.endsWith(`\t${storeName}`))!.split('\t');
  return { phone: merchantPhone!, password: password! };
}

async function addressId(): Promise<number> {
  // Takes the first address in the keeper's list. With an empty list this throws here, before any
  // order is created.
  return (await api<Array<{ id: number }>>('user/address-list', {}, token)).data[0]!.id;
}

/** The keeper orders and pays through the API, as the phone's screens would. */
async function paidOrder(storeId: number, spec: { id: number; price: string }): Promise<string> {
  // The goods travel as a JSON string holding a one-item array, not as nested data. The price is
  // sent as the string that `mall/goods-info` returned, so no number conversion can change its
  // digits.
  const created = await api<string>('mall/create-order', {
    address_id: await addressId(), store_id: storeId, goods_list: JSON.stringify([{ id: spec.id, specifications_id: spec.id, price: spec.price, number: 1 }]),
  }, token);
  // Checked before paying because `data` is the order number the payment needs. The second
  // argument puts the server's own message into the failure output.
  expect(created.status, created.message).toBe(200);
  // Payment takes two calls: the first prepares it and returns `prepayid`, the second confirms
  // that id. The order counts as paid for the steps below once the confirmation answers 200.
  const prepared = await api<{ prepayid: string }>('mall/pay-order', { order_sn: created.data, pay_type: 1 }, token);
  expect((await api('sandbox/pay-confirm', { pay_id: prepared.data.prepayid }, token)).status).toBe(200);
  return created.data;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const keeper = await signInByApi(KEEPER);
  token = keeper.token;
  ({ page: phone } = await returningPhone(browser, keeper));
  // Applies to phone actions that give no timeout of their own, such as a click waiting for its
  // element. `expect.poll` keeps its own limit.
  phone.setDefaultTimeout(20_000);
});

afterAll(async () => {
  // The browser is unset if launching failed, hence the `?.`. Closing it also closes the desks
  // that the steps open and leave open.
  await browser?.close();
});

describe('a merchant runs their store', () => {
  // Written by the step that creates the goods and read by the two steps after it, so those cannot
  // run alone or earlier.
  let goodsId: number;
  let storeId: number;

  it('signs in with the demo merchant account and sees every store page', async () => {
    desk = await newDesk(browser);
    const merchant = demoMerchant('蓝海水族旗舰店');
    await signInAtDesk(desk.page, merchant.phone, merchant.password);
    await expect.poll(() => desk.page.url()).toContain('/console/store/profile');
    // The address changes before the form has its data, so the input is polled until the name
    // arrives. It also proves that the right store is open.
    await expect.poll(() => desk.page.locator('.profile input').first().inputValue(), { timeout: 15_000 }).toBe('蓝海水族旗舰店');
    await deskShot('store-profile');
    for (const [path, name] of [['store/goods', 'goods'], ['store/orders', 'orders'], ['store/coupons', 'coupons'], ['store/reviews', 'reviews'], ['store/stats', 'stats']]) {
      await deskOpen(path!);
      await desk.page.locator('.console-page__title').waitFor();
      // The statistics page draws a chart instead of a table. The other pages must show at least
      // one row, so the demo store needs goods, orders, coupons and reviews from the start.
      if (name === 'stats') await desk.page.locator('.stats-chart canvas').waitFor();
      else await expect.poll(() => desk.page.locator('.el-table__row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await deskShot(`store-${name}`);
    }
    // The list has been collecting since the desk was opened, so an error on an earlier page of
    // the loop fails the step here.
    expect(desk.errors).toEqual([]);
  });

  it('lists a new goods with a picture and two specifications, and the phone shows it at once', async () => {
    const { page } = desk;
    await deskOpen('store/goods');
    await page.getByRole('button', { name: '新增商品' }).click();
    await expect.poll(() => page.locator('.console-page__title').textContent(), { timeout: 15_000 }).toBe('新增商品');
    await page.locator('.goods-edit').getByPlaceholder('商品名称').fill('珊瑚营养液 Pro');
    await page.locator('.goods-edit .el-select').first().click();
    // Looked up on the whole page because the options are drawn outside the form. `:visible` skips
    // the options of dropdowns that are closed.
    await page.locator('.el-select-dropdown__item:visible').first().click();
    // The picture is drawn in memory and handed to the file input as a buffer, so the step needs
    // no image on disk.
    const png = drawScenePng({ width: 120, height: 120, top: [40, 140, 200], bottom: [10, 60, 120], fish: [250, 140, 40], coral: [230, 80, 120], shift: 0.2 });
    await page.locator('.picture-field__input').first().setInputFiles({ name: 'coral.png', mimeType: 'image/png', buffer: png });
    await page.locator('.picture-field__img').first().waitFor();
    // Specification rows are numbered from 0. Row 0 is there when the form opens; row 1 exists
    // after the add button is clicked.
    const first = page.locator('[data-spec="0"]');
    await first.getByPlaceholder('规格名称').fill('250ml');
    await first.getByPlaceholder('价格（元）').fill('39.9');
    await first.locator('.el-input-number').first().locator('input').fill('20');
    await page.getByRole('button', { name: '添加规格' }).click();
    const second = page.locator('[data-spec="1"]');
    await second.getByPlaceholder('规格名称').fill('500ml');
    await second.getByPlaceholder('价格（元）').fill('69');
    await second.locator('.el-input-number').first().locator('input').fill('8');
    // Two parts for two later checks on the phone: the sentence must appear in the description,
    // and the script element must be gone from its markup.
    await page.getByPlaceholder(/商品详情/).fill('<p>每周添加一次</p><script>alert(1)</script>');
    await deskShot('goods-edit');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message--success').textContent(), { timeout: 15_000 }).toContain('商品已创建');
    await expect.poll(() => page.locator('.el-table__row', { hasText: '珊瑚营养液 Pro' }).count(), { timeout: 15_000 }).toBe(1);
    await deskShot('goods-created');

    const found = await api<Array<{ id: number; price: string }>>('mall/condition-screening', { type: 3, keyword: '珊瑚营养液 Pro' });
    expect(found.data).toHaveLength(1);
    // The price comes back as a string with two decimals: 39.9 was typed and 39.90 is returned. Of
    // the two specifications, 39.9 and 69, the goods shows the lower.
    expect(found.data[0]!.price).toBe('39.90');
    goodsId = found.data[0]!.id;
    await open(`pages/shop/shopinfo?id=${goodsId}`);
    await expect.poll(() => top().locator('.goods__name').textContent(), { timeout: 15_000 }).toBe('珊瑚营养液 Pro');
    await expect.poll(() => top().locator('.goods__introduce').innerHTML(), { timeout: 15_000 }).toContain('每周添加一次');
    // Read after the poll above has found the sentence, so the description is loaded and this
    // cannot pass on an empty one.
    expect(await top().locator('.goods__introduce').innerHTML()).not.toContain('script');
    await top().locator('.goods__buy').click();
    await expect.poll(() => phone.locator('.sheet:visible').textContent()).toContain('500ml');
    await phoneShot('phone-goods-specifications');
  });

  it('hears of the new paid order at once: a notification and the count waiting to ship on the menu', async () => {
    const { page } = desk;
    const toShip = page.locator('.side-menu .el-menu-item', { hasText: '订单' }).locator('.el-badge__content');
    // With nothing in the badge's place the count is 0. Without the first test, `textContent`
    // would wait for a badge that is not there until it timed out.
    const countNow = async () => ((await toShip.count()) === 0 ? 0 : Number(await toShip.textContent()));
    // the desk's channel brings the count as it stands, and the alert is switched on by a click
    await expect.poll(countNow, { timeout: 15_000 }).toBeGreaterThanOrEqual(0);
    await page.locator('.top-bar__alert').click();
    await expect.poll(() => page.locator('.top-bar__alert').getAttribute('class')).toContain('is-checked');
    // The store may already have orders to ship, so the check further down compares with this
    // number: 2 before must become 3 after.
    const before = await countNow();
    const info = await api<{ goods: { store_id: number }; specifications: Array<{ id: number; name: string; price: string }> }>('mall/goods-info', { id: goodsId });
    storeId = info.data.goods.store_id;
    const orderSn = await paidOrder(storeId, info.data.specifications.find((spec) => spec.name === '500ml')!);
    // Matched by order number, so a notification about some other order cannot satisfy the step.
    const notice = page.locator('.el-notification', { hasText: orderSn });
    await notice.waitFor({ timeout: 15_000 });
    expect(await notice.textContent()).toContain('新订单');
    expect(await notice.textContent()).toContain('珊瑚营养液 Pro');
    await expect.poll(countNow, { timeout: 15_000 }).toBe(before + 1);
    // the notification slides in: shown once it stands still
    await expect.poll(() => page.evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0);
    // Standing still is not enough for the screenshot: the right edge must also lie inside the
    // window.
    await expect.poll(() => notice.evaluate((element) => element.getBoundingClientRect().right <= window.innerWidth)).toBe(true);
    await deskShot('new-order-alert');
    expect(desk.errors).toEqual([]);
  });

  it('ships the order the keeper placed, and the phone shows the tracking', async () => {
    const info = await api<{ goods: { store_id: number }; specifications: Array<{ id: number; name: string; price: string }> }>('mall/goods-info', { id: goodsId });
    storeId = info.data.goods.store_id;
    // Places an order of its own, so shipping does not depend on the order from the notification
    // step.
    const orderSn = await paidOrder(storeId, info.data.specifications.find((spec) => spec.name === '500ml')!);
    const { page } = desk;
    await deskOpen('store/orders');
    // Placeholders match on any part of the text by default. `exact` keeps out longer ones that
    // merely contain these words.
    await page.getByPlaceholder('订单号', { exact: true }).fill(orderSn);
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 15_000 }).toBe(1);
    await page.locator('.el-table__row').getByRole('button', { name: '详情' }).click();
    // The title carries the order number, which proves that the details of this order are open
    // before anything is shipped.
    await expect.poll(() => page.locator('.console-page__title').textContent(), { timeout: 15_000 }).toBe(`订单 ${orderSn}`);
    await page.locator('.order__ship .el-select').click();
    await page.locator('.el-select-dropdown__item:visible', { hasText: '中通快递' }).click();
    await page.getByPlaceholder('物流单号').fill('ZT7788990011');
    await deskShot('order-ship');
    await page.getByRole('button', { name: '发货', exact: true }).click();
    await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('.el-message--success').textContent(), { timeout: 15_000 }).toContain('已发货');
    await page.getByPlaceholder(/快件已揽收/).fill('【上海】快件已由蓝海水族旗舰店交寄');
    await page.getByRole('button', { name: '添加物流信息' }).click();
    await expect.poll(() => page.locator('.el-timeline-item').count(), { timeout: 15_000 }).toBe(1);
    await deskShot('order-shipped');

    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    // Compares the whole list, so a missing, repeated or extra tracking entry fails as well as a
    // wrong text.
    await expect.poll(() => top().locator('.orderinfo__station').allTextContents(), { timeout: 15_000 }).toEqual(['【上海】快件已由蓝海水族旗舰店交寄']);
    await expect.poll(() => top().locator('.orderinfo__logistics-head').textContent()).toContain('中通快递');
    await phoneShot('phone-tracking');
    expect(desk.errors).toEqual([]);
  });

  it('redeems a pick-up order by the code the buyer shows', async () => {
    // A new desk is used because the first one is signed in as a different store.
    const reefDesk = await newDesk(browser);
    const merchant = demoMerchant('珊瑚礁自提馆');
    await signInAtDesk(reefDesk.page, merchant.phone, merchant.password);
    const stores = await api<Array<{ id: number; name: string }>>('mall/condition-screening', { type: 3, keyword: '小丑鱼' });
    const clownfish = await api<{ goods: { store_id: number }; specifications: Array<{ id: number; price: string }> }>('mall/goods-info', { id: stores.data[0]!.id });
    // The order goes to whichever store owns the first search result. It has to be the store
    // signed in above, or the code could not be redeemed at this desk.
    const orderSn = await paidOrder(clownfish.data.goods.store_id, clownfish.data.specifications[0]!);
    // From here `deskOpen` and `deskShot` act on the second store's page.
    desk = reefDesk;
    await deskOpen('store/orders');
    await reefDesk.page.getByPlaceholder(/核销码/).fill(orderSn);
    // Limited to the page body because the confirmation box has a button with the same label. The
    // click on that one is limited to the box in turn.
    await reefDesk.page.locator('.console-page').getByRole('button', { name: '核销', exact: true }).click();
    // the goods and the buyer are shown before anything is confirmed
    await expect.poll(() => reefDesk.page.locator('.el-message-box').textContent(), { timeout: 15_000 }).toContain('买家：');
    expect(await reefDesk.page.locator('.el-message-box').textContent()).toContain('商品：');
    // While the box is opening, its overlay carries a class containing `enter`. Waiting for that
    // to go gives a screenshot of the finished box.
    await expect.poll(() => reefDesk.page.locator('.el-overlay.is-message-box').getAttribute('class')).not.toMatch(/enter/);
    await deskShot('order-redeem-confirm');
    await reefDesk.page.locator('.el-message-box').getByRole('button', { name: '核销' }).click();
    await expect.poll(() => reefDesk.page.locator('.el-message--success').textContent(), { timeout: 15_000 }).toBe(`订单${orderSn}已核销`);
    await deskShot('order-redeemed');
    // The buyer's side must agree: the order is read with the keeper's token, and its status is
    // the string 4, not a number.
    expect((await api<{ order_status: string }>('mall/order-info', { order_sn: orderSn }, token)).data.order_status).toBe('4');
    // once only (after the first confirmation has finished closing)
    await reefDesk.page.locator('.el-message-box').waitFor({ state: 'hidden' });
    // typed in lower case with spaces, it is the same code, and it is refused before any confirmation
    await reefDesk.page.getByPlaceholder(/核销码/).fill(` ${orderSn.slice(0, 8).toLowerCase()} ${orderSn.slice(8)}`);
    await reefDesk.page.locator('.console-page').getByRole('button', { name: '核销', exact: true }).click();
    await expect.poll(() => reefDesk.page.locator('.el-message--error').textContent(), { timeout: 15_000 }).toBe('该订单已核销');
    // Checked once the error message is showing, when the refusal is complete and a confirmation
    // box would already be open.
    expect(await reefDesk.page.locator('.el-message-box:visible').count()).toBe(0);
    expect(reefDesk.errors).toEqual([]);
  });
});
