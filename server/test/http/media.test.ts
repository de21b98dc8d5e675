import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Refusal } from '../../src/http/envelope.ts';
import { NOT_A_PICTURE_MESSAGE, storePicture, storePrivateDocument } from '../../src/media/storage.ts';
import { testApp, type TestApp } from '../support/app.ts';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 7)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, 1)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(16)]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x20, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]);

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t?.close();
});

async function refusalOf(promise: Promise<unknown>): Promise<Refusal> {
  const error = await promise.then(() => null, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(Refusal);
  return error as Refusal;
}

describe('storePicture', () => {
  test.each([['png', PNG], ['jpg', JPEG], ['gif', GIF], ['webp', WEBP]])('keeps a %s under a generated name', async (type, bytes) => {
    const path = await storePicture(t.settings, bytes);
    expect(path).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${type}$`));
    expect(await readFile(join(t.settings.mediaDir, path))).toEqual(bytes);
  });

  test.each([
    ['an empty file', Buffer.alloc(0)],
    ['a text file', Buffer.from('<?php echo 1; ?>')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
    ['RIFF that is not WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
  ])('refuses %s', async (_case, bytes) => {
    expect((await refusalOf(storePicture(t.settings, bytes))).message).toBe(NOT_A_PICTURE_MESSAGE);
  });

  test('refuses a picture over the bound', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]);
    expect((await refusalOf(storePicture(t.settings, big, { maxBytes: 2 * 1024 * 1024 }))).message).toBe('图片不能超过2 MB');
  });

  test('a private document lands outside the media folder', async () => {
    const path = await storePrivateDocument(t.settings, JPEG);
    expect(await readFile(join(t.settings.privateDir, path))).toEqual(JPEG);
    expect((await t.app.inject({ method: 'GET', url: `/media/../private/${path}` })).statusCode).toBe(404);
    expect((await refusalOf(storePrivateDocument(t.settings, Buffer.from('%PDF-1.7')))).message).toBe(NOT_A_PICTURE_MESSAGE);
  });
});

describe('media host', () => {
  test('serves a stored picture', async () => {
    const path = await storePicture(t.settings, PNG);
    const response = await t.app.inject({ method: 'GET', url: `/media/${path}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload).toEqual(PNG);
  });

  test.each([
    '/media/../operator.key',
    '/media/..%2foperator.key',
    '/media/%2e%2e/operator.key',
    '/media/%2e%2e%2foperator.key',
    '/media/uploads/..%5c..%5coperator.key',
    '/media/uploads/',
    '/media/',
    '/media/.secret',
    '/media/nothing-here.png',
  ])('answers 404 for %s', async (url) => {
    await writeFile(join(t.settings.mediaDir, '.secret'), 'hidden');
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    const key = await readFile(t.settings.operatorKeyFile, 'utf8');
    expect(response.body).not.toContain(key.trim());
    expect(response.body).not.toContain('hidden');
  });
});
