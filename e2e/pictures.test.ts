/*
 * Uploads a phone photo with a GPS position and follows it into the feed, then checks on several
 * screens that the browser fetched pictures of a fitting width. A listener on the page gathers
 * media responses in `served`, which a case resets before it navigates and inspects afterwards.
 * The first case leaves the photo's path in `photoPath` for the second, so those two belong
 * together, in this order.
 */
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inspect, phonePhoto } from '../server/test/support/pictures.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator, stack } from './support/server.ts';

const { baseURL } = stack();
const journey = new Journey('pictures');
/**
 * Has to stay ascending: expectFittedPictures takes the first width that is large enough.
 */
const RENDITION_WIDTHS = [160, 320, 480, 960];

let browser: Browser;
let page: Page;
const { top, open, shot } = screenOf(() => page, journey);

interface Served {
  url: string;
  type: string;
  bytes: Buffer;
}
/**
 * Replaced by a new array, not cleared. The listener looks the variable up when a body has
 * arrived, so a late response of the previous screen lands in the new list.
 */
let served: Served[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page } = await returningPhone(browser));
  page.on('response', (response) => {
    if (!new URL(response.url()).pathname.startsWith('/media/')) return;
    // Bodies arrive after the event and nothing waits for them here, so whoever needs a certain
    // response has to poll `served`. A body that cannot be read, for instance because the page
    // moved on, is dropped; a missing content type becomes empty text, which the type check
    // rejects.
    void response.body().then((bytes) => served.push({ url: response.url(), type: response.headers()['content-type'] ?? '', bytes }), () => undefined);
  });
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Every picture of the media host on the screen (scrolled through): asked as a rendition, and the
 * rendition the browser took is the one for its slot at the screen's pixel ratio, never a wider one.
 */
async function expectFittedPictures(): Promise<number> {
  const scroller = top().locator('.page__scroll');
  if (await scroller.count()) {
    // Five stops from 0 to 2400 px, with a pause at each so that lazy pictures come near enough to
    // start loading.
    for (let y = 0; y < 3000; y += 600) {
      await scroller.evaluate((element, to) => element.scrollTo(0, to), y);
      await page.waitForTimeout(150);
    }
  }
  // Lazy pictures still far from the screen have not started (no currentSrc); the others must finish.
  await expect.poll(() => top().locator('img').evaluateAll((list) => list.every((img) => (img as HTMLImageElement).currentSrc === '' || (img as HTMLImageElement).complete)), { timeout: 15_000 }).toBe(true);
  // currentSrc names the candidate the browser actually picked; src need not be that one.
  const pictures = await top().locator('img').evaluateAll((list) => list
    .map((element) => element as HTMLImageElement)
    .filter((img) => img.currentSrc !== '' && new URL(img.currentSrc).pathname.startsWith('/media/'))
    .map((img) => ({ src: img.currentSrc, shown: img.getBoundingClientRect().width, ratio: window.devicePixelRatio })));
  for (const picture of pictures) {
    const asked = Number(new URL(picture.src).searchParams.get('w'));
    expect(RENDITION_WIDTHS, picture.src).toContain(asked);
    // Slides of a swipe outside the screen are 0 wide; they still ask for the screen's width.
    if (picture.shown > 0) {
      // The slot in device pixels decides: 130 px at ratio 2 needs 260, so 320 is the widest
      // allowed. 400 px at ratio 3 needs 1200, more than the list offers, and falls back to 960.
      const fits = RENDITION_WIDTHS.find((width) => width >= Math.ceil(picture.shown * picture.ratio)) ?? 960;
      expect(asked, picture.src).toBeLessThanOrEqual(fits);
    }
  }
  for (const response of served) expect(response.type, response.url).toMatch(/^image\/(avif|webp)$/);
  return pictures.length;
}

