/*
 * Checks the ground the app stands on, in a browser set up as a phone and by direct requests:
 * first start, routes, tabs, the agreement page, stored sessions, a server restart and static
 * files. The tests share the browser and the server, but those that open pages create their own
 * contexts, so no stored data passes between them. Contexts made by phoneWith start with seeded
 * storage, which lets a test skip the guide or begin signed in. Request and error recorders
 * collect from the moment they are attached, so they are set up before the page first navigates.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ConfigRow } from '@reefwyn/contract';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentRoute, Journey, launchBrowser, newPhone, pageErrors, PHONE, swipeLeft } from './support/browser.ts';
import { routes } from './support/routes.ts';
import { api, operator, restartServer, stack } from './support/server.ts';
import { repoRoot } from './support/stack.ts';

/**
 * Used by the stored-session and the restart test, so this account has to exist in the server's
 * data.
 */
const DEMO = { phone: '13800138000', password: 'reef2026' };
const HOME = 'pages/index/index';

let browser: Browser;
const { baseURL } = stack();
/**
 * Stored browser state is keyed by bare origin, so any path in baseURL has to be dropped.
 */
const origin = new URL(baseURL).origin;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A phone whose storage already holds the given keys, JSON-encoded as the app stores them. */
function phoneWith(values: Record<string, unknown>): Promise<BrowserContext> {
  // Storage holds strings only: true becomes "true" and { token: 't' } becomes '{"token":"t"}'.
  const localStorage = Object.entries(values).map(([name, value]) => ({ name, value: JSON.stringify(value) }));
  // The entries are part of the context from its creation, so the app finds them on its very first
  // load.
  return newPhone(browser, baseURL, { cookies: [], origins: [{ origin, localStorage }] });
}

/**
 * Returns a live array that keeps growing as the page sends requests, across reloads too. Call it
 * before the navigation whose requests are to be counted; earlier ones are missed.
 */
function apiCalls(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    // Compares the path alone, so the query with the token doesn't matter: user/config matches
    // /app/user/config whatever its parameters.
    if (new URL(request.url()).pathname === `/app/${path}`) seen.push(request);
  });
  return seen;
}

/**
 * Returns an unfinished assertion: the caller adds the matcher and must await it, otherwise
 * nothing is checked.
 */
const routeOf = (page: Page) => expect.poll(() => currentRoute(page), { timeout: 15_000 });

/** The first-run slide that fills the screen now, by file name ("1.jpg"), or "" when none does. */
function visibleSlide(page: Page): Promise<string> {
  // The function runs inside the page and can't see variables of this module, so the width is
  // passed in as an argument.
  return page.evaluate((width) => {
    // A slide may be an img or an element with an inline background, so both are collected and
    // then narrowed to those with boot artwork.
    const slides = [...document.querySelectorAll<HTMLElement>('img, [style*="background"]')].filter((el) => {
      const source = el instanceof HTMLImageElement ? el.currentSrc || el.src : getComputedStyle(el).backgroundImage;
      return source.includes('/static/boot/');
    });
    const shown = slides.find((el) => {
      const box = el.getBoundingClientRect();
      // Slides waiting to the side are loaded as well, so position decides: the left edge within 2
      // pixels of the screen edge and at least 90% of its width, which is 360 on a 400-pixel
      // screen.
      return Math.abs(box.left) < 2 && box.width >= width * 0.9 && box.top < window.innerHeight && box.bottom > 0;
    });
    if (!shown) return '';
    const source = shown instanceof HTMLImageElement ? shown.currentSrc || shown.src : getComputedStyle(shown).backgroundImage;
    // Reduces the address to the file name: ".../static/boot/2.jpg" gives "2.jpg".
    return /boot\/(\d\.jpg)/.exec(source)?.[1] ?? '';
  }, PHONE.width);
}

/** True when the title text is on screen in the title-bar band at the top. */
function titleShown(page: Page, title: string): Promise<boolean> {
  return page.evaluate((text) => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')];
    return all.some((el) => {
      // Only elements without children are considered. A container with the same text could be far
      // taller than the title and would be measured in its place.
      if (el.children.length > 0 || el.textContent?.trim() !== text) return false;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // The text must have a size, lie wholly within the top 110 pixels and be neither hidden nor
      // fully transparent, so a title that is merely present in the document doesn't count.
      return box.width > 0 && box.height > 0 && box.top >= 0 && box.bottom <= 110 && style.visibility !== 'hidden' && style.opacity !== '0';
    });
  }, title);
}

