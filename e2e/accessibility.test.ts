/*
 * Opens app screens one after another in a browser page, waits until each has settled and gathers
 * the accessibility findings that count as blocking under its route. A screen without findings
 * leaves no key, so the tests simply compare the result with an empty object. All tests share one
 * `page` variable: the first fills it, the second audits that same signed-out page, and the third
 * swaps in a signed-in one, so they depend on their order.
 */
import type { DeviceRecord, GoodsSummary, PostRecord } from '@reefwyn/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { blockingFindings, type Finding } from './support/axe.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, stack } from './support/server.ts';

let browser: Browser;
let page: Page;
const journey = new Journey('accessibility');
/**
 * The page is passed as a function because it is still unset here and is replaced in the third
 * test; the helpers then follow whichever page is current.
 */
const { open, top, shot } = screenOf(() => page, journey);

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Waits until the screen shows what it is for, then audits what is on screen; the findings by screen. */
async function audited(screens: Array<[route: string, ready: string]>): Promise<Record<string, Finding[]>> {
  const found: Record<string, Finding[]> = {};
  for (const [route, ready] of screens) {
    await open(route);
    // Without this wait the audit could run on an empty screen and pass for want of anything to
    // inspect.
    await expect.poll(() => top().locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // the screen has slid in and its first replies are drawn
    await expect.poll(() => top().evaluate((element) => element.getBoundingClientRect().x)).toBe(0);
    // The shot's name is the route without its query and first segment:
    // "pages/circle/postDetails?id=7" gives "circle-postDetails".
    await shot(route.split('?')[0]!.split('/').slice(1).join('-'));
    const findings = await blockingFindings(page);
    if (findings.length > 0) found[route.split('?')[0]!] = findings;
  }
  return found;
}

describe('what a keeper meets on the phone, as a screen reader and a low-vision eye meet it', () => {
  it('lets the page be zoomed with two fingers', async () => {
    ({ page } = await returningPhone(browser));
    await page.goto(stack().baseURL);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Refuses a viewport that forbids zooming or pins the scale at 1, also when written "1.0";
    // "maximum-scale=10" passes, because no word boundary follows the 1.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?\b/);
  });

  it('has nothing critical or serious on the sign-in screen', async () => {
    expect(await audited([['pages/public/login', 'input[name="username"]']])).toEqual({});
  });

  it('has nothing critical or serious on home, post, mall, goods, device list, device control and my page', async () => {
    const keeper = await signInByApi(KEEPER);
    await page.context().close();
    ({ page } = await returningPhone(browser, keeper));
    const post = (await api<PostRecord[]>('circle/home', { type: 1, page: 1 }, keeper.token)).data[0]!;
    const goods = (await api<GoodsSummary[]>('mall/condition-screening', { type: 3, keyword: '桌面生态小鱼缸' })).data[0]!;
    // The device server is called with a form body and the token in the address, and its reply
    // carries the list in `object`, not `data`.
    const list = await fetch(new URL(`device/facility/getList?token=${encodeURIComponent(keeper.token)}`, stack().baseURL), {
      method: 'POST', body: new URLSearchParams({ loading: 'false' }),
    });
    // The control screen needs a device with status 1; if the account has none, `connected.id`
    // below throws before any audit.
    const connected = ((await list.json()) as { object: DeviceRecord[] }).object.find((device) => device.status === 1)!;

    expect(await audited([
      ['pages/index/index', '.post-item'],
      [`pages/circle/postDetails?id=${post.id}`, '.details__heading'],
      ['pages/shop/index', '.mall__price'],
      [`pages/shop/shopinfo?id=${goods.id}`, '.goods__name'],
      ['pages/equipment/equipment', '.device-card'],
      [`pages/equipment/details?id=${connected.id}`, '.details__gauge'],
      ['pages/me/index', '.me__entry'],
    ])).toEqual({});
  });
});
