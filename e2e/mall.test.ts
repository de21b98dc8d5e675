/*
 * Takes one signed-in phone through the shop: browsing, searching, filling and changing the cart,
 * taking a coupon, favourites, addresses, and finally a server restart. The screen is driven as a
 * user would, while the expected values mostly come from asking the server the same question
 * through api. The tests run in order on one shared page: the goods found for the cart are reused
 * for the coupon and the favourites, and the restart test compares whatever the earlier ones have
 * stored.
 */
import type { AddressRecord, CartGroup, GoodsSummary } from '@reefwyn/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, restartServer } from './support/server.ts';


let browser: Browser;
let page: Page;
let errors: string[];
let token: string;
const journey = new Journey('mall');

const { routeOf, top, open } = screenOf(() => page, journey);

/**
 * Reads the cart from the server on each call, grouped as the server returns it. Comparing this
 * with the screen shows whether a tap was really stored. Callers that count lines flatten the
 * groups first.
 */
async function cart(): Promise<CartGroup[]> {
  return (await api<CartGroup[]>('mall/cart-list', {}, token)).data;
}

beforeAll(async () => {
  browser = await launchBrowser();
  const keeper = await signInByApi(KEEPER);
  token = keeper.token;
  // A returning phone with the keeper signed in.
  ({ page, errors } = await returningPhone(browser, keeper));
});

afterAll(async () => {
  // Skips the close when the launch itself failed and there is no browser to close.
  await browser?.close();
});