describe('first start and restart', () => {
  it('goes through the four slides, leaves on a tap on the last one and starts on the home tab afterwards', async () => {
    const journey = new Journey('first-start');
    // No stored state is given, so the app starts as on a new phone and has to show the guide.
    const context = await newPhone(browser, baseURL);
    const page = await context.newPage();
    const errors = pageErrors(page);
    const configCalls = apiCalls(page, 'user/config');
    const refreshCalls = apiCalls(page, 'user/my-information');

    await page.goto('/');
    await routeOf(page).toBe('pages/guide/list');
    await expect.poll(() => visibleSlide(page)).toBe('1.jpg');
    await journey.shot(page, 'slide-1');

    // A tap on an earlier slide does nothing.
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
    // That nothing happens can't be polled for, since the check would pass at once. The fixed wait
    // gives a wrong navigation time to show.
    await page.waitForTimeout(600);
    expect(await currentRoute(page)).toBe('pages/guide/list');

    for (const slide of ['2.jpg', '3.jpg', '4.jpg']) {
      await swipeLeft(page);
      await expect.poll(() => visibleSlide(page)).toBe(slide);
      await journey.shot(page, `slide-${slide[0]}`);
    }
    // Swiping to the last slide alone does not leave the guide.
    await page.waitForTimeout(600);
    expect(await currentRoute(page)).toBe('pages/guide/list');
    // The flag must still be missing here and be set after the tap further down, which ties it to
    // leaving the guide and not to seeing the last slide.
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).toBeNull();

    await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
    await routeOf(page).toBe(HOME);
    await journey.shot(page, 'home');
    expect(await page.evaluate(() => localStorage.getItem('launchFlag'))).not.toBeNull();

    // Nobody is stored, so the launch sends the configuration request and no refresh.
    await page.waitForLoadState('networkidle');
    // An exact count, so a configuration request sent twice at launch fails as well.
    expect(configCalls).toHaveLength(1);
    expect(refreshCalls).toHaveLength(0);

    await page.reload();
    await routeOf(page).toBe(HOME);
    expect(await visibleSlide(page)).toBe('');
    await journey.shot(page, 'reload-home');

    // A new context filled with the first one's saved cookies and local storage stands for closing
    // the app and opening it again, which goes further than the reload above.
    const again = await newPhone(browser, baseURL, await context.storageState());
    const restarted = await again.newPage();
    await restarted.goto('/');
    await routeOf(restarted).toBe(HOME);
    expect(await visibleSlide(restarted)).toBe('');
    await journey.shot(restarted, 'restart-home');

    expect(errors).toEqual([]);
    await again.close();
    await context.close();
  });
});

