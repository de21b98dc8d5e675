/*
 * Checks sign-in, sign-out and the split between operator and merchant in the console, on the
 * screen and by direct calls from the page. The desk variable carries a browser context from test
 * to test: the first test leaves the admin signed in, the second signs that admin out and closes
 * the context, and the third opens a new one for a merchant.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { adminPassword, callFromPage, consoleUrl, deskOf, demoMerchants, NARROW_DESK, DESK, newDesk, signInAtDesk, type Desk } from './support/console.ts';

let browser: Browser;
let desk: Desk;
const journey = new Journey('console');
/**
 * The function is called at use, so these helpers follow desk when the last test replaces it.
 */
const { shot, open, crumbs } = deskOf(() => desk.page, journey);

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the console at a desk', () => {
  it('signs the admin in with the password the first start wrote, and shows 概览', async () => {
    desk = await newDesk(browser);
    const { page } = desk;
    await open('');
    // Opening the console without a session must end at the sign-in page.
    await expect.poll(() => page.url()).toBe(consoleUrl('login'));
    await shot('sign-in');

    // The refused attempt comes first and on the same page, which also shows that a correct
    // password still works after a wrong one.
    await signInAtDeskExpectingRefusal(page, 'admin', 'not-the-password');
    await expect.poll(() => page.locator('.el-alert__title').textContent()).toBe('账号或密码错误');
    await shot('sign-in-refused');

    await signInAtDesk(page, 'admin', adminPassword());
    await expect.poll(() => page.url()).toBe(consoleUrl('overview'));
    expect(await crumbs()).toEqual(['概览']);
    expect(await page.locator('.top-bar__name').textContent()).toBe('admin');
    // The tile has to hold digits only, with spaces around them allowed, so an empty or
    // placeholder text keeps the poll waiting.
    await expect.poll(() => page.locator('[data-tile="posts"] .overview__count').textContent()).toMatch(/^\s*\d+\s*$/);
    await page.locator('.daily-chart canvas').waitFor();
    await shot('overview');

    await page.setViewportSize(NARROW_DESK);
    // The width is polled because the menu may take a moment to shrink to its narrow form after
    // the resize.
    await expect.poll(() => page.locator('.layout__aside').evaluate((aside) => aside.getBoundingClientRect().width)).toBe(64);
    await shot('overview-768');
    await page.setViewportSize(DESK);
    expect(desk.errors).toEqual([]);
  });

  it('signs out on the server: the old cookie opens nothing afterwards', async () => {
    const { page } = desk;
    // Copied while the session is still valid, because signing out may remove them from the
    // browser.
    const cookies = await desk.context.cookies();
    await page.getByRole('button', { name: '退出登录' }).click();
    // The first button only opens a confirmation. The exact match is needed since a plain name
    // match also finds substrings, and 退出 is part of 退出登录.
    await page.getByRole('button', { name: '退出', exact: true }).click();
    await expect.poll(() => page.url()).toContain('/console/login');
    // Putting the old cookies back means the 401 below can only come from the server having ended
    // the session, not from a missing cookie.
    await desk.context.addCookies(cookies);
    expect(await callFromPage(page, 'GET', 'overview')).toEqual({ status: 401, body: { message: '请先登录' } });
    await desk.context.close();
  });

  it('lets a demo merchant in to their own store only: operator pages are refused on the screen and by the server', async () => {
    const [merchant] = demoMerchants();
    if (!merchant) throw new Error('the first start wrote no demo merchants');
    desk = await newDesk(browser);
    const { page } = desk;
    await signInAtDesk(page, merchant.phone, merchant.password);
    expect(await page.locator('.top-bar__role').textContent()).toBe(`商家 · ${merchant.storeName}`);
    await shot('merchant-home');
    const session = (await callFromPage(page, 'GET', 'session')).body as { role: string; storeId: number | null };
    expect(session).toMatchObject({ role: 'merchant' });
    // The type allows null for a session without a store; a merchant's must carry a number.
    expect(session.storeId).toEqual(expect.any(Number));

    await open('overview');
    await expect.poll(() => page.locator('.el-result__title').textContent()).toBe('没有权限访问该页面');
    expect(await page.locator('.side-menu').textContent()).not.toContain('概览');
    await shot('merchant-refused');
    // Calls the server directly, as the refusal on the screen could be the work of the page alone.
    expect(await callFromPage(page, 'GET', 'overview')).toEqual({ status: 403, body: { message: '没有权限访问该页面' } });
    expect(await callFromPage(page, 'GET', 'audit')).toEqual({ status: 403, body: { message: '没有权限访问该页面' } });
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });
});

/**
 * Waits for the alert that a refused sign-in raises, where a successful one would leave the page.
 * It has to start on the sign-in page, and the caller checks the alert's wording.
 */
async function signInAtDeskExpectingRefusal(page: Desk['page'], login: string, password: string): Promise<void> {
  await page.getByPlaceholder('账号').fill(login);
  await page.getByPlaceholder('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.locator('.el-alert').waitFor();
}