describe('the mall in the browser', () => {
  it('shows the front page with the type grid and both goods strips', async () => {
    await open('pages/shop/index');
    await expect.poll(() => top().locator('.mall__type').count(), { timeout: 15_000 }).toBe(10);
    await expect.poll(() => top().locator('.mall__type--more').count()).toBe(1);
    await expect.poll(() => top().locator('.mall__strip-item').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.mall__card').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.mall__banner').count()).toBeGreaterThan(0);
    // The arrow behind "查看更多" is drawn in the second family, which the screen registered and used.
    await expect.poll(() => page.evaluate(() => [...document.fonts].find((font) => font.family.replace(/"/g, '') === 'myicons')?.status)).toBe('loaded');
    await journey.shot(page, 'front-page');
  });

  it("opens a type's list and pages it", async () => {
    const types = (await api<Array<{ id: number }>>('mall/goods-type')).data;
    // Page 2 is fetched for its length, which is how many rows scrolling should add. With 7 goods
    // there, the list must grow from 10 to 17.
    const inFirstType = (await api<GoodsSummary[]>('mall/condition-screening', { type: 1, type_id: types[0]!.id, page: 2 })).data.length;
    // With an empty second page the scrolling below would prove nothing, so that case fails at
    // once.
    expect(inFirstType).toBeGreaterThan(0);
    await top().locator('.mall__type').first().click();
    await routeOf().toBe('pages/shop/shoplist');
    await expect.poll(() => top().locator('.shopitem50').count(), { timeout: 15_000 }).toBe(10);
    await journey.shot(page, 'type-list');
    await top().locator('.shopitem50').last().scrollIntoViewIfNeeded();
    // Bringing the last row into view may stop short of the very bottom; the wheel movement goes
    // the rest of the way so that the next page is requested.
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => top().locator('.shopitem50').count(), { timeout: 15_000 }).toBe(10 + inFirstType);
    await top().locator('.shoplist__toggle', { hasText: '热门商品' }).click();
    await expect.poll(() => top().locator('.shoplist__toggle--on').textContent()).toContain('热门商品');
    // The expected first row is taken from the server's own ordering, so the test does not depend
    // on particular sales figures.
    const mostSold = (await api<GoodsSummary[]>('mall/condition-screening', { type: 2, type_id: types[0]!.id, page: 1 })).data[0]!;
    await expect.poll(() => top().locator('.shopitem50__name').first().textContent(), { timeout: 15_000 }).toBe(mostSold.name);
    await journey.shot(page, 'paged-list');
  });

  it('searches goods by keyword', async () => {
    await open('pages/shop/search');
    await top().locator('.search__input').fill('珊瑚');
    await top().locator('.search__go').click();
    await expect.poll(() => top().locator('.shopitem50').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The names are read once, after the poll has seen results, and each must contain the keyword;
    // a list that ignored the search would fail here.
    for (const name of await top().locator('.shopitem50__name').allTextContents()) expect(name).toContain('珊瑚');
    await journey.shot(page, 'search');
  });

  // Set by the next test and used by the coupon and favourites tests, which therefore depend on it
  // having run.
  let goods: GoodsSummary;

  it('adds two specifications of a goods to the cart', async () => {
    goods = (await api<GoodsSummary[]>('mall/condition-screening', { type: 3, keyword: '桌面生态小鱼缸' })).data[0]!;
    // Counts lines, not pieces. The cart may already hold some, so the expectations below are
    // relative to this number.
    const before = (await cart()).flatMap((g) => g.goods).length;
    await open(`pages/shop/shopinfo?id=${goods.id}`);
    await expect.poll(() => top().locator('.goods__name').textContent(), { timeout: 15_000 }).toBe(goods.name);
    await journey.shot(page, 'goods-details');
    // Each round picks another specification, and each must become a line of its own: starting
    // from 2 lines, the count is 3 after the first round and 4 after the second. Merging both into
    // one line would stop the second round.
    for (const index of [0, 1]) {
      await top().locator('.goods__cart').click();
      // The sheet is searched for in the whole page and limited to the visible one, since hidden
      // sheets may stay in the document.
      const sheet = page.locator('.sheet:visible');
      await sheet.locator('.sheet__tag').nth(index).click();
      await journey.shot(page, `sheet-${index}`);
      await sheet.locator('.sheet__submit').click();
      // Waiting for the server here also keeps the second round from starting while the first
      // addition is still under way.
      await expect.poll(async () => (await cart()).flatMap((g) => g.goods).length, { timeout: 15_000 }).toBe(before + index + 1);
    }
  });

  it('changes a quantity, then removes a line', async () => {
    await open('pages/shop/cart');
    await expect.poll(() => top().locator('.cart__item').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    // Remembers the quantity before the tap, from the same first line that the first plus button
    // on the screen belongs to.
    const first = (await cart())[0]!.goods[0]!;
    await top().locator('.cart__plus').first().click();
    await expect.poll(() => top().locator('.cart__number').first().inputValue()).toBe(String(first.number + 1));
    // Read once, without polling: by the time the screen shows the new number, the server must
    // have it too.
    expect((await cart())[0]!.goods[0]!.number).toBe(first.number + 1);
    await top().locator('.cart__item .van-checkbox').first().click();
    // Ticking a line must produce a total with exactly two decimals, such as ￥128.00. The amount
    // itself depends on the goods and is not checked.
    await expect.poll(() => top().locator('.cart__total').textContent()).toMatch(/^￥\d+\.\d{2}$/);
    await journey.shot(page, 'cart');

    // Counted anew, because the additions of the previous test have changed the cart.
    const lines = (await cart()).flatMap((g) => g.goods).length;
    await top().locator('.cart__remove').last().click();
    // The removal has to be confirmed in a dialog, which is looked up from the page rather than
    // inside the cart screen.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(async () => (await cart()).flatMap((g) => g.goods).length, { timeout: 15_000 }).toBe(lines - 1);
    await expect.poll(() => top().locator('.cart__item').count()).toBe(lines - 1);
  });

  it('takes a store coupon on the store page', async () => {
    await open(`pages/shop/shopinfo?id=${goods.id}`);
    await top().locator('.goods__store').click();
    await routeOf().toBe('pages/shop/merchant');
    // The label for a taken coupon contains the label for an available one, so the text match
    // alone would also pick taken cards; the filter drops them. The locator is evaluated on each
    // use, so once this card is taken it points to the next available one, if there is one.
    const card = top().locator('.coupon-card', { hasText: '领取' }).filter({ hasNotText: '已领取' }).first();
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    // Counted before the tap, so that coupons held from earlier do not matter.
    const held = (await api<unknown[]>('user/my-coupons', { type: 0, page: 1 }, token)).data.length;
    await card.click();
    // The row is fetched again after the toast, whose message the refetch's loading indicator would otherwise replace.
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 }).toContain('领取成功');
    await expect.poll(async () => (await api<unknown[]>('user/my-coupons', { type: 0, page: 1 }, token)).data.length, { timeout: 15_000 }).toBe(held + 1);
    await expect.poll(() => top().locator('.coupon-card', { hasText: '已领取' }).count()).toBeGreaterThan(0);
    await journey.shot(page, 'store-coupons');
  });

  it('favourites a goods and takes it off the favourites again', async () => {
    await open(`pages/shop/shopinfo?id=${goods.id}`);
    await top().locator('.goods__action', { hasText: '收藏' }).click();
    // The server's list is polled before the favourites screen is opened, so that screen cannot
    // load before the mark has been stored.
    await expect.poll(async () => (await api<GoodsSummary[]>('mall/my-collection-goods', { page: 1 }, token)).data.some((g) => g.id === goods.id), { timeout: 15_000 }).toBe(true);
    await open('pages/shop/collect');
    const row = top().locator('.collect__row', { hasText: goods.name });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    await journey.shot(page, 'favourites');
    await row.locator('.collect__delete').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 }).toContain('已取消收藏');
    // A second tap before the list has reloaded would mark the goods again.
    await row.locator('.collect__delete').click({ timeout: 2_000 }).catch(() => undefined);
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(0);
    // An empty row count shows only what the screen displays; this confirms that the server has
    // dropped the goods as well.
    expect((await api<GoodsSummary[]>('mall/my-collection-goods', { page: 1 }, token)).data.some((g) => g.id === goods.id)).toBe(false);
  });

  it('adds and edits an address and chooses it', async () => {
    // Opened first so that there is a screen beneath the address list: choosing an address at the
    // end is expected to return here.
    await open('pages/shop/index');
    await open('pages/shop/address-list');
    await top().locator('button', { hasText: '添加地址' }).click();
    await routeOf().toBe('pages/shop/address-add');
    await top().locator('.address-form__name input').fill('海葵');
    await top().locator('.address-form__contact input').fill('13700001111');
    await top().locator('.address-form__region').click();
    // The picker is confirmed as it opens, without choosing a region. Which one results is left
    // open, so only a changed label and a non-empty province are checked.
    await page.locator('.van-picker__confirm:visible').click();
    await expect.poll(() => top().locator('.address-form__region').textContent()).not.toContain('请选择所在地区');
    await top().locator('.address-form__detail input').fill('珊瑚路9号');
    await journey.shot(page, 'address-form');
    await top().locator('button', { hasText: '提交' }).click();
    await routeOf().toBe('pages/shop/address-list');
    const row = top().locator('.addresses__row', { hasText: '海葵' });
    await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
    // The record is found by the name just entered, and its id is kept to recognise the same
    // address after the edit and the choice.
    const saved = (await api<AddressRecord[]>('user/address-list', { page: 1 }, token)).data.find((a) => a.name === '海葵')!;
    expect(saved).toMatchObject({ contact: '13700001111', detailed_address: '珊瑚路9号' });
    expect(saved.province).not.toBe('');

    await row.locator('.addresses__edit').click();
    await routeOf().toBe('pages/shop/address-add');
    await top().locator('.address-form__detail input').fill('珊瑚路10号');
    await top().locator('button', { hasText: '更新' }).click();
    await routeOf().toBe('pages/shop/address-list');
    // The edit must show up in the existing list as exactly one row with the new house number.
    await expect.poll(() => top().locator('.addresses__row', { hasText: '珊瑚路10号' }).count(), { timeout: 15_000 }).toBe(1);
    await journey.shot(page, 'address-list');

    // Tapping the text of a row chooses the address, whereas its edit control opens the form as
    // above.
    await top().locator('.addresses__row', { hasText: '珊瑚路10号' }).locator('.addresses__text').click();
    await routeOf().toBe('pages/shop/index');
    // The choice is handed over through localStorage. If nothing was stored, the fallback text
    // parses to null and the comparison below fails with undefined instead of throwing inside the
    // page.
    const chosen = await page.evaluate(() => JSON.parse(localStorage.getItem('address') ?? 'null') as { id: number } | null);
    expect(chosen?.id).toBe(saved.id);
    // Covers the page errors since beforeAll, as all the tests so far share this list.
    expect(errors).toEqual([]);
  });

  it('keeps the cart, the coupons and the addresses across a restart', async () => {
    // The snapshot is taken directly before the restart. The same token is used afterwards, so the
    // sign-in has to survive along with the data.
    const before = {
      cart: await cart(),
      coupons: (await api('user/my-coupons', { type: 0, page: 1 }, token)).data,
      addresses: (await api('user/address-list', { page: 1 }, token)).data,
    };
    await restartServer();
    expect(await cart()).toEqual(before.cart);
    expect((await api('user/my-coupons', { type: 0, page: 1 }, token)).data).toEqual(before.coupons);
    expect((await api('user/address-list', { page: 1 }, token)).data).toEqual(before.addresses);
  });
});
