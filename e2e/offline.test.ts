import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, Journey, launchBrowser, newPhone, pageErrors, swipe, PHONE } from './support/browser.ts';
import { stack } from './support/server.ts';
import { startServer, stopServer } from './support/stack.ts';

let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let serverStopped = false;
const { baseURL } = stack();
const origin = new URL(baseURL).origin;
const journey = new Journey('offline');

const routeOf = () => expect.poll(() => currentRoute(page), { timeout: 15_000 });
/** The screen on top: hidden screens below stay in the page, so every lookup is scoped to it. */
const top = () => page.locator('.page:visible').last();
const loadingShown = () => page.locator('.van-toast--loading:visible').count();

/** A screenshot once the loading indicator has gone again (it must: a failure closes it too). */
async function shot(name: string): Promise<void> {
  await expect.poll(loadingShown, { timeout: 15_000 }).toBe(0);
  await journey.shot(page, name);
}

/** The finger pulls the screen down from near its top, once no screen is sliding in or out. */
async function pullDown(): Promise<void> {
  await expect.poll(() => page.locator('.page[class*="page--anim"]').count(), { timeout: 10_000 }).toBe(0);
  await swipe(page, { x: PHONE.width / 2, y: 200 }, { x: PHONE.width / 2, y: 620 }, 14);
}

async function stopTheServer(): Promise<void> {
  serverStopped = true;
  await stopServer(stack());
}

async function startTheServer(): Promise<void> {
  await startServer(stack());
  serverStopped = false;
}

beforeAll(async () => {
  browser = await launchBrowser();
  // A returning phone: the first-run guide was seen before.
  context = await newPhone(browser, baseURL, { cookies: [], origins: [{ origin, localStorage: [{ name: 'launchFlag', value: 'true' }] }] });
  page = await context.newPage();
  errors = pageErrors(page);
});

afterAll(async () => {
  // The journeys after this one need the server back, whatever happened here.
  try {
    await context?.setOffline(false);
    if (serverStopped) await startTheServer();
  } finally {
    await browser?.close();
  }
});

describe('the app while its server is away', () => {
  it('keeps its screens and shows the client\'s failure handling, then loads again once the server is back', async () => {
    await page.goto(`${baseURL}#/pages/shop/index`);
    await routeOf().toBe('pages/shop/index');
    const mall = top();
    await expect.poll(() => mall.locator('.mall__strip-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const goodsShown = await mall.locator('.mall__strip-item').count();
    await shot('mall');

    await mall.locator('.mall__more').first().click();
    await routeOf().toBe('pages/shop/shoplist');
    await expect.poll(() => top().locator('.shopitem50').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const listed = await top().locator('.shopitem50').count();
    await shot('list');

    // The server goes away: a pull-down meets no reply at all. The list keeps what it had and
    // offers a retry; with no HTTP status there is no status toast either.
    await stopTheServer();
    const failedLoads: string[] = [];
    page.on('requestfailed', (request) => {
      if (request.url().includes('/app/mall/condition-screening')) failedLoads.push(request.url());
    });
    await pullDown();
    await expect.poll(() => failedLoads.length, { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.van-list__error-text').textContent(), { timeout: 15_000 }).toBe('加载失败，点击重试');
    expect(await top().locator('.shopitem50').count()).toBe(listed);
    await expect.poll(loadingShown, { timeout: 10_000 }).toBe(0);
    expect(await page.locator('.van-toast:not(.van-toast--loading):visible').count()).toBe(0);
    await shot('list-kept-without-server');

    // A screen whose code never arrived offers to load it again.
    await top().locator('.nav-bar__back').click();
    await routeOf().toBe('pages/shop/index');
    await top().locator('.mall__type--more').click();
    await routeOf().toBe('pages/shop/menu');
    await expect.poll(() => top().locator('.page__failed').textContent(), { timeout: 15_000 }).toContain('页面加载失败，请检查网络后重试');
    await shot('screen-failed-without-server');
    await top().locator('.nav-bar__back').click();
    await routeOf().toBe('pages/shop/index');

    // The server is back: the same screen loads its data.
    await startTheServer();
    const goodsTypes = page.waitForResponse((response) => response.url().includes('/app/mall/goods-type') && response.status() === 200, { timeout: 15_000 });
    await pullDown();
    await goodsTypes;
    await expect.poll(() => top().locator('.mall__strip-item').count(), { timeout: 15_000 }).toBe(goodsShown);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await shot('mall-again');

    await top().locator('.mall__more').first().click();
    await routeOf().toBe('pages/shop/shoplist');
    await expect.poll(() => top().locator('.shopitem50').count(), { timeout: 15_000 }).toBe(listed);
    expect(await top().locator('.van-list__error-text').count()).toBe(0);
    await shot('list-again');

    // The screen whose code did not arrive opens now.
    await top().locator('.nav-bar__back').click();
    await routeOf().toBe('pages/shop/index');
    await top().locator('.mall__type--more').click();
    await routeOf().toBe('pages/shop/menu');
    await expect.poll(() => top().locator('.menu__type').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await top().locator('.page__failed').count()).toBe(0);
    await shot('screen-again');

    expect(errors).toEqual([]);
  });

  // Chromium reads online again within milliseconds of the first request failing offline, so
  // this step also shows that the client judges by the network seen while the request was out.
  it('asks about the network when the phone is offline, and loads again once it is back', async () => {
    await page.goto(`${baseURL}#/pages/shop/index`);
    await routeOf().toBe('pages/shop/index');
    await expect.poll(() => top().locator('.mall__strip-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const goodsShown = await top().locator('.mall__strip-item').count();
    await stopTheServer();
    // Offline as well: the mall's quiet lists (post1) ask about the network.
    await context.setOffline(true);
    await pullDown();
    const dialog = page.locator('.van-dialog:visible');
    await expect.poll(() => dialog.textContent(), { timeout: 15_000 }).toContain('当前未链接网络！');
    expect(await dialog.locator('.van-dialog__header').textContent()).toBe('提示');
    expect(await top().locator('.mall__strip-item').count()).toBe(goodsShown);
    await shot('no-network-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 10_000 }).toContain('请在系统设置中打开无线网络');
    await expect.poll(() => page.locator('.van-dialog:visible').count(), { timeout: 10_000 }).toBe(0);
    await shot('wifi-settings-hint');

    await context.setOffline(false);
    await startTheServer();
    await pullDown();
    await expect.poll(() => top().locator('.mall__strip-item').count(), { timeout: 15_000 }).toBe(goodsShown);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
