/*
 * Works through the operator's console in one desk, signed in as `admin` before the first step and
 * shared by the steps that follow. Those steps start by opening their own route, because the page
 * stays wherever the previous one left it. A step that needs another account, a signed-out start
 * or a phone opens its own and closes it in a `finally`, so the shared session is untouched.
 * Results are checked on the console, and where they reach further also through the API, the phone
 * or a downloaded file.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { adminPassword, callFromPage, consoleUrl, deskOf, newDesk, signInAtDesk, type Desk } from './support/console.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api } from './support/server.ts';

// The operator's desk for a full day's work at 1280x800: roles, the mall of every store, and
// lists that keep their place.

let browser: Browser;
let desk: Desk;
const journey = new Journey('operator-desk');
/**
 * The helpers are made before `desk` is set, so they take a function that reads it at each call.
 * `page` below does the same for direct lookups.
 */
const { shot, open } = deskOf(() => desk.page, journey);
const page = () => desk.page;
const PICKUP_STORE = '珊瑚礁自提馆';

beforeAll(async () => {
  browser = await launchBrowser();
  desk = await newDesk(browser);
  await signInAtDesk(desk.page, 'admin', adminPassword());
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Matches any row containing the text and takes the first. The row is looked up again at each use,
 * so the result still works after the table has been redrawn with a new status.
 */
const rowWith = (text: string) => page().locator('.el-table__body-wrapper tr', { hasText: text }).first();

/**
 * Completes a confirmation box: fills in the note if one is given, presses the named button and
 * waits for the box to go. Without that last wait, the next call could find the box that is still
 * closing.
 */
async function answerBox(button: string, note?: string): Promise<void> {
  const box = page().locator('.el-message-box:visible');
  await box.waitFor();
  if (note !== undefined) await box.locator('textarea').fill(note);
  await box.getByRole('button', { name: button, exact: true }).click();
  await box.waitFor({ state: 'hidden' });
}

describe('operators and roles', () => {
  it('adds a 审核 operator, who sees only their part of the desk and is refused on 提现', async () => {
    await open('operators');
    await page().locator('[data-action="add-operator"]').click();
    const dialog = page().locator('.el-dialog:visible');
    await dialog.getByPlaceholder('小写字母开头').fill('checker');
    await dialog.locator('.el-radio-button', { hasText: '审核' }).click();
    await dialog.locator('[data-action="save"]').click();
    const box = page().locator('.el-message-box:visible');
    await box.waitFor();
    // The password is read from the box before it is closed, as the sign-in below needs it. The
    // pattern takes the characters after the label up to the next space or line break; if the
    // label is missing, the step throws here.
    const password = /的密码：(\S+)/.exec(await box.innerText())![1]!;
    await shot('operator-password');
    await box.getByRole('button', { name: '已记下' }).click();
    await rowWith('checker').waitFor();
    await shot('operators');

    // A second desk lets the new operator sign in while the shared one stays with `admin`.
    const other = await newDesk(browser);
    try {
      await signInAtDesk(other.page, 'checker', password);
      const menu = await other.page.locator('.side-menu').first().innerText();
      expect(menu).toContain('帖子审核');
      expect(menu).not.toContain('提现');
      expect(menu).not.toContain('操作员');
      // Opens the address directly, since the menu offers no way there. The page itself has to
      // refuse, not just hide its link.
      await other.page.goto(consoleUrl('finance/withdrawals'));
      await other.page.getByText('无权访问').first().waitFor();
      await journey.shot(other.page, 'reviewer-refused-withdrawals');
      // The same refusal is checked on the server's side, with a request sent from the operator's
      // own page: status 403 and exactly this body.
      const refused = await callFromPage(other.page, 'GET', 'withdrawals');
      expect(refused).toEqual({ status: 403, body: { message: '没有权限访问该页面' } });
    } finally {
      await other.context.close();
    }
  });
});

describe("the operator's mall", () => {
  it('suspends a store, whose goods then leave the phone, and resumes it', async () => {
    // The store name is Chinese text, so it is encoded before it goes into the query.
    const stores = (await callFromPage(page(), 'GET', `mall/stores?keyword=${encodeURIComponent(PICKUP_STORE)}`)).body as { items: Array<{ id: number }> };
    const storeId = stores.items[0]!.id;
    // The list must start with goods in it, otherwise finding it empty after the suspension would
    // prove nothing. Its length is compared again after the store resumes.
    const before = await api<unknown[]>('mall/store-goods', { id: storeId, page: 1 });
    expect(before.data.length).toBeGreaterThan(0);

    await open('mall/stores');
    await rowWith(PICKUP_STORE).locator('button', { hasText: '暂停营业' }).click();
    await answerBox('暂停营业', '门店资质年检中');
    // Waits for the new status in the row before asking the API, so the request below is not sent
    // while the change is still under way.
    await rowWith(PICKUP_STORE).getByText('已暂停').waitFor();
    await shot('store-suspended');
    // A suspended store answers with an empty list rather than an error.
    expect((await api<unknown[]>('mall/store-goods', { id: storeId, page: 1 })).data).toEqual([]);

    const phone = await returningPhone(browser);
    try {
      const screen = screenOf(() => phone.page, journey);
      await screen.open(`pages/shop/merchant?id=${storeId}`);
      await expect.poll(() => screen.top().locator('.shopitem50').count(), { timeout: 15_000 }).toBe(0);
      await screen.shot('phone-suspended-store');
    } finally {
      await phone.context.close();
    }

    await rowWith(PICKUP_STORE).locator('button', { hasText: '恢复营业' }).click();
    await answerBox('恢复营业');
    await rowWith(PICKUP_STORE).getByText('营业中').waitFor();
    // Resuming must bring back as many goods as before, and it leaves the store open for the steps
    // that come later.
    expect((await api<unknown[]>('mall/store-goods', { id: storeId, page: 1 })).data.length).toBe(before.data.length);
  });
});

describe('table tools', () => {
  it('exports the filtered orders as a CSV a spreadsheet opens with Chinese intact', async () => {
    // The filter and the order are set through the address, so the export has to follow the same
    // query as the table.
    await open('mall/orders?keyword=RW&sort=amount&order=desc');
    await page().locator('.el-table__body-wrapper tr').first().waitFor();
    // The order numbers on screen, in their displayed order, are what the first column of the
    // export is compared with.
    const shown = (await page().locator('.el-table__body-wrapper tr td:first-child a.link').allInnerTexts()).map((text) => text.trim());
    // Listening starts before the click. If the click were awaited first, a quick download could
    // begin before anything was waiting for it.
    const [download] = await Promise.all([page().waitForEvent('download'), page().locator('[data-action="export"]').click()]);
    expect(download.suggestedFilename()).toBe('订单.csv');
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream())) chunks.push(chunk as Buffer);
    const file = Buffer.concat(chunks);
    // These three bytes are the UTF-8 byte order mark, which lets a spreadsheet recognise the
    // encoding and show Chinese text correctly. They are checked on the raw bytes because decoding
    // removes the mark.
    expect([...file.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The file may end with a line break, which leaves an empty piece after splitting; the filter
    // drops it.
    const lines = new TextDecoder('utf-8').decode(file).replace(/^\uFEFF/, '').split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('订单号,状态,方式,店铺,买家,买家手机号,实付（元）,下单时间,支付时间,物流单号');
    expect(lines.slice(1, 1 + shown.length).map((line) => line.split(',')[0])).toEqual(shown);
    expect(lines.some((line) => /蓝海水族旗舰店|珊瑚礁自提馆/.test(line))).toBe(true);
    await shot('orders-export');
  });
});

describe('bulk decisions', () => {
  it('rejects several waiting posts with one confirmation and one note', async () => {
    const keeper = await signInByApi(KEEPER);
    const circle = (await api<Array<{ circle_id: number }>>('circle/home', { type: 1, page: 1 })).data[0]!.circle_id;
    // The last five digits of the clock in milliseconds, for example 12345 from 1700000012345.
    // They tell this run's posts from others, and as a keyword they find both titles at once.
    const stamp = Date.now() % 100_000;
    const titles = [`批量驳回甲 ${stamp}`, `批量驳回乙 ${stamp}`];
    const ids: number[] = [];
    for (const title of titles) {
      const published = await api<{ id: number }>('circle/release-dynamic', { title, detail: '加我微信买便宜鱼粮', circle_id: circle, picture: '' }, keeper.token);
      expect(published.status, published.message).toBe(200);
      ids.push(published.data.id);
    }
    await open(`review/posts?keyword=${stamp}`);
    // Ticks both rows before the bulk button is pressed, so one box and one note cover the two
    // posts.
    for (const title of titles) await rowWith(title).locator('.el-checkbox').click();
    await page().locator('[data-action="bulk-reject"]').click();
    await answerBox('驳回', '含有广告信息');
    await page().locator('.el-message', { hasText: '已处理 2 条' }).waitFor();
    await shot('bulk-rejected');
    // Rejected posts have left the waiting list, so they are looked up under status 2. Both must
    // carry the note that was typed once.
    await open(`review/posts?status=2&keyword=${stamp}`);
    for (const title of titles) await rowWith(title).getByText('说明：含有广告信息').waitFor();
  });
});

describe('lists keep their place', () => {
  it('restores a filtered, sorted, paged list after a reload and after Back from another page', async () => {
    await open('mall/goods');
    await page().locator('.el-tabs__item', { hasText: '在售' }).click();
    await page().locator('th', { hasText: '销量' }).locator('.sort-caret.ascending').click();
    await page().locator('.el-select__wrapper', { hasText: '20条/页' }).click();
    await page().locator('.el-select-dropdown__item:visible', { hasText: '10条/页' }).click();
    // The address shows that the new page size has been taken up before the rows are read and page
    // 2 is clicked.
    await expect.poll(() => new URL(page().url()).searchParams.get('pageSize')).toBe('10');
    const firstPage = await page().locator('.el-table__body-wrapper tr').allInnerTexts();
    await page().locator('.el-pager li', { hasText: /^2$/ }).click();
    await expect.poll(() => new URL(page().url()).searchParams.get('page')).toBe('2');
    const placed = new URL(page().url());
    // The whole place in the list is held in the address: tab, sort column, direction, page size
    // and page. An extra or missing parameter fails too.
    expect(Object.fromEntries(placed.searchParams)).toEqual({ onSale: 'true', sort: 'sales', order: 'asc', pageSize: '10', page: '2' });
    // The address changes before the new rows arrive. Waiting until they differ from page 1 keeps
    // the old rows from being recorded as page 2.
    await expect.poll(() => page().locator('.el-table__body-wrapper tr').allInnerTexts()).not.toEqual(firstPage);
    const rows = await page().locator('.el-table__body-wrapper tr').allInnerTexts();
    // The text of a row separates its cells with tabs, and the fifth cell, index 4, holds the
    // sales figure.
    const sales = rows.map((row) => Number(row.split('\t')[4]));
    // `sort` changes the array it is called on, so a copy is sorted. The comparison is numeric;
    // the default one would put 10 before 9.
    expect(sales).toEqual([...sales].sort((a, b) => a - b));
    await shot('goods-placed');

    // Used after both the reload and Back. It checks the rows and also the controls, since the
    // right rows under a wrong tab, page or sort mark would still mislead the operator.
    const restored = async () => {
      await expect.poll(() => page().locator('.el-table__body-wrapper tr').allInnerTexts(), { timeout: 15_000 }).toEqual(rows);
      expect(await page().locator('.el-tabs__item.is-active').innerText()).toBe('在售');
      expect(await page().locator('.el-pager li.is-active').innerText()).toBe('2');
      expect(await page().locator('th.ascending').innerText()).toContain('销量');
    };
    await page().reload();
    await restored();

    await page().locator('.side-menu').getByText('店铺', { exact: true }).click();
    // Back is pressed once the stores page is in the address, so it returns from there and does
    // not step back within the list.
    await expect.poll(() => new URL(page().url()).pathname).toBe('/console/mall/stores');
    await page().goBack();
    await expect.poll(() => page().url()).toBe(placed.href);
    await restored();
  });

  it('steps Back through the tabs of a review queue without leaving it', async () => {
    await open('review/posts');
    await page().locator('.el-tabs__item', { hasText: '已下架' }).click();
    // Once the tab is in the address it has its own entry in the history, which is what Back then
    // undoes.
    await expect.poll(() => new URL(page().url()).searchParams.get('status')).toBe('3');
    await page().goBack();
    await expect.poll(() => new URL(page().url()).pathname).toBe('/console/review/posts');
    // The first address carried no status, so the queue must fall back to the waiting tab.
    await expect.poll(() => page().locator('.el-tabs__item.is-active').innerText()).toBe('待审核');
  });

  it('takes the place through the sign-in redirect', async () => {
    const other = await newDesk(browser);
    try {
      // This desk has not signed in, so the deep link leads to the sign-in form first. The filter
      // has to survive that detour.
      await other.page.goto(consoleUrl('mall/orders?status=6&keyword=RW'));
      await other.page.getByPlaceholder('账号').waitFor();
      await signInAtDesk(other.page, 'admin', adminPassword());
      await expect.poll(() => other.page.url()).toContain('/console/mall/orders?status=6&keyword=RW');
      await expect.poll(() => other.page.locator('.el-tabs__item.is-active').innerText()).toBe('已退款');
      expect(await other.page.getByPlaceholder('订单号、买家手机号或店铺名').inputValue()).toBe('RW');
      await other.page.locator('.el-table__body-wrapper tr a.link').first().click();
      await other.page.getByText('订单信息').waitFor();
      // The order was picked from a list filtered to refunds, so its details must show the same
      // status as the tab did.
      await expect.poll(() => other.page.locator('.el-tag--large').innerText()).toBe('已退款');
      await journey.shot(other.page, 'refunded-order-details');
      await other.page.getByRole('button', { name: '返回' }).click();
      // The button on the details page must lead back to the filtered list, not to the plain one.
      await expect.poll(() => other.page.url()).toContain('/console/mall/orders?status=6&keyword=RW');
    } finally {
      await other.context.close();
    }
  });
});
