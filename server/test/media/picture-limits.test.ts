/*
 * Publishes pictures to a test app and checks three limits of picture handling: oversized ones are
 * answered with 413 and leave no post, an animation keeps its frames when served, and rendering
 * leaves room for other work. claimedPng gets its size from a forged header, while animation
 * builds a real GIF. publish reads the app, token and circle set in beforeAll, so it works only
 * after that hook has run.
 */
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postMultipart, testApp, type TestApp } from '../support/app.ts';
import { encodePng } from '../../src/media/png.ts';
import { PICTURE_WORK_SLOTS, renderPicture } from '../../src/media/pictures.ts';

// Pictures whose decoded pixels would cost too much are refused with the size message, before
// any of that work is done.

const TOO_LARGE = '图片尺寸过大，请缩小后再上传';

let t: TestApp;
let token: string;
let circleId: number;
beforeAll(async () => {
  t = await testApp();
  token = await t.tokenOf('13800138000');
  circleId = (await t.db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/** A PNG that claims `width`×`height` grey pixels in its header and carries only a few rows. */
function claimedPng(width: number, height: number): Buffer {
  const real = encodePng(1, 1, 3, new Uint8Array(3));
  // The first 33 bytes of a PNG are the 8 byte signature and the IHDR chunk: length, type, 13
  // bytes of data and checksum. That puts the width at 16, the height at 20, the colour type at 25
  // and the checksum at 29. Buffer.from copies them, so real stays unchanged.
  const header = Buffer.from(real.subarray(0, 33));
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header[25] = 0; // grey
  // Covers the chunk's type and data and must follow the last header change; with a wrong checksum
  // the file could be refused as broken instead of too large.
  header.writeUInt32BE(crc(header.subarray(12, 29)), 29);
  // Each row is one filter byte and one byte per grey pixel. For a width of 20000, four rows are
  // 80004 zero bytes, which deflate to very little.
  const rows = deflateSync(Buffer.alloc((width + 1) * 4));
  const idat = Buffer.alloc(12 + rows.length);
  idat.writeUInt32BE(rows.length, 0);
  idat.write('IDAT', 4, 'ascii');
  rows.copy(idat, 8);
  idat.writeUInt32BE(crc(idat.subarray(4, 8 + rows.length)), 8 + rows.length);
  // The last 12 bytes of a PNG are its empty IEND chunk, taken over as it is.
  return Buffer.concat([header, idat, real.subarray(real.length - 12)]);
}

/**
 * The bitwise CRC-32 that PNG chunks use. The final shift makes the result unsigned, as
 * writeUInt32BE throws on a negative number.
 */
function crc(bytes: Buffer): number {
  let value = 0xffffffff;
  for (const byte of bytes) {
    value ^= byte;
    for (let bit = 0; bit < 8; bit += 1) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  }
  return (value ^ 0xffffffff) >>> 0;
}

/** An animated GIF of `frames` frames, each of its own colour (so none is merged into the one before). */
async function animation(frames: number, size: number): Promise<Buffer> {
  const frame = (i: number) => sharp({ create: { width: size, height: size, channels: 3, background: { r: (i * 97) % 256, g: (i * 53) % 256, b: (i * 29) % 256 } } }).png().toBuffer();
  return sharp(await Promise.all(Array.from({ length: frames }, (_, i) => frame(i))), { join: { animated: true } }).gif().toBuffer();
}

const publish = (picture: Buffer, name: string) => postMultipart(t.app, 'circle/release-dynamic', { title: '大图', detail: '一张大图', circle_id: circleId }, [
  { field: 'picture[0]', filename: name, content: picture },
], token);

describe('pictures too large to decode', () => {
  // The sizes are 400 million pixels in one image and 25 million over all frames, though one frame
  // has just 1 million. The pictures are given as functions, so they are built when their test
  // runs.
  it.each([
    ['a 20000×20000 PNG', () => Promise.resolve(claimedPng(20_000, 20_000)), 'big.png'],
    ['a GIF of 25 frames of 1000×1000 (its frames decode to more than the animation cap)', () => animation(25, 1000), 'long.gif'],
  ])('refuses %s with the size message and stores nothing', async (_case, picture, name) => {
    const before = await t.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(await publish(await picture(), name)).toMatchObject({ status: 413, message: `第1张图片：${TOO_LARGE}` });
    expect(await t.db.selectFrom('posts').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
  });
});

describe('animated pictures', () => {
  it('are stored and keep their animation in the renditions', async () => {
    const reply = await publish(await animation(4, 200), 'moving.gif');
    expect(reply.status).toBe(200);
    const { pictures } = await t.db.selectFrom('posts').select('pictures').where('id', '=', (reply.data as { id: number }).id).executeTakeFirstOrThrow();
    // AVIF is offered first, yet the answer must be WebP with all 4 frames.
    const served = await t.app.inject({ method: 'GET', url: `/media/${pictures[0]}?w=160`, headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(served.headers['content-type']).toBe('image/webp');
    expect((await sharp(served.rawPayload, { animated: true }).metadata()).pages).toBe(4);
  });
});

describe('picture work', () => {
  it('leaves threads of the pool to other work however many pictures wait', async () => {
    // Four is the default size of the libuv thread pool, which file reads share with sharp; as
    // many slots as threads could leave a read waiting.
    expect(PICTURE_WORK_SLOTS).toBeLessThan(4);
    // Noise compresses badly, so each render takes far longer than the small file read.
    const source = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).png().toBuffer();
    const finished: string[] = [];
    const renders = Array.from({ length: 8 }, (_, i) => renderPicture(source, 960, 'avif').then(() => finished.push(`picture ${i}`)));
    // A file read (what serving a page or a stored picture does) queued behind them all.
    const read = readFile(new URL(import.meta.url)).then(() => finished.push('read'));
    await Promise.all([...renders, read]);
    expect(finished[0]).toBe('read');
  });
});
