// Two instances as a deployment on several machines runs them: one PostgreSQL, one bucket of an
// S3-compatible store, a data directory each. What one instance stores, the other serves.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBucket } from '../server/src/media/s3-store.ts';
import { loadSettings } from '../server/src/settings.ts';
import { DEFAULT_PG_BIN, startThrowawayPostgres, type ThrowawayPostgres } from '../server/test/support/pg-cluster.ts';
import { phonePhoto } from '../server/test/support/pictures.ts';
import { startThrowawaySwift, type ThrowawayS3 } from '../server/test/support/swift.ts';
import { Journey, launchBrowser, newPhone } from './support/browser.ts';
import { KEEPER } from './support/phone.ts';
import { startServer, stopServer, type Stack } from './support/stack.ts';

const journey = new Journey('two-instances');
// Ports of their own, beside the run's one-instance stack.
const PORTS = { postgres: 18171, a: 18181, b: 18182 };

/**
 * Filled by beforeAll and released by afterAll. The two stores may still be undefined in the
 * teardown, because a setup that fails early never assigns them. The order of instances matters:
 * index 0 is A, the one that starts first, and index 1 is B, and the tests address them by those
 * positions.
 */
let root: string;
let postgres: ThrowawayPostgres | undefined;
let objectStore: ThrowawayS3 | undefined;
const instances: Stack[] = [];
let browser: Browser;

interface Envelope<T> { status: number; message: string; data: T }

/**
 * Takes the instance as a parameter, since every check here is about which of the two answers. The
 * HTTP status isn't looked at, so callers assert on the status inside the body. Numbers are turned
 * into strings for the form: { page: 1 } is sent as page=1.
 */
async function api<T>(instance: Stack, path: string, form: Record<string, string | number> = {}, token?: string): Promise<Envelope<T>> {
  const url = new URL(`app/${path}`, instance.baseURL);
  if (token) url.searchParams.set('token', token);
  const reply = await fetch(url, { method: 'POST', body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])) });
  return (await reply.json()) as Envelope<T>;
}

/**
 * Goes over HTTP to the chosen instance. The operator helper in e2e/support/server.ts wouldn't
 * reach these two: it runs against the injected one-instance stack, and serverEnv drops
 * DATABASE_URL and OPERATOR_KEY from what it passes on.
 */
async function operator(instance: Stack, ...command: string[]): Promise<string[]> {
  const reply = await fetch(new URL('admin/run', instance.baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-operator-key': String(instance.env?.OPERATOR_KEY) },
    body: JSON.stringify({ command }),
  });
  return ((await reply.json()) as { lines: string[] }).lines;
}

async function signIn(instance: Stack): Promise<string> {
  const login = await api<{ token: string }>(instance, 'user/login', { type: 0, username: KEEPER.phone, password: KEEPER.password });
  expect(login.status, login.message).toBe(200);
  return login.data.token;
}

/**
 * Opens a phone that is already signed in, by placing the token in localStorage before the first
 * page loads. Storage belongs to one origin, and the port is part of the origin, so what is stored
 * for A can't be read by a page of B. The token has to be passed for the same instance the page
 * will visit.
 */
async function phoneOn(instance: Stack, token: string): Promise<Page> {
  const origin = new URL(instance.baseURL).origin;
  const localStorage = [{ name: 'launchFlag', value: 'true' }, { name: 'userData', value: JSON.stringify({ token }) }];
  const context = await newPhone(browser, instance.baseURL, { cookies: [], origins: [{ origin, localStorage }] });
  return context.newPage();
}

