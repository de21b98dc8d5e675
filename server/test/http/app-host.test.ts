/*
 * Checks how the server hosts a built front end: which paths get the page, which get a file, how
 * long each may be cached and which compressed copy is sent. beforeAll writes a tiny fake build
 * into a temporary folder and starts one server on it, shared by the tests in the describe block.
 * The last test starts a server of its own with no build folder.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';

const INDEX = '<!doctype html><title>Reefwyn</title><div id="app"></div>';
let built: TestApp;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'reefwyn-dist-'));
  await mkdir(join(appDir, 'assets'));
  await mkdir(join(appDir, 'static', 'tab'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), INDEX);
  await writeFile(join(appDir, 'assets', 'index-4f2a9c.js'), 'console.log(1)');
  // The build writes compressed copies beside text files; the server picks one by Accept-Encoding.
  await writeFile(join(appDir, 'index.html.br'), brotliCompressSync(INDEX));
  await writeFile(join(appDir, 'index.html.gz'), gzipSync(INDEX));
  // The script gets a .gz copy but no .br, unlike index.html; the 'br, gzip' row for it below
  // relies on that gap to show the fallback to gzip.
  await writeFile(join(appDir, 'assets', 'index-4f2a9c.js.gz'), gzipSync('console.log(1)'));
  await writeFile(join(appDir, 'static', 'tab', 'home.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  await writeFile(join(appDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  built = await testApp({ appDir });
});
afterAll(async () => {
  // built is still undefined if beforeAll failed early; the ?. lets the folder removal go ahead.
  await built?.close();
  await rm(appDir, { recursive: true, force: true });
});

const get = (url: string) => built.app.inject({ method: 'GET', url });

describe('the built app', () => {
  // The fake build has no files under /pages, so index.html answers for them. It must be
  // revalidated, because its name stays the same while the assets it points to change.
  test.each(['/', '/pages/shop/cart', '/pages/me/me?x=1'])('%s answers index.html, never cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(INDEX);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  test('hashed assets are cached for long', async () => {
    const response = await get('/assets/index-4f2a9c.js');
    expect(response.statusCode).toBe(200);
    // 31536000 seconds is 365 days, which works because a changed script gets a new hash and so a
    // new address.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  test.each([
    ['/', 'br, gzip', 'br', 'text/html'],
    ['/pages/shop/cart', 'gzip, deflate, br', 'br', 'text/html'],
    ['/pages/shop/cart', 'gzip', 'gzip', 'text/html'],
    ['/assets/index-4f2a9c.js', 'br, gzip', 'gzip', 'javascript'],
    ['/assets/index-4f2a9c.js', 'identity', undefined, 'javascript'],
    ['/', '', undefined, 'text/html'],
  ])('%s with Accept-Encoding "%s" is sent as %s', async (url, accept, encoding, type) => {
    const response = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toContain(type);
    // Vary is expected on uncompressed answers too, so a shared cache does not hand brotli bytes
    // to a client that cannot read them.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // inject hands back the bytes as sent: decode them as the browser would
    const body = response.rawPayload;
    const plain = encoding === 'br' ? brotliDecompressSync(body).toString() : encoding === 'gzip' ? gunzipSync(body).toString() : body.toString();
    expect(plain).toBe(url.endsWith('.js') ? 'console.log(1)' : INDEX);
  });

  test.each(['/static/tab/home.png', '/favicon.ico'])('serves %s', async (url) => {
    expect((await get(url)).statusCode).toBe(200);
  });

  test.each(['/assets/missing.js', '/static/nothing.png', '/../package.json'])('%s is a plain 404, not the page', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toBe(INDEX);
  });

  test('service paths keep their own answers', async () => {
    expect((await get('/app/user/config')).json()).toMatchObject({ status: 404, code: 404, message: '接口不存在' });
    // toEqual pins the device envelope exactly: object instead of data, and no code field, unlike
    // the /app reply above.
    expect((await get('/device/facility/nothing/else')).json()).toEqual({ status: 404, message: '接口不存在', object: null });
    expect((await get('/media/none.png')).statusCode).toBe(404);
  });
});

test('without a build the root says how to build', async () => {
  // No appDir is passed, so the shared server cannot be used here.
  const bare = await testApp();
  try {
    const response = await bare.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('app not built: run npm run build');
  } finally {
    await bare.close();
  }
});
