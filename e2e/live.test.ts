/*
 * Tests the parts of the app that depend on its service worker: starting without a network, and
 * showing a push as a notification. Both tests open a screen and then call workerInCharge, because
 * a page loaded before the worker took over is not served by it. The push is delivered through the
 * DevTools protocol, which first needs the registration id looked up at the end.
 */
import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi, type Phone } from './support/phone.ts';
import { stack } from './support/server.ts';

let browser: Browser;
const { baseURL } = stack();
/**
 * An origin has no trailing slash, while scope addresses and the protocol's origin field do, so
 * one is appended wherever those are used.
 */
const origin = new URL(baseURL).origin;
const journey = new Journey('live');

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Waits until the page's service worker is active and controls the page. */
async function workerInCharge(phone: Phone): Promise<void> {
  // Before registration there is nothing to inspect and the callback yields none. During
  // installation the active worker is also absent, so the poll simply goes on until the state is
  // activated.
  await expect.poll(() => phone.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state ?? 'none';
  }), { timeout: 30_000 }).toBe('activated');
  // The first load was not under the worker; the next one is.
  await phone.page.reload();
  await expect.poll(() => phone.page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
}

describe('installable app', () => {
  let phone: Phone;
  afterAll(async () => {
    await phone?.context.close();
  });

  it('opens offline with its frame once the service worker is installed, and never keeps API replies', async () => {
    phone = await returningPhone(browser);
    const { page } = phone;
    const { routeOf, top } = screenOf(() => page, journey);
    await page.goto(`${baseURL}#/pages/shop/index`);
    await routeOf().toBe('pages/shop/index');
    await workerInCharge(phone);
    // Runs inside the page, where the caches can be reached. It gathers the paths from every cache
    // of this origin, so a reply stored under an unexpected cache name would be found too.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    expect(cached).toContain('/index.html');
    // The pattern is anchored at the start of the path: /app/live would be reported, while
    // /index.html passes. Comparing with an empty list shows the offending paths on failure.
    expect(cached.filter((path) => /^\/(app|media|device|console|admin)\//.test(path))).toEqual([]);

    // The network is cut before the reload, so whatever appears afterwards can only have come from
    // what the worker or the browser had kept.
    await phone.context.setOffline(true);
    await page.reload();
    await routeOf().toBe('pages/shop/index');
    await expect.poll(() => page.locator('.tab-bar').isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.locator('.network-state').textContent(), { timeout: 15_000 }).toContain('网络连接失败');
    expect(await top().locator('.nav-bar__title').textContent()).toBe('商城');
    await journey.shot(page, 'offline-shell');
    await phone.context.setOffline(false);
    expect(phone.errors).toEqual([]);
    // Only the app's own page is answered by the worker: the console, under the same scope, still
    // comes from the server.
    const desk = await page.goto(`${baseURL}console/`);
    // The status alone would not settle it, as a worker can answer with 200 as well; the next line
    // tells the two sources apart.
    expect(desk?.status()).toBe(200);
    expect(desk?.fromServiceWorker()).toBe(false);
    expect(await page.locator('.tab-bar').count()).toBe(0);
  });

  it('shows a push delivered to its service worker as a notification', async () => {
    phone = await returningPhone(browser, await signInByApi(KEEPER));
    // Permission is granted up front because a worker may not show notifications without it, and
    // nobody is there to answer a prompt.
    await phone.context.grantPermissions(['notifications'], { origin });
    const { page } = phone;
    await page.goto(`${baseURL}#/pages/me/index`);
    await workerInCharge(phone);
    const cdp = await phone.context.newCDPSession(page);
    try {
      // Must follow workerInCharge: the lookup waits for a registration, and the push needs an
      // active worker to receive it.
      const registrationId = await serviceWorkerRegistrationId(cdp);
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: `${origin}/`,
        registrationId,
        data: JSON.stringify({ title: '水温过高', body: '客厅海缸 水温 30.5°，高于报警上限 28°', url: '#/pages/equipment/details?id=1' }),
      });
    } finally {
      await cdp.detach();
    }
    // Notification objects cannot be passed out of the page, so their fields are copied into plain
    // ones. The pushed url starts at the hash, and the expected one is absolute, so the worker has
    // to resolve it against the origin.
    await expect.poll(() => page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        url: (notification.data as { url?: string } | null)?.url,
      }));
    }), { timeout: 15_000 }).toEqual([{ title: '水温过高', body: '客厅海缸 水温 30.5°，高于报警上限 28°', url: `${origin}/#/pages/equipment/details?id=1` }]);
  });
});

/** The registration id the DevTools protocol knows the page's service worker by. */
async function serviceWorkerRegistrationId(cdp: CDPSession): Promise<string> {
  // The listener is attached before the domain is enabled, because enabling is what makes the
  // protocol report existing registrations. Updates without a matching, undeleted scope are passed
  // over, and a later one can still resolve the promise.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
      const mine = registrations.find((registration) => registration.scopeURL === `${origin}/` && !registration.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}