/** Every picture of the media host on the screen (lazy ones too, once they are in view), loaded or not. */
function mediaPictures(page: Page) {
  return page.locator('.page:visible img').evaluateAll((list) => list
    .map((element) => element as HTMLImageElement)
    .filter((img) => {
      const box = img.getBoundingClientRect();
      // An overlap with the window is enough, it needn't be fully in view. In a window 800 high, a
      // picture from 700 to 900 counts and one that begins at 800 doesn't, so lazy pictures
      // further down aren't reported as failing to load.
      const shown = box.width > 0 && box.right > 0 && box.left < window.innerWidth && box.bottom > 0 && box.top < window.innerHeight;
      // Reads the attribute and not img.src, because the property gives the resolved absolute URL,
      // which would never start with /media/.
      return shown && (img.getAttribute('src') ?? '').startsWith('/media/');
    })
    .map((img) => ({ src: img.getAttribute('src'), loaded: img.complete && img.naturalWidth > 0 })));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'reefwyn-e2e-two-'));
  [postgres, objectStore] = await Promise.all([startThrowawayPostgres(process.env.PG_BIN ?? DEFAULT_PG_BIN, PORTS.postgres), startThrowawaySwift()]);
  // Both instances get this same object as their env. startServer spreads it after serverEnv,
  // which deletes DATABASE_URL and OPERATOR_KEY, so the values here are the ones that reach the
  // server.
  const shared = {
    DATABASE_URL: postgres.url,
    MEDIA_S3_BUCKET: 'reefwyn-two',
    MEDIA_S3_ENDPOINT: objectStore.endpoint,
    MEDIA_S3_REGION: objectStore.region,
    MEDIA_S3_ACCESS_KEY_ID: objectStore.accessKeyId,
    MEDIA_S3_SECRET_ACCESS_KEY: objectStore.secretAccessKey,
    MEDIA_S3_FORCE_PATH_STYLE: 'true',
    OPERATOR_KEY: 'two-instances-operator-key',
    PAY_SANDBOX_SECRET: 'two-instances-pay',
    OAUTH_SANDBOX_SECRET: 'two-instances-oauth',
    // Two processes each: four device servers in all, one recorder among them.
    WORKERS: '2',
  };
  // Must come before the first start, so that the bucket exists when an instance begins to store
  // pictures. The settings are parsed by the server's own loadSettings.
  await ensureBucket(loadSettings(shared).mediaS3!);
  for (const [name, port] of [['a', PORTS.a], ['b', PORTS.b]] as const) {
    // Data directory, pid file and log are separate for each instance; stopServer finds its
    // process by the pid file and recorderPids reads the logs. baseURL stays empty until
    // startServer returns the address the server printed.
    const instance: Stack = { baseURL: '', dataDir: join(root, name, 'data'), port, pidFile: join(root, `${name}.pid`), logFile: join(root, `${name}.log`), env: shared };
    // Added before the start, so that afterAll also stops an instance whose start failed after its
    // pid file was written.
    instances.push(instance);
    // One after the other: the first migrates and seeds, the second finds it done.
    instance.baseURL = await startServer(instance);
  }
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The servers go down before the stores they use. An error from one is swallowed so that the
  // other and the stores are still stopped. The root directory is removed last because stopServer
  // needs the pid files in it.
  for (const instance of instances) await stopServer(instance).catch(() => undefined);
  await objectStore?.stop();
  await postgres?.stop();
  rmSync(root, { recursive: true, force: true });
});