describe('page registry', () => {
  it('holds exactly the routes of the route table', () => {
    const file = join(repoRoot, 'app', 'src', 'pages.ts');
    expect(existsSync(file), 'app/src/pages.ts').toBe(true);
    // Collects each quoted route once. The closing character may also be a question mark, so
    // 'pages/public/agreement?key=x' still counts as pages/public/agreement.
    const named = new Set([...readFileSync(file, 'utf8').matchAll(/['"`](pages\/[\w-]+\/[\w-]+)['"`?]/g)].map((m) => m[1]));
    // Both lists are sorted because order doesn't matter; a route missing on either side fails.
    expect([...named].sort()).toEqual(routes.map((r) => r.route).sort());
  });

  it('opens every route by its address and shows its title', async () => {
    const journey = new Journey('routes');
    const context = await phoneWith({ launchFlag: true });
    // Problems are gathered and compared at the end, so one broken route doesn't hide the state of
    // the others.
    const failures: string[] = [];
    for (const { route, title, titleBar } of routes) {
      const page = await context.newPage();
      const errors = pageErrors(page);
      await page.goto(`/#/${route}`);
      // The entry page hands over at once: with the guide already seen, to the home tab.
      const expected = route === 'pages/guide/index' ? HOME : route;
      try {
        await routeOf(page).toBe(expected);
        await expect.poll(() => page.title(), { timeout: 10_000 }).toBe(route === 'pages/guide/index' ? '首页' : title);
        // A transparent bar only fades its title in as the page scrolls.
        if (titleBar === 'shown') await expect.poll(() => titleShown(page, title), { timeout: 10_000 }).toBe(true);
        // Waits for the network to go quiet first, so errors caused by late replies are still
        // counted for this route.
        await page.waitForLoadState('networkidle');
        if (errors.length > 0) failures.push(`${route}: ${errors.join('; ')}`);
      } catch (error) {
        // Keeps the first line of the message, so the final list stays at one line per failure.
        failures.push(`${route}: ${(error as Error).message.split('\n')[0]}`);
      }
      // Outside the try block, so a route that failed is pictured too.
      await journey.shot(page, route.replace(/^pages\//, ''));
      await page.close();
    }
    expect(failures).toEqual([]);
    await context.close();
  }, 600_000);
});

describe('tab bar', () => {
  // Home comes last because the app already starts there; tapping it first would prove nothing.
  // The index is the tab's position from the left.
  const tabs = [
    { index: 1, route: 'pages/circle/index', icon: 'tab_icon_social_select' },
    { index: 2, route: 'pages/circle/publish', icon: 'tab_icon_device_nor' },
    { index: 3, route: 'pages/shop/index', icon: 'tab_icon_shop_select' },
    { index: 4, route: 'pages/me/index', icon: 'tab_icon_mine_select' },
    { index: 0, route: HOME, icon: 'tab_icon_home_select' },
  ];

  it('switches between the five tabs', async () => {
    const journey = new Journey('tabs');
    const context = await phoneWith({ launchFlag: true });
    const page = await context.newPage();
    const errors = pageErrors(page);
    await page.goto('/');
    await routeOf(page).toBe(HOME);
    await journey.shot(page, 'home');
    for (const tab of tabs) {
      // Aims at the middle of one of five equal parts: at a width of 375, index 1 gives 375 * 1.5
      // / 5 = 112.5. The tap lands 22 pixels above the bottom edge.
      await page.touchscreen.tap((PHONE.width * (tab.index + 0.5)) / 5, PHONE.height - 22);
      await routeOf(page).toBe(tab.route);
      // The icon may be in the document more than once or without being shown, so one copy with a
      // height is enough.
      await expect
        .poll(() => page.locator(`img[src*="${tab.icon}"]`).evaluateAll((imgs) => imgs.some((img) => img.getBoundingClientRect().height > 0)))
        .toBe(true);
      await journey.shot(page, tab.route.replace(/^pages\//, ''));
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('agreement', () => {
  it('shows the text and the title of the configuration row named by key', async () => {
    const journey = new Journey('agreement');
    const config = await api<ConfigRow[]>('user/config');
    const row = config.data.find((r) => r.key === 'privacy_policy');
    expect(row, 'privacy_policy row').toBeDefined();
    // Reduces the stored HTML to plain text as the page shows it: '<p>One&nbsp; <b>two</b></p>'
    // becomes 'One two'.
    const plain = (row?.text ?? '').replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim();
    const firstWords = plain.slice(0, 12);
    // Every text contains the empty string, so without this check an empty row would let the
    // comparison below pass.
    expect(firstWords.length).toBeGreaterThan(0);

    const context = await phoneWith({ launchFlag: true });
    const page = await context.newPage();
    await page.goto('/#/pages/public/agreement?key=privacy_policy');
    await expect.poll(() => titleShown(page, row?.content ?? '')).toBe(true);
    // Line breaks between blocks are collapsed in the same way as in the expected text, or the two
    // could differ in white space alone.
    await expect.poll(() => page.evaluate(() => document.body.innerText.replace(/\s+/g, ' '))).toContain(firstWords);
    await journey.shot(page, 'privacy-policy');

    // An unknown key leaves the body empty and the title as it was.
    await page.goto('about:blank');
    // The detour over about:blank forces a full load. Changing only the part after # would keep
    // the running app, with the title set by the previous key.
    await page.goto('/#/pages/public/agreement?key=no_such_row');
    await expect.poll(() => titleShown(page, '协议')).toBe(true);
    // The title is checked again after a pause, because a late configuration reply could still
    // replace it.
    await page.waitForTimeout(600);
    expect(await titleShown(page, '协议')).toBe(true);
    await journey.shot(page, 'unknown-key');
    await context.close();
  });
});

describe('stored session', () => {
  // A missing entry is read as 'null' and so gives null, which lets a test tell a signed-out phone
  // from a stored record.
  const storedUser = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('userData') ?? 'null') as Record<string, unknown> | null);

  it('signs a stored user in again after a reload with exactly one refresh request', async () => {
    const journey = new Journey('stored-session');
    // Signs in by a direct request, so the token is known and the login screen plays no part in
    // this test.
    const login = await api<{ token: string; user_id: number }>('user/login', { type: 0, username: DEMO.phone, password: DEMO.password });
    expect(login.status, login.message).toBe(200);
    const user = login.data;
    expect(user.token).toBeTruthy();

    const context = await phoneWith({ launchFlag: true, userData: user });
    const page = await context.newPage();
    const refreshCalls = apiCalls(page, 'user/my-information');
    await page.goto('/');
    await routeOf(page).toBe(HOME);
    await page.waitForLoadState('networkidle');
    expect(refreshCalls).toHaveLength(1);
    expect(new URL(refreshCalls[0]!.url()).searchParams.get('token')).toBe(user.token);
    // The refreshed record is stored again with the token it had (the reply carries none).
    expect(await storedUser(page)).toMatchObject({ token: user.token, user_id: user.user_id });
    await journey.shot(page, 'signed-in');

    await page.reload();
    await routeOf(page).toBe(HOME);
    await page.waitForLoadState('networkidle');
    // The recorder stays attached through the reload, so the total is one request for the launch
    // and one for the reload.
    expect(refreshCalls).toHaveLength(2);
    // The context was seeded only once, so what is read here is what the app itself wrote back
    // after refreshing.
    expect(await storedUser(page)).toMatchObject({ token: user.token, user_id: user.user_id });
    await journey.shot(page, 'after-reload');
    await context.close();
  });

  it('signs out and says why when the stored session is no longer valid', async () => {
    const journey = new Journey('expired-session');
    // A complete-looking record whose token the server never issued: the app starts signed in and
    // learns of the refusal only from its refresh.
    const context = await phoneWith({ launchFlag: true, userData: { token: 'no-such-token', nickname: '旧用户', user_id: 1 } });
    const page = await context.newPage();
    await page.goto('/');
    await routeOf(page).toBe(HOME);
    const dialog = page.getByRole('dialog').filter({ hasText: '提示' });
    await expect.poll(() => dialog.filter({ hasText: '登录已过期，请重新登录' }).isVisible()).toBe(true);
    // The dialog alone is not enough; the stored record must be gone too, or the next start would
    // try the same token again.
    expect(await storedUser(page)).toBeNull();
    await journey.shot(page, 'signed-out');
    await context.close();
  });
});

describe('server restart', () => {
  it('keeps sessions and answers operator commands after a restart on the same data folder', async () => {
    const login = await api<{ token: string }>('user/login', { type: 0, username: DEMO.phone, password: DEMO.password });
    expect(login.status, login.message).toBe(200);
    // The login comes before the restart and its token is used after it, so the session has to
    // survive outside the server process's memory.
    await restartServer();
    const me = await api<{ phone?: string }>('user/my-information', {}, login.data.token);
    expect(me.status, me.message).toBe(200);
    expect(me.data.phone).toBe(DEMO.phone);
    expect((await operator('status')).length).toBeGreaterThan(0);
  });
});

describe('artwork', () => {
  // The flatMap gives two icons, normal and selected, for each of four tabs. The device tab is
  // listed with its normal icon alone, the same one the tab bar test expects on the publish page.
  const pictures = [
    ...['home', 'social', 'shop', 'mine'].flatMap((tab) => [`/static/tab/tab_icon_${tab}_nor.png`, `/static/tab/tab_icon_${tab}_select.png`]),
    '/static/tab/tab_icon_device_nor.png',
    '/static/boot/1.jpg', '/static/boot/2.jpg', '/static/boot/3.jpg', '/static/boot/4.jpg',
    '/static/Success_icon_right.png', '/static/iconfont/iconfont.ttf', '/static/manifest.webmanifest', '/favicon.ico',
  ];

  it('is served by the stack under the addresses the screens use', async () => {
    const failures: string[] = [];
    for (const path of pictures) {
      const reply = await fetch(new URL(path, baseURL));
      const body = Buffer.from(await reply.arrayBuffer());
      // An empty body counts as a failure even with status 200, since an empty file would leave
      // the screen without its picture.
      if (reply.status !== 200 || body.length === 0) failures.push(`${path}: HTTP ${reply.status}, ${body.length} bytes`);
    }
    expect(failures).toEqual([]);
    const manifest = (await (await fetch(new URL('/static/manifest.webmanifest', baseURL))).json()) as Record<string, unknown>;
    // Compares just these three fields; the manifest may hold others.
    expect(manifest).toMatchObject({ name: 'Reefwyn', orientation: 'portrait-primary', theme_color: '#25CFCF' });
  });
});
