/*
 * Checks the response headers of pages, scripts, pictures and API replies on an app that serves a
 * small built page from a temporary folder. The setup writes that page, starts the app on it, then
 * adds a picture to the app's media folder; the tests send injected requests and compare headers.
 * Content security policies go through policyOf, so each directive can be compared as a list.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';

/**
 * Used both inside the page and for the expected hash. A CSP hash covers the exact text between
 * the script tags, so one added space in either place would make them differ.
 */
const PRELOADER = "(function(){document.head.appendChild(document.createElement('link'))})()";
const INDEX = `<!doctype html><title>Reefwyn</title><script>${PRELOADER}</script><script type="module" src="/assets/index.js"></script><div id="app"></div>`;
let t: TestApp;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'reefwyn-dist-'));
  await writeFile(join(appDir, 'index.html'), INDEX);
  await mkdir(join(appDir, 'assets'));
  await writeFile(join(appDir, 'assets', 'index.js'), 'export {};');
  t = await testApp({ appDir, env: { TRUST_PROXY: '127.0.0.1', CSP_EXTRA_ORIGINS: 'https://media.example.com' } });
  // The media folder is known from t.settings, so this has to follow testApp.
  await mkdir(join(t.settings.mediaDir, 'uploads'), { recursive: true });
  await writeFile(join(t.settings.mediaDir, 'uploads', 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
});
afterAll(async () => {
  await t?.close();
  await rm(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });
/**
 * Turns "script-src 'self' https:; img-src 'self'" into script-src → ['self', https:] and img-src
 * → ['self'], with the quotes around self kept. A missing header becomes the single name
 * "undefined", so the frame-ancestors check then fails.
 */
const policyOf = (header: unknown) =>
  new Map(String(header).split(';').map((part) => part.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]));

describe('response headers', () => {
  it.each(['/', '/pages/me/me', '/media/uploads/a.png', '/device/setup/', '/app/user/config', '/nowhere'])('%s: no sniffing, no framing by others', async (url) => {
    // The API path is requested with POST, the others with GET. No status is checked, because the
    // headers must be there on errors such as /nowhere too.
    const response = url.startsWith('/app/') ? await t.app.inject({ method: 'POST', url }) : await get(url);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    const policy = policyOf(response.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    // This directive makes a browser fetch http subresources over https, which would break a page
    // served over plain http.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(policy.get('script-src')).not.toContain("'unsafe-eval'");
    expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
    expect(response.headers['x-powered-by']).toBeUndefined();
  });

  it('lets the built page\'s inline preloader run by its hash, and nothing else inline', async () => {
    const policy = policyOf((await get('/')).headers['content-security-policy']);
    const hash = `'sha256-${createHash('sha256').update(PRELOADER).digest('base64')}'`;
    // An exact list, so any further script source, or a changed hash, fails the test.
    expect(policy.get('script-src')).toEqual(["'self'", hash]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('frame-src')).toEqual(["'self'", 'https:', 'https://media.example.com']);
    expect(policy.get('img-src')).toContain('https://media.example.com');
  });

  it('sends a script only what guards the file itself: no sniffing, same-origin use', async () => {
    const script = await get('/assets/index.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['x-content-type-options']).toBe('nosniff');
    expect(script.headers['cross-origin-resource-policy']).toBe('same-origin');
    // The policy that governs a script is the one sent with the page that loads it.
    expect(script.headers['content-security-policy']).toBeUndefined();
  });

  it('lets pictures under /media/ be embedded from another origin, and nothing else', async () => {
    expect((await get('/media/uploads/a.png')).headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect((await get('/')).headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  it('keeps API replies, signed in or not, out of every cache', async () => {
    const token = await t.tokenOf('13800138000');
    // Three kinds of reply are covered: a signed-in one, one with an invalid token, and one under
    // /device/.
    const mine = await t.app.inject({ method: 'POST', url: `/app/user/my-information?token=${token}` });
    expect(mine.headers['cache-control']).toBe('no-store');
    const refused = await t.app.inject({ method: 'POST', url: '/app/user/my-information?token=nope' });
    expect(refused.headers['cache-control']).toBe('no-store');
    expect((await t.app.inject({ method: 'POST', url: `/device/facility/getList?token=${token}` })).headers['cache-control']).toBe('no-store');
    expect((await post(t.app, 'user/config')).status).toBe(200);
  });

  it('sends Strict-Transport-Security only over https', async () => {
    expect((await get('/')).headers['strict-transport-security']).toBeUndefined();
    // The same page as above; the forwarded protocol is what makes the header appear. 15552000
    // seconds are 180 days.
    const https = await get('/', { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.1' });
    expect(https.headers['strict-transport-security']).toBe('max-age=15552000');
  });
});
