/*
 * Registers a fresh user through the API, opens a phone signed in as that user and tries behaviour
 * that many screens have in common. Ordinary taps go through Playwright, while pulls are sent as
 * raw touch events over a debugging session tied to the same page, so a finger can be held down
 * while positions are measured. The user, the page and its error list are shared by all cases, and
 * the last case asserts that the list stayed empty.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { returningPhone, screenOf } from './support/phone.ts';
import { api, lastSmsCode, operator } from './support/server.ts';

// What every screen shares, tried where a newcomer first meets it: a write sent once however
// often it is tapped, the avatar of a user without a picture, the picture picker's content
// check, and a pull-down that opens at the top of the screen.
const NEWCOMER = { phone: '13712345688', password: 'guard-pass' };

let browser: Browser;
let page: Page;
let touch: CDPSession;
let errors: string[];
let newcomer: { token: string; user_id: number; header: string };
const journey = new Journey('shared-guards');
const { top, open, shot } = screenOf(() => page, journey);

beforeAll(async () => {
  // The order is fixed: the code must be requested before it can be read back from the sent
  // messages, and registering needs that code. The login afterwards supplies the token and user
  // record that the phone is opened with.
  expect((await api('user/verification', { username: NEWCOMER.phone })).status).toBe(200);
  const code = lastSmsCode(NEWCOMER.phone);
  const registered = await api('user/register', { type: 0, username: NEWCOMER.phone, verifyCode: code, password: NEWCOMER.password });
  expect(registered.status, registered.message).toBe(200);
  const login = await api<typeof newcomer>('user/login', { type: 0, username: NEWCOMER.phone, password: NEWCOMER.password });
  expect(login.status, login.message).toBe(200);
  newcomer = login.data;
  browser = await launchBrowser();
  ({ page, errors } = await returningPhone(browser, newcomer));
  // Belongs to this one page and speaks the Chromium debugging protocol, so it has to be opened
  // after the page and works with no other browser engine.
  touch = await page.context().newCDPSession(page);
});

afterAll(async () => {
  await browser?.close();
});

/** A finger put down at (x, y) and drawn down by `distance` px, still on the glass. */
async function pullDown(x: number, y: number, distance: number): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten even moves, as a drag arrives in a real browser: a distance of 200 gives points 20, 40 and
  // so on up to 200 px below the start. No end is sent, so the caller can measure the open gap and
  // must then call `lift`.
  for (let step = 1; step <= 10; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * step) / 10 }] });
  }
}

/**
 * The protocol wants an empty list of points for a touch end.
 */
const lift = () => touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** The background a person sees at a point: the first painted one from the element there upwards. */
function paintedAt(x: number, y: number): Promise<string> {
  // Climbs from the topmost element to its parents, since an element without a background shows
  // what lies behind it. A point outside the viewport has no element and gives 'none'.
  return page.evaluate(([px, py]) => {
    for (let el = document.elementFromPoint(px!, py!); el; el = el.parentElement) {
      const color = getComputedStyle(el).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
    }
    return 'none';
  }, [x, y]);
}