describe('pictures in the size they are shown', () => {
  let photoPath = '';

  it('a phone photo is published without its GPS position and shows in the feed from a rendition of a few KB', async () => {
    const photo = await phonePhoto({ width: 1600, height: 1200, photo: true });
    // Proves that the sample really carries a position; otherwise its absence later would mean
    // nothing.
    expect(await inspect(photo)).toMatchObject({ hasGps: true });
    const { token } = await signInByApi(KEEPER);
    const feed = await api<Array<{ circle_id: number }>>('circle/home', { page: 1 }, token);
    const form = new FormData();
    for (const [key, value] of Object.entries({ title: '手机拍的新缸', detail: '刚拍的照片', circle_id: String(feed.data[0]!.circle_id) })) form.append(key, value);
    form.append('picture[0]', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_2041.jpg');
    const reply = await (await fetch(new URL(`app/circle/release-dynamic?token=${token}`, baseURL), { method: 'POST', body: form })).json() as { status: number; data: { id: number } };
    expect(reply.status).toBe(200);
    // Approval comes before the page is opened, so the feed it loads can already contain the post.
    expect(await operator('posts', 'approve', String(reply.data.id))).toEqual([`post ${reply.data.id} approved`]);

    served = [];
    await page.goto(baseURL);
    const card = top().locator('.post-item', { hasText: '手机拍的新缸' });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    const picture = card.locator('.post-item__picture');
    // `complete` is also true for a picture that failed to load; a natural width above 0 shows
    // that it was decoded.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0), { timeout: 15_000 }).toBe(true);
    const src = await picture.evaluate((img) => (img as HTMLImageElement).currentSrc);
    // Leaves the stored name without prefix or query: /media/a%20b.jpg?w=320 becomes "a b.jpg".
    photoPath = decodeURIComponent(new URL(src).pathname.replace(/^\/media\//, ''));
    // The picture can be on the screen before its body has reached `served`.
    await expect.poll(() => served.find((response) => response.url === src), { timeout: 10_000 }).toBeDefined();
    const rendition = served.find((response) => response.url === src)!;
    expect(rendition.type).toBe('image/avif');
    expect(rendition.bytes.length).toBeLessThan(10 * 1024);
    expect(await inspect(rendition.bytes)).toMatchObject({ hasGps: false, hasMetadata: false });
    await card.scrollIntoViewIfNeeded();
    await shot('phone-photo-in-feed');
  });

  it('the stored photo and every address it is served at carry no GPS position', async () => {
    for (const query of ['', '?w=160', '?w=320', '?w=480', '?w=960', '?w=960&f=webp']) {
      const response = await fetch(new URL(`media/${photoPath}${query}`, baseURL), { headers: { accept: 'image/avif,image/webp,*/*' } });
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(await inspect(bytes), query).toMatchObject({ hasGps: false, hasMetadata: false, mentionsCamera: false });
      // Sent as 1600 × 1200 and stored as 1200 × 1600: with the metadata gone, the upright
      // position has to be in the pixels themselves.
      if (query === '') expect(await sharp(bytes).metadata()).toMatchObject({ width: 1200, height: 1600 });
    }
  });

  // A row holds the case name, the route, and a selector that must match before the pictures are
  // measured.
  it.each([
    ['the home feed', 'pages/index/index', '.post-item'],
    ['the mall front page', 'pages/shop/index', '.mall__card'],
    ['the goods details', 'pages/shop/shopinfo?id=1', '.goods__pictures'],
    ['the circles', 'pages/circle/index', '.circles__row-picture'],
  ])('%s shows every picture as the rendition for its slot', async (_name, route, ready) => {
    served = [];
    await open(route);
    await expect.poll(() => top().locator(ready).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // A screen without media pictures would pass the checks inside unnoticed, so at least one is
    // demanded.
    expect(await expectFittedPictures()).toBeGreaterThan(0);
    // Slashes, question marks and equals signs become dashes: pages/shop/shopinfo?id=1 turns into
    // pages-shop-shopinfo-id-1.
    await shot(route.replace(/[/?=]/g, '-'));
  });

  it('the first banner is fetched first and eagerly, the rest lazily', async () => {
    await open('pages/index/index');
    const banners = top().locator('.home__banner');
    await expect.poll(() => banners.count(), { timeout: 15_000 }).toBeGreaterThan(1);
    // With three banners the expected list is one eager/high pair and two lazy/null pairs, null
    // meaning the attribute is absent. More than one banner is awaited above, otherwise the lazy
    // part would go untested.
    expect(await banners.evaluateAll((list) => list.map((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority')]))).toEqual(
      [['eager', 'high'], ...Array.from({ length: (await banners.count()) - 1 }, () => ['lazy', null])],
    );
  });
});
