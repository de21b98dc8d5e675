/*
 * Runs the picture pipeline against a full test app, once for each entry in STORES. Tests put
 * bytes in through storePicture, through an upload request, or straight into the store with put,
 * which skips cleaning and renditions. They then read the result back from the store and over
 * /media/, and judge the decoded picture with inspect. One app and one store serve all tests of a
 * round, so files pile up from test to test and checks on store contents are relative to what was
 * there before.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Refusal } from '../../src/http/envelope.ts';
import { startRenditionBackfill } from '../../src/media/backfill.ts';
import {
  NOT_A_PICTURE_MESSAGE,
  RENDITION_FORMATS,
  RENDITION_WIDTHS,
  hasAllRenditions,
  removeStoredPicture,
  renditionKey,
  storePicture,
  storePrivateDocument,
} from '../../src/media/storage.ts';
import { documentStore, mediaStore } from '../../src/media/stores.ts';
import { postMultipart, testApp, type TestApp } from '../support/app.ts';
import { STORES, storeEnv } from '../support/object-store.ts';
import { inspect, phonePhoto, picture } from '../support/pictures.ts';

/**
 * This phone signs in through tokenOf and also selects the users row the avatar case reads back,
 * so both uses must name the same account.
 */
const KEEPER = '13800138000';
/**
 * Names AVIF and WebP outright, and the media host tests expect AVIF for it. The next header ends
 * in the same wildcards but is expected to yield WebP, so a wildcard must not count as AVIF
 * support.
 */
const ACCEPT_AVIF = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
const ACCEPT_WEBP = 'image/webp,image/*,*/*;q=0.8';
/**
 * The eight bytes that open a PNG. Followed by junk, they make a file that looks like a PNG at the
 * start yet does not decode.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reassigned by beforeAll for each store. The helpers below read it when called, so they work
 * inside tests and hooks but not while the test tables are being built.
 */
let t: TestApp;

/**
 * Fulfilment is mapped to null, so a promise that should have been refused but resolved fails the
 * Refusal check instead of passing unnoticed.
 */
async function refusalOf(promise: Promise<unknown>): Promise<Refusal> {
  const error = await promise.then(() => null, (caught: unknown) => caught);
  expect(error).toBeInstanceOf(Refusal);
  return error as Refusal;
}

/**
 * Reads the store directly, not over HTTP, so a test sees what is kept and not what the media
 * route makes of it. A missing key throws with its name, which is easier to trace than a decoding
 * error on null.
 */
async function stored(key: string): Promise<Buffer> {
  const bytes = await mediaStore(t.settings).readAll(key);
  if (bytes === null) throw new Error(`nothing stored under ${key}`);
  return bytes;
}

/**
 * Writes bytes as they are: no check, no cleaning, no renditions. That is how the tests below
 * imitate files that did not come through storePicture.
 */
async function put(key: string, bytes: Buffer): Promise<void> {
  await mediaStore(t.settings).write(key, bytes);
}

/**
 * Sorted so that two snapshots of the same keys are equal whatever order the store lists them in.
 */
async function keysOf(prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of mediaStore(t.settings).list(prefix)) keys.push(object.key);
  return keys.sort();
}

function get(url: string, headers: Record<string, string> = {}) {
  return t.app.inject({ method: 'GET', url, headers });
}

/** Every address the app may ask for a picture by: the original and each rendition in each format. */
function servedAddresses(path: string): Array<{ url: string; accept: string }> {
  // Slot widths of 1 and 100 ask for less than the smallest rendition the tests see (160), and
  // 4000 for more than the largest (960). Each slot is asked for with three Accept headers, which
  // gives 3 × (RENDITION_WIDTHS.length + 3) addresses plus the original.
  const slots = [1, 100, ...RENDITION_WIDTHS, 4000];
  return [
    { url: `/media/${path}`, accept: ACCEPT_AVIF },
    ...slots.flatMap((w) => [ACCEPT_AVIF, ACCEPT_WEBP, '*/*'].map((accept) => ({ url: `/media/${path}?w=${w}`, accept }))),
  ];
}

