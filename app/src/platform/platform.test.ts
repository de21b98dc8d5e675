/*
 * Exercises the platform helpers in a simulated browser: pop-ups are read back from the document,
 * while the network and HTTP parts run against stubbed globals. Pop-up code loads on first use, so
 * tests wait for its text to appear before they click or check what is visible. Where a test needs
 * a module in its initial state, it resets the module registry and imports the module again. Stubs
 * are removed after each test so that they do not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { hideLoading, isLoadingShown, modal, showLoading, toast } from './feedback';
import { parseUserAgent } from './device';
import { isWebAddress } from './webview';
import { networkType } from './network';
import { HttpFailure, request } from './http';

// The toast and dialog code loads on first use; on a busy machine that can take seconds.
const codeArrives = { timeout: 10_000 };

// Lets Vue render and the popup's leave transition finish.
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 50));
};

// Longer than the 10 seconds of codeArrives, so a pop-up that never appears fails in waitFor, with
// its own message, before the test itself times out.
describe('feedback', { timeout: 20_000 }, () => {
  afterEach(() => {
    hideLoading();
  });

  it('keeps a toast that replaced the loading indicator when a late reply hides the indicator', async () => {
    showLoading('加载中');
    // The toast's code is fetched on first use.
    await vi.waitFor(() => expect(document.body.textContent).toContain('加载中'), codeArrives);
    toast('库存不足');
    hideLoading();
    await flush();
    expect(isLoadingShown()).toBe(false);
    // A replaced toast may stay in the document with display none, so hidden elements are dropped
    // before the texts are compared.
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    expect(visible.map((el) => el.textContent)).toContain('库存不足');
  });

  it('drops a loading indicator that was hidden before the toast code arrived, and keeps the latest toast', async () => {
    // The import below then gets a feedback module with its own fresh state, untouched by the
    // toasts of the test above.
    vi.resetModules();
    const fresh = await import('./feedback');
    fresh.showLoading('加载中');
    fresh.hideLoading();
    fresh.showLoading('加载中');
    fresh.toast('第一条');
    fresh.toast('第二条');
    await vi.waitFor(() => expect(document.body.textContent).toContain('第二条'), codeArrives);
    const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none');
    // Waiting for the second toast only proves that it came; this proves that neither the
    // indicator nor the first toast is visible beside it.
    expect(visible.map((el) => el.textContent).join()).not.toMatch(/加载中|第一条/);
    expect(fresh.isLoadingShown()).toBe(false);
  });

  it('hideLoading is harmless when nothing is shown', () => {
    expect(() => hideLoading()).not.toThrow();
  });

  it.each([
    ['confirm', '.van-dialog__confirm', true],
    ['cancel', '.van-dialog__cancel', false],
  ])('modal answers %s', async (_label, button, confirm) => {
    // The promise stays pending until a button is clicked, so it is kept here and awaited last.
    const answer = modal({ content: '当前未链接网络！' });
    // The dialog's code is fetched on first use.
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__header')?.textContent).toBe('提示'), codeArrives);
    await flush();
    document.querySelector<HTMLElement>(button)?.click();
    await expect(answer).resolves.toEqual({ confirm });
  });
});

describe('modal while its code cannot be fetched', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.doUnmock('vant/es/dialog');
    vi.resetModules();
  });

  it.each([
    [true, true],
    [false, false],
  ])('asks through the browser (answer %s)', async (answer, confirm) => {
    vi.resetModules();
    // Unlike vi.mock, doMock is not hoisted: it affects only imports that run after it, which is
    // why feedback is imported below. The throwing factory makes the dialog's import fail like an
    // unreachable chunk.
    vi.doMock('vant/es/dialog', () => {
      throw new Error('chunk not reachable');
    });
    const ask = vi.fn(() => answer);
    vi.stubGlobal('confirm', ask);
    const { modal: offlineModal } = await import('./feedback');
    await expect(offlineModal({ content: '当前未链接网络！' })).resolves.toEqual({ confirm });
    // The browser's confirm takes a single string, so the default title and the content arrive
    // joined by a line break.
    expect(ask).toHaveBeenCalledWith('提示\n当前未链接网络！');
  });
});

describe('device', () => {
  // The rows cover a version written with underscores (17_2 becomes 17.2), a model with and
  // without a Build suffix, a brand the string does not spell out (SM-S9180 gives samsung), and a
  // desktop, where brand and model stay empty.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      { brand: 'apple', model: 'iPhone', platform: 'ios', system: 'iOS 17.2' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 7 Build/UQ1A.240205.004) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { brand: 'google', model: 'Pixel 7', platform: 'android', system: 'Android 14' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36',
      { brand: 'samsung', model: 'SM-S9180', platform: 'android', system: 'Android 13' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Safari/537.36',
      { brand: '', model: '', platform: 'web', system: 'Linux x86_64' },
    ],
  ])('reads %s', (ua, info) => {
    expect(parseUserAgent(ua)).toEqual(info);
  });
});

describe('web view addresses', () => {
  it.each([
    ['https://example.com/apply', true],
    ['http://192.168.4.1/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
  ])('%s -> %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('network type', () => {
  afterEach(() => vi.unstubAllGlobals());
  it.each([
    [{ onLine: false }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true }, 'unknown'],
  ])('%o -> %s', async (nav, type) => {
    // The type is read from globalThis.navigator at the moment of the call, so a stub set here is
    // seen without importing the module again.
    vi.stubGlobal('navigator', nav);
    await expect(networkType()).resolves.toBe(type);
  });
});

describe('http', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('gives up after the time-out with a failure that carries no status', async () => {
    // Must come before the request, so that its time-out is set on the fake clock and the 60
    // seconds pass at once.
    vi.useFakeTimers();
    // This fetch never answers; it only rejects when its signal aborts, so the test can end only
    // if the time-out aborts the request.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))));
    const pending = request({ url: '/app/user/config', form: {}, timeoutMs: 60000 });
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ statusCode: undefined });
    await vi.advanceTimersByTimeAsync(60000);
    await outcome;
    vi.useRealTimers();
  });

  it('rejects non-2xx with status and parsed body; GET puts the form in the query', async () => {
    const seen: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      seen.push(url);
      return Promise.resolve(new Response('{"message":"no"}', { status: 404 }));
    });
    // fetch resolves even for a 404, so the rejection has to come from request itself; the catch
    // turns it into a value to inspect.
    const failure = await request({ url: '/device/facility/3', method: 'GET', form: { token: 'a b' } }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ statusCode: 404, body: { message: 'no' } });
    // The space in 'a b' becomes a plus sign, as form encoding writes it.
    expect(seen).toEqual(['/device/facility/3?token=a+b']);
  });
});
