/*
 * Runs the same picture-serving tests against each of the STORES: requests must not pile up open
 * descriptors, a token in a query must stay out of the log, and a failing store must give a
 * temporary refusal. Each store has its own app, whose log goes into the shared `lines` array,
 * emptied before each part that is checked. The requests are injected, so the server runs in the
 * test's own process and its descriptors can be counted there through /proc, which needs Linux.
 */
import { readdir, rm, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { RENDITION_WIDTHS, renditionKey, storePicture } from '../../src/media/storage.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { STORES, storeEnv } from '../support/object-store.ts';
import { picture } from '../support/pictures.ts';

/**
 * From the widest choice of formats to no named one. Tests refer to these by index, so the order
 * matters.
 */
const ACCEPTS = ['image/avif,image/webp,*/*', 'image/webp,*/*', '*/*'];
const SECRET = 'do-not-log-me-0123456789';

async function openDescriptors(): Promise<number> {
  // One entry for each descriptor open in this process. The listing opens one itself, but that is
  // so in each count and drops out of the comparison.
  return (await readdir('/proc/self/fd')).length;
}

// A stream closes its descriptor just after the reply ends: let the count settle before reading it.
async function settledDescriptors(atMost: number): Promise<number> {
  let count = await openDescriptors();
  // Waits at most 50 rounds of 20 ms, about a second, and stops early once the count is low
  // enough. A count that stays high is returned, leaving the caller's expectation to fail.
  for (let round = 0; round < 50 && count > atMost; round += 1) {
    await sleep(20);
    count = await openDescriptors();
  }
  return count;
}

describe.each(STORES)('on the %s store', (store) => {
  let t: TestApp;
  const lines: string[] = [];
  beforeAll(async () => {
    t = await testApp({ env: await storeEnv(store), logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  });
  afterAll(async () => {
    await t?.close();
  });

  test('hundreds of picture requests leave the open descriptors where they were, log each once as answered, and never log a token', async () => {
    const path = await storePicture(t.settings, await picture('jpg', 1200, 800));
    // Pairs every width with every Accept header. The added widths include 1 and 4000, the latter
    // beyond the picture's own 1200 pixels.
    const requests = [...RENDITION_WIDTHS, 1, 750, 4000].flatMap((w) => ACCEPTS.map((accept) => ({ url: `/media/${path}?w=${w}&token=${SECRET}`, accept })));
    requests.push({ url: `/media/${path}?token=${SECRET}`, accept: ACCEPTS[0]! });
    // Taken with the same width and Accept header as the conditional request further down, since
    // the tag has to match that very variant to give a 304.
    const etag = String((await t.app.inject({ url: `/media/${path}?w=320`, headers: { accept: ACCEPTS[0]! } })).headers.etag);
    // One round before counting, so that whatever is opened once and then kept is already part of
    // the starting figure.
    for (const { url, accept } of requests) await t.app.inject({ url, headers: { accept } });

    const before = await openDescriptors();
    // Empties the array in place, because the log stream keeps writing to this same array.
    lines.length = 0;
    let sent = 0;
    while (sent < 300) {
      for (const { url, accept } of requests) {
        const response = await t.app.inject({ url, headers: { accept } });
        expect(response.statusCode, url).toBe(200);
        sent += 1;
      }
      // These three replies send no body or only 100 bytes of one, the cases in which an opened
      // file could be left unread and unclosed.
      expect((await t.app.inject({ url: `/media/${path}?w=320`, headers: { accept: ACCEPTS[0]!, 'if-none-match': etag } })).statusCode).toBe(304);
      expect((await t.app.inject({ url: `/media/${path}?w=480`, headers: { accept: ACCEPTS[1]!, range: 'bytes=0-99' } })).statusCode).toBe(206);
      expect((await t.app.inject({ method: 'HEAD', url: `/media/${path}?w=480`, headers: { accept: ACCEPTS[1]! } })).statusCode).toBe(200);
    }
    // A few descriptors come and go with the database, the thread pool and the store's connections;
    // a leak is several a request.
    expect(await settledDescriptors(before + 10)).toBeLessThanOrEqual(before + 10);

    const logged = lines.map((line) => JSON.parse(line) as { msg: string; res?: { statusCode: number } });
    expect(lines.join('\n')).not.toContain(SECRET);
    // Nothing but the completion line may be logged for a request, so even a warning among
    // hundreds of good replies fails here.
    expect(logged.filter((line) => line.msg !== 'request completed')).toEqual([]);
    expect(new Set(logged.map((line) => line.res?.statusCode))).toEqual(new Set([200, 206, 304]));
  });

  test('a token quoted in any logged text is scrubbed on its way out', () => {
    lines.length = 0;
    // Places the token in an error's message, in a url field and in the log text, there as
    // upper-case TOKEN, so the scrubbing must cover all three and ignore case. The page=2 after it
    // has to survive.
    t.app.log.warn({ err: new Error(`Reply was already sent (GET /media/a.png?w=160&token=${SECRET})`), url: `/app/x?token=${SECRET}&page=2` }, `asked /m?TOKEN=${SECRET}`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(SECRET);
    expect(lines[0]).toContain('page=2');
  });

  test('a picture the store cannot give is refused for now, and the server keeps serving', async () => {
    const path = await storePicture(t.settings, await picture('png', 200, 100));
    let unreadable = t;
    if (store === 'disk') {
      // A file that cannot be opened (a loop of links): the open fails with neither "missing" nor a stream.
      const broken = join(t.settings.mediaDir, renditionKey(path, 160, 'avif'));
      // The existing rendition has to go first, as a link cannot be made over a file. A link to
      // itself then makes opening fail with ELOOP rather than with a missing file.
      await rm(broken);
      await symlink(broken, broken);
    } else {
      // The bucket unreachable: an endpoint nothing listens on.
      const env = { ...(await storeEnv('s3')), MEDIA_S3_ENDPOINT: 'http://127.0.0.1:9', MEDIA_S3_BUCKET: t.settings.mediaS3!.bucket };
      // A second app is needed here because only its endpoint is broken; the picture was stored
      // through the working one, and the bucket is the same.
      unreadable = await testApp({ env, logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
    }
    // Cleared only now, so lines from starting the second app are not mixed in.
    lines.length = 0;
    try {
      const refused = await unreadable.app.inject({ url: `/media/${path}?w=160&token=${SECRET}`, headers: { accept: ACCEPTS[0]! } });
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(lines.join('\n')).toContain('media store could not be read');
      expect(lines.join('\n')).not.toContain(SECRET);
    } finally {
      // Closes just the extra app; the shared one is still needed below and is closed by afterAll.
      if (unreadable !== t) await unreadable.close();
    }
    // Asks the first app for another width than the one broken above, showing that a failed read
    // does not spoil later requests.
    expect((await t.app.inject({ url: `/media/${path}?w=320`, headers: { accept: ACCEPTS[0]! } })).statusCode).toBe(200);
  });
});