describe('two instances on one database and one bucket', () => {
  // These carry results from one test to the next: the first sets tokenB, the second postId and
  // picturePath, and the third uses all three. The tests therefore depend on running together and
  // in this order.
  let picturePath = '';
  let postId = 0;
  let tokenB = '';

  it('every demo picture of the mall loads through the instance that did not seed it', async () => {
    tokenB = await signIn(instances[1]!);
    const page = await phoneOn(instances[1]!, tokenB);
    await page.goto(`${instances[1]!.baseURL}#/pages/shop/index`);
    // Waits for the cards first. Before they are rendered there are no pictures at all, and the
    // next poll, which looks for an empty list of unloaded ones, would pass at once.
    await expect.poll(() => page.locator('.page:visible .mall__card').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect.poll(async () => (await mediaPictures(page)).filter((picture) => !picture.loaded), { timeout: 30_000 }).toEqual([]);
    // Guards against the same empty pass: at least 11 pictures must really be in view.
    expect((await mediaPictures(page)).length).toBeGreaterThan(10);
    await journey.shot(page, 'mall-through-b');
  });

  it('a picture posted through A shows through B, in the feed and as renditions', async () => {
    const tokenA = await signIn(instances[0]!);
    // Read only to obtain the id of an existing circle to post into.
    const feed = await api<Array<{ circle_id: number }>>(instances[0]!, 'circle/home', { page: 1 }, tokenA);
    const form = new FormData();
    for (const [key, value] of Object.entries({ title: '两台服务器的缸', detail: '从 A 发出', circle_id: String(feed.data[0]!.circle_id) })) form.append(key, value);
    // A file needs a multipart body, which the api helper doesn't build. No content-type header is
    // set below, because fetch writes it itself together with the boundary.
    form.append('picture[0]', new Blob([new Uint8Array(await phonePhoto({ width: 800, height: 600, photo: true }))], { type: 'image/jpeg' }), 'IMG_0002.jpg');
    const published = await (await fetch(new URL(`app/circle/release-dynamic?token=${tokenA}`, instances[0]!.baseURL), { method: 'POST', body: form })).json() as Envelope<{ id: number }>;
    expect(published.status, published.message).toBe(200);
    postId = published.data.id;
    expect(await operator(instances[0]!, 'posts', 'approve', String(postId))).toEqual([`post ${postId} approved`]);

    const page = await phoneOn(instances[1]!, tokenB);
    await page.goto(instances[1]!.baseURL);
    const card = page.locator('.page:visible .post-item', { hasText: '两台服务器的缸' });
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(1);
    const picture = card.locator('.post-item__picture');
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 20_000 }).toBe(true);
    // currentSrc is the address the browser actually chose to load, in absolute form, so its
    // origin shows that B and not A delivered the picture.
    const src = new URL(await picture.evaluate((img) => (img as HTMLImageElement).currentSrc));
    expect(src.origin).toBe(new URL(instances[1]!.baseURL).origin);
    // Keeps the bare path under /media/, without the query that selects a rendition:
    // /media/x/y.jpg?w=480 becomes x/y.jpg. The loop below and the next test add their own queries
    // to it.
    picturePath = decodeURIComponent(src.pathname.replace(/^\/media\//, ''));
    await card.scrollIntoViewIfNeeded();
    await journey.shot(page, 'post-from-a-in-feed-of-b');

    // The same bytes and the same ETag from either instance, for the original and each rendition.
    for (const query of ['', '?w=160', '?w=480', '?w=960&f=webp']) {
      // Promise.all keeps the order of instances, so the first response is A's. Both requests
      // carry the same accept header, so a difference between the answers can't come from what was
      // asked for.
      const [fromA, fromB] = await Promise.all(instances.map((instance) => fetch(new URL(`media/${picturePath}${query}`, instance.baseURL), { headers: { accept: 'image/avif,image/webp,*/*' } })));
      expect([fromA!.status, fromB!.status], query).toEqual([200, 200]);
      expect(fromB!.headers.get('etag'), query).toBe(fromA!.headers.get('etag'));
      expect(Buffer.from(await fromB!.arrayBuffer()).equals(Buffer.from(await fromA!.arrayBuffer())), query).toBe(true);
    }
  });

  it('a post deleted through B answers 404 through A at once', async () => {
    const deleted = await api(instances[1]!, 'circle/del-dynamic', { id: postId }, tokenB);
    expect(deleted.status, deleted.message).toBe(200);
    // Asked once, without polling, since the deletion has to hold on the other instance
    // immediately. The width 320 isn't among those the loop above requested.
    for (const query of ['', '?w=320']) {
      const response = await fetch(new URL(`media/${picturePath}${query}`, instances[0]!.baseURL), { headers: { accept: 'image/avif,image/webp,*/*' } });
      expect(response.status, query).toBe(404);
    }
  });

  /** The processes that took up the recorder, in the order they did. */
  function recorderPids(): number[] {
    // The logs are read anew on each call, so polling sees new lines. Lines are filtered by text
    // before JSON.parse, as not every line of the log need be JSON. Sorting by time is needed
    // because flatMap puts all of A's entries ahead of B's.
    return instances.flatMap((instance) => readFileSync(instance.logFile, 'utf8').split('\n')
      .filter((line) => line.includes('background work runs in this process'))
      .map((line) => ({ pid: (JSON.parse(line) as { pid: number }).pid, time: (JSON.parse(line) as { time: number }).time })))
      .sort((a, b) => a.time - b.time)
      .map((entry) => entry.pid);
  }

  it('records the devices in one process of the four, and another takes over within a minute when that one is killed', async () => {
    await expect.poll(() => recorderPids().length, { timeout: 20_000 }).toBe(1);
    const [leader] = recorderPids();
    // SIGKILL leaves the process no chance to hand over, so another one has to notice that it is
    // gone. Its log line remains, which is why the next poll waits for a count of 2 and not for 1
    // again. The two polls may take 20 + 60 = 80 seconds, within the 90 given to this test.
    process.kill(leader!, 'SIGKILL');
    await expect.poll(() => recorderPids().length, { timeout: 60_000, interval: 500 }).toBe(2);
    expect(recorderPids()[1]).not.toBe(leader);
  }, 90_000);
});