describe('what every screen shares', () => {
  it('sends one comment for a double tap on "发表", and draws the placeholder face for a user without a picture', async () => {
    // A precondition for the placeholder checks below: they would mean nothing if the new user
    // already had a picture.
    expect(newcomer.header ?? '').toBe('');
    const posts = await api<Array<{ id: number }>>('circle/home', { type: 1, page: 1 });
    const postId = posts.data[0]!.id;
    await open(`pages/circle/postDetails?id=${postId}`);
    // The time makes the text unique, so the count below cannot include a comment from an earlier
    // run.
    const text = `只发一次的评论 ${Date.now()}`;
    await top().locator('.details__input').fill(text);
    await top().locator('.details__send').dblclick();
    // The third tap in a row, after the two of the double click.
    await top().locator('.details__send').click();
    const rows = top().locator('.comment', { hasText: text });
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    const held = await api<Array<{ descr: string }>>('circle/dynamic-comments', { id: postId, page: 1 });
    // The server's own list is counted too, as one row on the screen does not prove that one
    // comment was stored.
    expect(held.data.filter((comment) => comment.descr === text)).toHaveLength(1);
    // the newcomer has no picture: the row draws the face, not a broken image
    await expect.poll(() => rows.first().locator('.user-avatar--default').count()).toBe(1);
    expect(await rows.first().locator('img.comment__avatar').count()).toBe(0);
    await shot('comment-sent-once');

    await open(`pages/me/home?id=${newcomer.user_id}`);
    await expect.poll(() => top().locator('.user-head .user-avatar--default').count(), { timeout: 15_000 }).toBe(1);
    // Counts images whose src is missing or empty, which a browser would draw as broken or blank.
    const broken = await top().locator('img').evaluateAll((imgs) => imgs.filter((img) => !(img as HTMLImageElement).getAttribute('src')).length);
    expect(broken).toBe(0);
    await shot('own-page-placeholder');
  });

  it('shows the writer\'s paragraphs of a post as they were typed', async () => {
    const circles = await api<Array<{ circle_id: number }>>('circle/home', { type: 1, page: 1 });
    const title = `分段的帖子 ${Date.now()}`;
    const published = await api<{ id: number }>('circle/release-dynamic', { title, detail: '第一段\n第二段', circle_id: circles.data[0]!.circle_id, picture: '' }, newcomer.token);
    expect(published.status, published.message).toBe(200);
    // Approved before it is opened, so the post is past moderation when the page asks for it.
    expect(await operator('posts', 'approve', String(published.data.id))).toEqual([`post ${published.data.id} approved`]);
    await open(`pages/circle/postDetails?id=${published.data.id}`);
    const detail = top().locator('.post-item__detail');
    await expect.poll(() => detail.count(), { timeout: 15_000 }).toBe(1);
    // innerText follows the layout, so the line break appears here if it is really drawn.
    // textContent would hold the newline even when the two paragraphs ran together on the screen.
    expect(await detail.evaluate((el) => (el as HTMLElement).innerText)).toBe('第一段\n第二段');
  });

  it('refuses an SVG in the picture picker with the server\'s rule, keeping the pictures that are pictures', async () => {
    await open('pages/circle/publish');
    // Starts listening before the tap, since the event would be missed if it fired first. It is
    // awaited after the tap.
    const chooser = page.waitForEvent('filechooser');
    await top().locator('.publish__add').click();
    await (await chooser).setFiles([
      { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="4000"><rect width="4000" height="4000" fill="red"/></svg>') },
      { name: 'tank.png', mimeType: 'image/png', buffer: drawScenePng({ width: 160, height: 120, top: [80, 190, 230], bottom: [10, 60, 110], fish: [255, 140, 40], coral: [240, 90, 120], shift: 0.3 }) },
    ]);
    await expect.poll(() => page.locator('.van-toast:visible').textContent(), { timeout: 15_000 }).toContain('请上传图片文件（jpg、png、gif、webp）');
    // Two files were chosen and one tile remains: the refused SVG does not take the PNG down with
    // it.
    await expect.poll(() => top().locator('.publish__tile').count()).toBe(1);
    await shot('svg-refused');
  });

  it('opens the home feed\'s pull-down at the top of the screen, and keeps the circle search drawn while a pull reloads', async () => {
    await open('pages/index/index');
    await expect.poll(() => top().locator('.post-item').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Measured before the pull, while nothing has moved. The circle page below reuses its top edge
    // to place the finger.
    const scroller = (await top().locator('.page__scroll').boundingBox())!;
    await pullDown(180, scroller.y + 150, 200);
    const head = (await top().locator('.van-pull-refresh__head').first().boundingBox())!;
    const search = (await top().locator('.home__search').boundingBox())!;
    // the gap opens above the search box, under the title bar, not below the banner
    expect(head.y).toBeGreaterThanOrEqual(scroller.y - 1);
    expect(head.y).toBeLessThan(scroller.y + 120);
    // The search box must start where the gap ends: with a gap from 50 to 100, its top may not be
    // above 99.
    expect(search.y).toBeGreaterThanOrEqual(head.y + head.height - 1);
    await shot('home-pulled');
    // Ends the first touch before the next screen is opened and a new one begins there.
    await lift();

    await open('pages/circle/index');
    const box = top().locator('.circles__search .search-entry');
    await expect.poll(() => box.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => top().locator('.circles__row').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await pullDown(180, scroller.y + 150, 200);
    await lift();
    // The reload starts on release, so the mark is looked for after `lift`.
    await expect.poll(() => top().locator('.paged-list--refreshing').count()).toBe(1);
    const field = (await box.boundingBox())!;
    // Sampled 24 px in from the left edge at half height while the reload is running. If the box
    // lost its own background, the climb would report the colour of whatever is behind it.
    expect(await paintedAt(field.x + 24, field.y + field.height / 2)).toBe('rgb(247, 248, 250)');
    await shot('circles-refreshing');
    // Waits for the reload to finish, so an error thrown by it is in the list before the check
    // below.
    await expect.poll(() => top().locator('.paged-list--refreshing').count(), { timeout: 15_000 }).toBe(0);
    expect(errors).toEqual([]);
  });
});
