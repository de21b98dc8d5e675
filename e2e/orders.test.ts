/*
 * Drives a signed-in phone browser through buying, paying, shipping, receiving and reviewing
 * goods, and checks each step on the screen and again through the API. The cases run in order and
 * lean on each other: a paid order's number goes into `bought`, the shipping case takes the first
 * of them, and the restart case reads them all back. `goodsNamed` records stock and sales before a
 * purchase, so later figures are compared with that starting point and not with fixed numbers. The
 * page, its error list and the keeper's token are shared by every case.
 */
import type { CartGroup, GoodsSummary, OrderDetails, SpecificationRecord } from '@reefwyn/contract';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator, restartServer } from './support/server.ts';

const PICKUP_ORDER = 'RW2026121810008';


let browser: Browser;
let page: Page;
let errors: string[];
let token: string;
const journey = new Journey('orders');
const bought: string[] = [];

const { routeOf, top, open, shot } = screenOf(() => page, journey);

/**
 * Takes the first hit for the keyword and that goods' first specification, so the keyword has to
 * put the wanted goods first. Call it before buying: the stock and sales it returns are the
 * baseline for the later differences.
 */
async function goodsNamed(keyword: string) {
  const summary = (await api<GoodsSummary[]>('mall/condition-screening', { type: 3, keyword })).data[0]!;
  const info = await api<{ specifications: SpecificationRecord[]; goods: { sales: number } }>('mall/goods-info', { id: summary.id });
  return { id: summary.id, name: summary.name, spec: info.data.specifications[0]!, sales: info.data.goods.sales };
}

async function order(orderSn: string): Promise<OrderDetails> {
  return (await api<OrderDetails>('mall/order-info', { order_sn: orderSn }, token)).data;
}

/**
 * Takes the first row of the list, so it must be called right after the order is placed, before
 * another one exists. Status 0 serves both callers: one asks while the order is still unpaid, the
 * other after payment.
 */
async function newestOrderSn(): Promise<string> {
  return (await api<Array<{ order_sn: string }>>('mall/my-order', { page: 1, order_status: 0 }, token)).data[0]!.order_sn;
}

/** On the confirmation screen: choose the keeper's default address through the address list. */
async function chooseAddress(): Promise<void> {
  await top().locator('.affirm__address').click();
  await routeOf().toBe('pages/shop/address-list');
  await top().locator('.addresses__row', { hasText: '世纪大道100号' }).locator('.addresses__text').click();
  await routeOf().toBe('pages/order/orderaffirm');
  // Waiting for the freight means the address has taken effect before a caller reads the total,
  // which includes these 10.00.
  await expect.poll(() => top().locator('.affirm__freight').textContent(), { timeout: 15_000 }).toBe('￥10.00');
}

async function unpaidOrders(): Promise<number> {
  return (await api<unknown[]>('mall/my-order', { page: 1, order_status: 1 }, token)).data.length;
}

/** From confirmation through the sandbox cashier to the result screen. */
async function settleAndPay(expectedTotal: string, { tapAgainDuringToast = false } = {}): Promise<string> {
  // Counted before the tap, so that the check after it measures a difference and unpaid orders
  // already in the list do no harm.
  const unpaidBefore = await unpaidOrders();
  await top().locator('.affirm__go').click();
  if (tapAgainDuringToast) {
    // The order exists once its toast shows; a second tap before payment opens must not place another.
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 }).toContain('下单成功');
    // Clicks through the DOM, because a Playwright click first waits until nothing covers the
    // button and the toast could be gone by then. The last match is the button of the top screen;
    // if none is left, nothing is tapped.
    await page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.affirm__go')].at(-1)?.click());
  }
  await routeOf().toBe('pages/pay/pay');
  // Exactly one more unpaid order, even after the second tap: with 2 unpaid before, a duplicate
  // would give 4 and not 3.
  expect(await unpaidOrders()).toBe(unpaidBefore + 1);
  await expect.poll(() => top().locator('.pay__amount').textContent(), { timeout: 15_000 }).toBe(`￥${expectedTotal}`);
  const orderSn = await newestOrderSn();
  // Still unpaid here. The callers expect '2' afterwards, so the change is shown to come from the
  // cashier.
  expect((await order(orderSn)).order_status).toBe('1');
  // Numbered by the orders already bought, so the first payment gives pay-0 and cashier-0. The
  // number goes up after both pictures are taken.
  await shot(`pay-${bought.length}`);
  await top().locator('.pay__footer button').click();
  const cashier = page.locator('.pay-sheet:visible');
  await expect.poll(() => cashier.textContent(), { timeout: 15_000 }).toContain(`￥${expectedTotal}`);
  await shot(`cashier-${bought.length}`);
  await cashier.locator('.pay-sheet__confirm').click();
  await routeOf().toBe('pages/pay/paySuccess');
  await expect.poll(() => top().textContent()).toContain('购买成功！');
  // Recorded once the success screen has shown, so later cases find paid orders here.
  bought.push(orderSn);
  return orderSn;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const keeper = await signInByApi(KEEPER);
  // Kept apart from the page: the API helpers above send this token themselves, while the page
  // gets the same session through its stored user data.
  token = keeper.token;
  ({ page, errors } = await returningPhone(browser, keeper));
  page.setDefaultTimeout(20_000);
});