describe.each(STORES)('on the %s store', (store) => {
  beforeAll(async () => {
    t = await testApp({ env: await storeEnv(store) });
  });
  afterAll(async () => {
    // When the very first testApp call fails, t is still unset; the optional call keeps a second
    // error from covering the first.
    await t?.close();
  });

  describe('storePicture', () => {
    test.each(['png', 'jpg', 'gif', 'webp'] as const)('keeps a %s under its content hash, with every rendition', async (type) => {
      // 600 pixels lies between rendition widths, so the loop below meets both cases: the 160
      // rendition is scaled down to 160, while the 960 one stays at 600 because pictures are not
      // enlarged.
      const path = await storePicture(t.settings, await picture(type, 600, 300));
      expect(path).toMatch(new RegExp(`^uploads/\\d{4}/\\d{2}/[0-9a-f]{32}\\.${type}$`));
      expect((await inspect(await stored(path))).width).toBe(600);
      for (const width of RENDITION_WIDTHS) {
        for (const format of RENDITION_FORMATS) {
          const rendition = await inspect(await stored(renditionKey(path, width, format)));
          // An AVIF file is a HEIF container, and inspect reports it under that name.
          expect(rendition).toMatchObject({ format: format === 'avif' ? 'heif' : 'webp', width: Math.min(width, 600), hasMetadata: false });
        }
      }
      expect(await hasAllRenditions(t.settings, path)).toBe(true);
    });

    test('gives a second upload of the same bytes a file of its own', async () => {
      const bytes = await picture('png');
      const first = await storePicture(t.settings, bytes);
      const second = await storePicture(t.settings, bytes);
      expect(second).not.toBe(first);
      // The second file keeps the 32-digit hash form and gains a suffix of eight hex digits, so
      // the two uploads do not share a path.
      expect(second).toMatch(/\/[0-9a-f]{32}-[0-9a-f]{8}\.png$/);
      // Removing the first must leave the second whole, renditions included. If both pointed at
      // the same files, deleting one post's picture would break the other's.
      await removeStoredPicture(t.settings, first);
      expect((await get(`/media/${first}`)).statusCode).toBe(404);
      expect((await get(`/media/${second}?w=160`, { accept: ACCEPT_AVIF })).statusCode).toBe(200);
    });

    // The inputs fail at different depths: some have no picture signature, one has half of it, and
    // two start correctly but hold junk, so a matching start is not enough. The last is a RIFF
    // container like WebP, but its form type says WAVE.
    test.each([
      ['an empty file', Buffer.alloc(0)],
      ['a text file', Buffer.from('<?php echo 1; ?>')],
      ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
      ['a truncated PNG signature', PNG_SIGNATURE.subarray(0, 4)],
      ['a PNG signature followed by junk', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64, 7)])],
      ['a JPEG start followed by junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])],
      ['RIFF that is not WEBP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVE')])],
    ])('refuses %s and stores nothing', async (_case, bytes) => {
      // Earlier tests have left files behind, so the check compares the key list before and after
      // instead of expecting an empty store.
      const before = await keysOf('');
      expect((await refusalOf(storePicture(t.settings, bytes))).message).toBe(NOT_A_PICTURE_MESSAGE);
      expect(await keysOf('')).toEqual(before);
    });

    test('refuses a truncated photo', async () => {
      const photo = await picture('jpg', 400, 300);
      // The shift halves the length and drops any fraction. The first half still opens as a proper
      // JPEG, so the refusal has to come from the missing data.
      expect((await refusalOf(storePicture(t.settings, photo.subarray(0, photo.length >> 1)))).message).toBe(NOT_A_PICTURE_MESSAGE);
    });

    test('refuses a picture over the bound', async () => {
      // A valid PNG with 2 MiB of zeros behind it exceeds the bound by exactly the size of the
      // PNG. As the start is a real picture, the size message is expected and not
      // NOT_A_PICTURE_MESSAGE.
      const big = Buffer.concat([await picture('png'), Buffer.alloc(2 * 1024 * 1024)]);
      expect((await refusalOf(storePicture(t.settings, big, { maxBytes: 2 * 1024 * 1024 }))).message).toBe('图片不能超过2 MB');
    });

    test('a private document lands outside the media folder, without its metadata', async () => {
      const path = await storePrivateDocument(t.settings, await phonePhoto());
      // The fixture is 200×100 with a sideways orientation; 100×200 shows that the turn was
      // applied to the pixels before the metadata was dropped.
      expect(await inspect((await documentStore(t.settings).readAll(path))!)).toMatchObject({ hasGps: false, hasMetadata: false, width: 100, height: 200 });
      expect((await get(`/media/../private/${path}`)).statusCode).toBe(404);
      expect((await refusalOf(storePrivateDocument(t.settings, Buffer.from('%PDF-1.7')))).message).toBe(NOT_A_PICTURE_MESSAGE);
    });
  });

  describe('a phone photo with a GPS position', () => {
    test('the fixture carries GPS, the camera and a sideways orientation', async () => {
      // Guards the tests that follow: if the fixture lost its GPS or camera data, their checks for
      // absence would pass without proving anything. Orientation 6 means a quarter turn is needed
      // for display, so an upright copy measures 100×200.
      expect(await inspect(await phonePhoto())).toMatchObject({ hasGps: true, mentionsCamera: true, orientation: 6, width: 200, height: 100 });
    });

    // The last item of each row finds the stored path after the upload. The post is looked up by
    // the id in the reply; the avatar ignores that id and reads the header of KEEPER's row.
    test.each([
      ['a post', 'circle/release-dynamic', 'picture[0]', async (id: number) => (await t.db.selectFrom('posts').select('pictures').where('id', '=', id).executeTakeFirstOrThrow()).pictures[0]!],
      ['an avatar', 'user/edit-header', 'header', async () => (await t.db.selectFrom('users').select('header').where('phone', '=', KEEPER).executeTakeFirstOrThrow()).header],
    ] as const)('uploaded as %s is stored and served upright with no metadata at any size', async (_case, path, field, storedPath) => {
      const token = await t.tokenOf(KEEPER);
      const circle = await t.db.selectFrom('circles').select('id').executeTakeFirstOrThrow();
      const reply = await postMultipart<{ id: number }>(t.app, path, { title: '手机拍的缸', detail: '新造景', circle_id: circle.id }, [
        { field, filename: 'IMG_0001.jpg', content: await phonePhoto(), contentType: 'image/jpeg' },
      ], token);
      expect(reply.status).toBe(200);
      const kept = await storedPath(reply.data.id);

      // The original plus its rendition files. Keys under the folder without a rendition extension
      // are left out, so the count below is one original and one file per width and format.
      const inStore = [kept, ...(await keysOf(`.renditions/${kept}/`)).filter((key) => /\.(avif|webp)$/.test(key))];
      expect(inStore.length).toBe(1 + RENDITION_WIDTHS.length * RENDITION_FORMATS.length);
      for (const key of inStore) {
        // Orientation 1 alone would also fit a picture whose tag was merely removed. The blue
        // bottom-left corner shows that the pixels themselves were turned.
        expect(await inspect(await stored(key))).toMatchObject({ hasGps: false, hasMetadata: false, mentionsCamera: false, orientation: 1, bottomLeft: 'blue' });
      }
      // The same check over HTTP, since the route chooses among files by width and Accept. The url
      // given to expect names the address that failed.
      for (const { url, accept } of servedAddresses(kept)) {
        const response = await get(url, { accept });
        expect(response.statusCode, url).toBe(200);
        expect(await inspect(response.rawPayload), url).toMatchObject({ hasGps: false, hasMetadata: false, mentionsCamera: false, orientation: 1, bottomLeft: 'blue' });
      }
    });
  });

  describe('media host', () => {
    test('serves the rendition that fits the slot in the best format the browser takes', async () => {
      const path = await storePicture(t.settings, await picture('jpg', 1600, 1200));
      // The smallest rendition at least as wide as the slot is expected: 110 gives 160, 220 gives
      // 320, 750 gives 960. A slot wider than every rendition, 3000, falls back to 960.
      for (const [w, accept, type, width] of [
        ['110', ACCEPT_AVIF, 'image/avif', 160],
        ['220', ACCEPT_AVIF, 'image/avif', 320],
        ['480', ACCEPT_WEBP, 'image/webp', 480],
        ['750', ACCEPT_AVIF, 'image/avif', 960],
        ['3000', ACCEPT_WEBP, 'image/webp', 960],
      ] as const) {
        const response = await get(`/media/${path}?w=${w}`, { accept });
        expect(response.headers['content-type']).toBe(type);
        // One address yields different formats depending on Accept, so a shared cache must keep
        // them apart; without Vary it could hand AVIF to a browser that cannot show it.
        expect(response.headers.vary).toBe('Accept');
        expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        expect((await inspect(response.rawPayload)).width).toBe(width);
      }
      // An explicit f wins over Accept: this browser takes AVIF but gets WebP. When Accept names
      // neither modern format, as in the next request, the picture comes in its original JPEG
      // format.
      const named = await get(`/media/${path}?w=480&f=webp`, { accept: ACCEPT_AVIF });
      expect(named.headers['content-type']).toBe('image/webp');
      const plain = await get(`/media/${path}?w=480`, { accept: 'image/jpeg' });
      expect(plain.headers['content-type']).toBe('image/jpeg');
      const { etag } = (await get(`/media/${path}?w=480`, { accept: ACCEPT_AVIF })).headers;
      // The repeat sends the same w and Accept, so it selects the same variant the etag came from.
      expect((await get(`/media/${path}?w=480`, { accept: ACCEPT_AVIF, 'if-none-match': String(etag) })).statusCode).toBe(304);
    });

    test('answers HEAD like GET, without a body', async () => {
      const path = await storePicture(t.settings, await picture('png'));
      const response = await t.app.inject({ method: 'HEAD', url: `/media/${path}?w=160`, headers: { accept: ACCEPT_AVIF } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/avif');
      expect(response.body).toBe('');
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
      '/media/.renditions/x/160.avif',
      '/media/nothing-here.png',
      '/media/nothing-here.png?w=160',
      '/media/notes.txt',
    ])('answers 404 for %s', async (url) => {
      // Both files really exist, so their 404s show a refusal and not a mere absence. Writing them
      // again for each url is harmless, as the keys and bytes stay the same.
      await put('.secret', Buffer.from('hidden'));
      await put('notes.txt', Buffer.from('hidden'));
      const response = await get(url, { accept: ACCEPT_AVIF });
      expect(response.statusCode).toBe(404);
      // The key is trimmed because a trailing newline in the file would stop the comparison from
      // finding it in a body.
      const key = await readFile(t.settings.operatorKeyFile, 'utf8');
      expect(response.body).not.toContain(key.trim());
      expect(response.body).not.toContain('hidden');
    });
  });

  describe('pictures stored before the pipeline', () => {
    // Places raw bytes under an uploads path of the usual form, so the routes meet a file that has
    // had no cleaning and has no renditions yet.
    async function legacyFile(name: string, bytes: Buffer): Promise<string> {
      const path = `uploads/2025/01/${name}`;
      await put(path, bytes);
      return path;
    }

    test('an old phone photo is cleaned on its first request and never served with its GPS', async () => {
      const path = await legacyFile('0123456789abcdef0123456789abcdef.jpg', await phonePhoto());
      // The first request asks for a rendition, not the original, so cleaning has to happen on
      // that route too. The expected width of 100 for a 320 slot is the upright photo's own width.
      const rendition = await get(`/media/${path}?w=320`, { accept: ACCEPT_AVIF });
      expect(rendition.headers['content-type']).toBe('image/avif');
      expect(await inspect(rendition.rawPayload)).toMatchObject({ hasMetadata: false, width: 100, bottomLeft: 'blue' });
      for (const { url, accept } of servedAddresses(path)) {
        expect(await inspect((await get(url, { accept })).rawPayload), url).toMatchObject({ hasGps: false, hasMetadata: false });
      }
      // Reads the store itself: the cleaned picture has replaced the raw one there, and was not
      // just cleaned on its way out.
      expect(await inspect(await stored(path))).toMatchObject({ hasGps: false, hasMetadata: false, width: 100, height: 200 });
    });

    test('a picture replaced by hand under the same name is cleaned again and gets new renditions', async () => {
      const path = await storePicture(t.settings, await picture('png', 300, 200));
      expect((await inspect((await get(`/media/${path}?w=960`, { accept: ACCEPT_AVIF })).rawPayload)).width).toBe(300);
      // Overwrites the original alone, leaving the old renditions in place. hasAllRenditions must
      // still answer false, so it cannot go by the presence of rendition files only.
      await put(path, await phonePhoto());
      expect(await hasAllRenditions(t.settings, path)).toBe(false);
      expect(await inspect((await get(`/media/${path}`)).rawPayload)).toMatchObject({ hasGps: false, hasMetadata: false, width: 100, height: 200 });
      // The old rendition for this slot was 300 wide; 100 shows it was made anew from the
      // replacement.
      expect((await inspect((await get(`/media/${path}?w=960`, { accept: ACCEPT_AVIF })).rawPayload)).width).toBe(100);
    });

    test('the background pass makes every rendition, leaves what does not decode unserved, and keeps the addresses', async () => {
      const seedLike = 'seed/legacy/banner.png';
      await put(seedLike, await picture('png', 750, 320));
      const photo = await legacyFile('fedcba9876543210fedcba9876543210.jpg', await phonePhoto());
      const broken = await legacyFile('00000000000000000000000000000000.png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(64, 7)]));
      const warnings: object[] = [];
      const backfill = startRenditionBackfill({ settings: t.settings, db: t.db, log: { info: () => undefined, warn: (object) => warnings.push(object) } });
      // A lower bound, because the store is shared with the earlier tests and may hold other
      // pictures to work on. The two certain ones are the banner and the phone photo.
      expect(await backfill.finished).toBeGreaterThanOrEqual(2);
      expect(await hasAllRenditions(t.settings, seedLike)).toBe(true);
      expect(await hasAllRenditions(t.settings, photo)).toBe(true);
      expect(warnings).toContainEqual({ path: broken });
      expect(await inspect(await stored(photo))).toMatchObject({ hasGps: false });
      const seedReply = await get(`/media/${seedLike}?w=750`, { accept: ACCEPT_AVIF });
      // Outside the uploads folder the cache time is one day (86400 seconds), not the year given
      // to an upload. The 750 slot picks the 960 rendition, which is 750 wide because the banner
      // is no wider.
      expect(seedReply.headers['cache-control']).toBe('public, max-age=86400');
      expect((await inspect(seedReply.rawPayload)).width).toBe(750);
      expect((await get(`/media/${seedLike}`)).headers['content-type']).toBe('image/png');
      // The undecodable file stays in the store but is answered with 404 both as itself and as a
      // rendition. It also does not count as work done, since the second pass below must report 0.
      expect((await get(`/media/${broken}`)).statusCode).toBe(404);
      expect((await get(`/media/${broken}?w=160`, { accept: ACCEPT_AVIF })).statusCode).toBe(404);
      // A second pass finds nothing left to do.
      expect(await startRenditionBackfill({ settings: t.settings, db: t.db, log: { info: () => undefined, warn: () => undefined } }).finished).toBe(0);
    });

  });
});
