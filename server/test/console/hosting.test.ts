/*
 * Serves a small made-up console build from a temporary directory and checks which addresses get
 * the page, a file, a redirect or a 404. The directory must be complete before the app is started
 * with it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';

let t: TestApp;
let built: string;
const PAGE = '<!doctype html><title>console</title>';

beforeAll(async () => {
  built = await mkdtemp(join(tmpdir(), 'reefwyn-console-build-'));
  await mkdir(join(built, 'assets'));
  await writeFile(join(built, 'index.html'), PAGE);
  await writeFile(join(built, 'assets', 'index-abc123.js'), 'console.log(1)');
  t = await testApp({ consoleDir: built });
});

afterAll(async () => {
  // The app is closed before the directory it serves from is removed.
  await t?.close();
  await rm(built, { recursive: true, force: true });
});

describe('the console at /console/', () => {
  // No files exist for these addresses; they are routes inside the page, so a reload or a bookmark
  // must still get index.html.
  it.each(['/console/', '/console/overview', '/console/users/3', '/console/login?redirect=%2Foverview'])('answers its page address %s with its index.html', async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(PAGE);
    // The page must be checked again on each load, since it names the hashed files of the current
    // build.
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends its hashed files for a year, and a missing one as missing', async () => {
    const file = await t.app.inject({ method: 'GET', url: '/console/assets/index-abc123.js' });
    // 31536000 seconds is 365 days; a long life suits a file whose name changes with its content.
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // A missing asset must not fall back to index.html, or the browser would be given HTML where
    // it expects a script.
    expect((await t.app.inject({ method: 'GET', url: '/console/assets/gone.js' })).statusCode).toBe(404);
  });

  it('leads /console to /console/, and never answers an API address with the page', async () => {
    const bare = await t.app.inject({ method: 'GET', url: '/console' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/console/');
    const api = await t.app.inject({ method: 'GET', url: '/console/api/no-such-thing' });
    expect({ status: api.statusCode, body: api.json<unknown>() }).toEqual({ status: 404, body: { message: '接口不存在' } });
  });
});
