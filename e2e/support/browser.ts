// Chromium at phone size, with a screenshot trail per journey.
import { accessSync, constants, existsSync, mkdirSync, rmSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/**
 * Resolved from this module's own location, so the screenshots land in the same folder whatever
 * directory the run starts from.
 */
const artifactsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

/**
 * In CSS pixels. With the scale factor of 2 that newPhone sets, a viewport screenshot comes out at
 * 750 x 1624.
 */
export const PHONE = { width: 375, height: 812 };

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never downloads one. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  // A blank CHROMIUM_PATH is falsy after the trim and falls through to the PATH search.
  if (fromEnv) {
    // A set but unusable path throws instead of falling back, so a run does not quietly use
    // another browser than the one asked for.
    if (!existsSync(fromEnv) || !executable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`);
    return fromEnv;
  }
  // Empty PATH entries are dropped because joining one with a name gives a relative path, which
  // would be looked up in the working directory.
  for (const folder of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (existsSync(candidate) && executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The end-to-end journeys need Chromium and none was found on PATH. ' +
      'Install it with "apt-get install chromium fonts-noto-cjk" (Debian/Ubuntu), ' +
      'or set CHROMIUM_PATH to a Chromium or Chrome binary.',
  );
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

function loopback(url: string): boolean {
  // Other schemes, such as data: and blob:, count as local and pass.
  if (!/^https?:/.test(url)) return true;
  const host = new URL(url).hostname;
  // hostname leaves out the port, so any port passes, and keeps the brackets around an IPv6
  // address.
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

/** A phone-sized context on the stack; anything addressed off the machine is refused. */
export async function newPhone(browser: Browser, baseURL: string, storageState?: Awaited<ReturnType<BrowserContext['storageState']>>): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...(storageState ? { storageState } : {}),
  });
  // Registered before the context has a page, so the first navigation is already covered.
  await context.route((url) => !loopback(url.href), (route) => route.abort('blockedbyclient'));
  return context;
}

/**
 * Collects uncaught page errors and content-security-policy violations (of the page and its
 * frames, the device setup page among them) so a journey can assert there were none.
 */
export function pageErrors(page: Page): string[] {
  // The caller gets this same array and the listeners keep pushing to it, so it must be read at
  // the end of a journey, not copied early.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy|CSP violation/.test(message.text())) errors.push(message.text());
  });
  // The script runs in the browser and cannot reach the array, so it reports through the console;
  // its "CSP violation" wording must keep matching the pattern above. It takes effect from the
  // next document on, so pageErrors belongs before the first navigation.
  page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  }).catch(() => undefined);
  return errors;
}

/** Screenshots of one journey, numbered in order: e2e/artifacts/<journey>/NN-name.png. */
export class Journey {
  private count = 0;
  private readonly dir: string;

  constructor(name: string) {
    this.dir = join(artifactsDir, name);
    // Clears the previous run's pictures; two journeys with one name would delete each other's.
    rmSync(this.dir, { recursive: true, force: true });
    mkdirSync(this.dir, { recursive: true });
  }

  async shot(page: Page, name: string): Promise<void> {
    this.count += 1;
    // A third shot named "a b/c" becomes 03-a_b_c.png. \w is ASCII only, so a run of Chinese
    // characters shrinks to one underscore.
    const file = `${String(this.count).padStart(2, '0')}-${name.replace(/[^\w.-]+/g, '_')}.png`;
    await page.screenshot({ path: join(this.dir, file) });
  }
}

/** A finger swipe across the screen, through real touch events. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      // Each point is computed from the start, so rounding does not add up and the last one lands
      // on the target. For swipeLeft, x goes from 318.75 to 37.5 and is 178.125 at step 4 of 8.
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      // Spreads the moves over time, about 128 ms for the default 8 steps, so the page sees a drag
      // and not a jump.
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

export const swipeLeft = (page: Page) =>
  swipe(page, { x: PHONE.width * 0.85, y: PHONE.height / 2 }, { x: PHONE.width * 0.1, y: PHONE.height / 2 });

/** The route the address bar shows, without its query: "pages/index/index". */
export async function currentRoute(page: Page): Promise<string> {
  const hash = await page.evaluate(() => location.hash);
  // "#/pages/card/card?id=3" gives "pages/card/card"; an empty hash gives an empty string.
  return hash.replace(/^#\/?/, '').split('?')[0] ?? '';
}