afterAll(async () => {
  // When the launch itself failed there is no browser, and the optional call keeps that first
  // error from being buried under a second one.
  await browser?.close();
});

describe('orders and payment in the browser', () => {
  // Filled by the purchase cases. The restart case compares with `shrimp`, so it cannot run
  // without the cart case before it.
  let flakes: Awaited<ReturnType<typeof goodsNamed>>;
  let shrimp: Awaited<ReturnType<typeof goodsNamed>>;

  it('buys a goods at once, pays with the sandbox WeChat Pay and finds it paid in the list', async () => {
    flakes = await goodsNamed('高蛋白薄片鱼粮');
    await open(`pages/shop/shopinfo?id=${flakes.id}`);
    await expect.poll(() => top().locator('.goods__name').textContent(), { timeout: 15_000 }).toBe(flakes.name);
    await top().locator('.goods__buy').click();
    await page.locator('.sheet:visible .sheet__submit').click();
    await routeOf().toBe('pages/order/orderaffirm');
    await chooseAddress();
    // 38.50 is 28.50 for the flakes plus 10.00 freight.
    await expect.poll(() => top().locator('.affirm__total').textContent()).toBe('￥38.50');
    await shot('confirmation');
    const orderSn = await settleAndPay('38.50', { tapAgainDuringToast: true });
    const paid = await order(orderSn);
    // No payment method was tapped on the way, so pay_type '2' also shows that WeChat Pay is what
    // the payment screen starts with.
    expect(paid).toMatchObject({ order_status: '2', pay_type: '2', actual_amount: '38.50', shopping_fee: '10.00' });
    expect(paid.pay_time).not.toBeNull();

    await top().locator('button', { hasText: '查看订单' }).click();
    await routeOf().toBe('pages/order/order');
    // The first row is the order just paid, as the list puts the newest on top.
    await expect.poll(() => top().locator('.orderitem__state').first().textContent(), { timeout: 15_000 }).toBe('已支付');
    await shot('order-list');
    const { data: after } = await api<{ specifications: SpecificationRecord[]; goods: { sales: number } }>('mall/goods-info', { id: flakes.id });
    // The sheet was submitted without touching the quantity, so one piece leaves the stock and one
    // is added to the sales.
    expect(after.specifications[0]!.inventory).toBe(flakes.spec.inventory - 1);
    expect(after.goods.sales).toBe(flakes.sales + 1);
  });

  it('buys through the cart with a coupon and Alipay; the coupon is used and the cart line gone', async () => {
    shrimp = await goodsNamed('冻干丰年虾');
    expect((await api('mall/add-cart', { id: shrimp.id, specifications_id: shrimp.spec.id, number: 6 }, token)).status).toBe(200);
    await open('pages/shop/cart');
    const item = top().locator('.cart__item', { hasText: shrimp.name });
    await expect.poll(() => item.count(), { timeout: 15_000 }).toBe(1);
    // The line has to be ticked before settling, as the confirmation takes over the chosen lines.
    await item.locator('.van-checkbox').click();
    await top().locator('.cart__settle').click();
    await routeOf().toBe('pages/order/orderaffirm');
    await chooseAddress();
    // 6 × 19.90 = 119.40 reaches the keeper's coupon of 10 off from 100
    await expect.poll(() => top().locator('.affirm__coupon').textContent(), { timeout: 15_000 }).toMatch(/张可用优惠券$/);
    await top().locator('.affirm__coupon').click();
    // The text filter matches any card that contains "10", and the first such card is taken. The
    // total below tells whether it was the right one.
    await page.locator('.affirm__popup .coupon-card', { hasText: '10' }).first().click();
    // 119.40 for the goods, less 10.00 for the coupon, plus 10.00 freight is 119.40 again. Without
    // the coupon it would read 129.40.
    await expect.poll(() => top().locator('.affirm__total').textContent()).toBe('￥119.40');
    await shot('confirmation-coupon');

    // These steps are written out and not left to `settleAndPay`, because the method has to be
    // changed between the payment screen opening and its button being tapped.
    await top().locator('.affirm__go').click();
    await routeOf().toBe('pages/pay/pay');
    await expect.poll(() => top().locator('.pay__amount').textContent(), { timeout: 15_000 }).toBe('￥119.40');
    await top().locator('.pay__method', { hasText: '支付宝支付' }).click();
    await top().locator('.pay__footer button').click();
    await page.locator('.pay-sheet:visible .pay-sheet__confirm').click();
    await routeOf().toBe('pages/pay/paySuccess');
    const orderSn = await newestOrderSn();
    bought.push(orderSn);
    expect(await order(orderSn)).toMatchObject({ order_status: '2', pay_type: '1', actual_amount: '119.40' });
    const used = (await api<Array<{ reduce: string }>>('user/my-coupons', { type: 1, page: 1 }, token)).data;
    expect(used.some((coupon) => coupon.reduce === '10.00')).toBe(true);
    // The cart comes back in groups, which are flattened so that the goods is looked for in all of
    // them.
    const carted = (await api<CartGroup[]>('mall/cart-list', {}, token)).data.flatMap((g) => g.goods);
    expect(carted.filter((line) => (line as { goods_id?: number }).goods_id === shrimp.id)).toHaveLength(0);

    // back from the result screen skips the payment screen
    await page.goBack();
    await routeOf().toBe('pages/order/orderaffirm');
  });

  it('ships by operator command, shows the timeline, confirms receipt and reviews the goods', async () => {
    // The flakes order from the first case. It was paid and has an address to ship to.
    const orderSn = bought[0]!;
    expect(await operator('orders', 'ship', orderSn, '顺丰速运', 'SF100200300')).toEqual([expect.stringContaining('shipped')]);
    await operator('orders', 'track', orderSn, '【上海】快件已由蓝海水族旗舰店交寄');
    await operator('orders', 'track', orderSn, '【上海】快件正在派送中');
    await open(`pages/order/orderinfo?order_sn=${orderSn}`);
    // The stations must appear in the order in which the two track commands were given.
    await expect.poll(() => top().locator('.orderinfo__station').allTextContents(), { timeout: 15_000 })
      .toEqual(['【上海】快件已由蓝海水族旗舰店交寄', '【上海】快件正在派送中']);
    await expect.poll(() => top().locator('.orderinfo__logistics-head').textContent()).toContain('物流信息(顺丰速运)');
    expect(await top().locator('.orderinfo__pay-type').textContent()).toBe('微信');
    // A shipped order has no verification code; the pick-up case below checks the reverse, a code
    // and no address.
    expect(await top().locator('.orderinfo__code').count()).toBe(0);
    await shot('details-tracking');

    await open('pages/order/order?type=3');
    await expect.poll(() => top().locator('.orderitem').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await top().locator('.orderitem__button--receive').first().click();
    // Asked of the server and not read off the screen, so the tap must have been stored. The
    // review entry below depends on this status.
    await expect.poll(async () => (await order(orderSn)).order_status, { timeout: 15_000 }).toBe('4');

    await open('pages/order/order?type=4');
    await expect.poll(() => top().locator('.orderitem__button--review').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await top().locator('.orderitem__button--review').first().click();
    await routeOf().toBe('pages/shop/commentlist');
    await top().locator('.waiting__row').first().click();
    await routeOf().toBe('pages/shop/comment');
    await top().locator('.review__text').fill('鱼很爱吃，包装完好。');
    await top().locator('.review__submit').click();
    await expect.poll(async () => (await order(orderSn)).order_status, { timeout: 15_000 }).toBe('5');
  });

  it('shows the verification code of a pick-up order, which decodes to its order number', async () => {
    await open(`pages/order/orderinfo?order_sn=${PICKUP_ORDER}`);
    const code = top().locator('.orderinfo__qrcode');
    await expect.poll(() => code.count(), { timeout: 15_000 }).toBe(1);
    expect(await top().locator('.orderinfo__address').count()).toBe(0);
    await shot('verification-code');
    // Reads the code's pixels inside the page, where the image lives. Waiting for `decode` matters
    // because the natural size is 0 until the image has loaded, and drawing at natural size keeps
    // the squares unscaled. The pixels return as a plain array of four values each, so a 200 by
    // 200 image gives 160000 numbers.
    const pixels = await code.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(img, 0, 0);
      const data = context2d.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    const decoded = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
    // jsQR gives null when it finds no code; the optional access turns that into a failed
    // comparison and not a thrown error.
    expect(decoded?.data).toBe(PICKUP_ORDER);
    // The list has been filling since the page was opened, so this covers the cases above as well.
    // The restart case below uses the API alone.
    expect(errors).toEqual([]);
  });

  it('keeps the orders, stock and sales across a restart', async () => {
    // Results keep the order of `bought`, so the two readings can be compared as whole lists.
    const before = await Promise.all(bought.map(order));
    const goodsBefore = (await api<{ specifications: SpecificationRecord[]; goods: { sales: number } }>('mall/goods-info', { id: shrimp.id })).data;
    await restartServer();
    // The token from before the restart is used again, so the sign-in has to survive along with
    // the orders.
    expect(await Promise.all(bought.map(order))).toEqual(before);
    const goodsAfter = (await api<{ specifications: SpecificationRecord[]; goods: { sales: number } }>('mall/goods-info', { id: shrimp.id })).data;
    // Six pieces were bought through the cart, so sales are 6 higher and stock 6 lower than before
    // that purchase, not merely unchanged by the restart.
    expect(goodsAfter.goods.sales).toBe(shrimp.sales + 6);
    expect(goodsAfter.specifications[0]!.inventory).toBe(shrimp.spec.inventory - 6);
    expect(goodsAfter).toEqual(goodsBefore);
  });
});
