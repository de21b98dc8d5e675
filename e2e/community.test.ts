/*
 * Drives a single phone page through the community, first as a guest and then as the signed-in
 * keeper, and compares what the page shows with what the API returns. The tests form one story and
 * must run in order: the first signs in and fills `keeper`, the second sets `likedPost`, and the
 * publishing test sets `publishedTitle`. Later tests read these, and the restart test checks that
 * the post, the chat and the like are all still there. The page is never reset between tests, so
 * each one starts on the screen the last one left.
 */
import type { PostRecord } from '@reefwyn/contract';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { CLOWNFISH, KEEPER, returningPhone, screenOf, signInByApi } from './support/phone.ts';
import { api, operator, restartServer, stack } from './support/server.ts';


/**
 * Assigned in `beforeAll`, so nothing may read these while the module is still loading.
 */
let browser: Browser;
let page: Page;
let errors: string[];
const { baseURL } = stack();
const journey = new Journey('community');

/**
 * The page goes in as a function because it does not exist yet here; the helpers must ask for it
 * when they are called.
 */
const { routeOf, top, open, shot } = screenOf(() => page, journey);

beforeAll(async () => {
  browser = await launchBrowser();
  // A returning phone: the first-run guide was seen before.
  ({ page, errors } = await returningPhone(browser));
});

afterAll(async () => {
  // If the launch itself failed, `browser` is still undefined, and the `?.` keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

describe('the community in the browser', () => {
  // The token belongs to the same account as the page's, so API reads made with it give the
  // server's view of what the page just did.
  let keeper: { token: string; user_id: number };
  let likedPost: PostRecord;
  let publishedTitle = '';

  it('shows a living feed to a guest and sends a like to the sign-in first', async () => {
    // The landing screen ships in the entry chunk: its first feed request needs no lazy chunk.
    const scripts: string[] = [];
    // Stays undefined until the feed is requested, which differs from an empty list: that would
    // mean the feed was requested before any script.
    let scriptsBeforeFeed: string[] | undefined;
    // Must be attached before `goto`, or the first scripts and the feed request could pass unseen.
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.resourceType() === 'script') scripts.push(url.pathname);
      // Copies the list at the first feed request only. Without the copy, lazy chunks loaded
      // afterwards would be counted too.
      if (url.pathname === '/app/circle/home' && !scriptsBeforeFeed) scriptsBeforeFeed = [...scripts];
    });
    await page.goto(baseURL);
    await routeOf().toBe('pages/index/index');
    await expect.poll(() => scriptsBeforeFeed, { timeout: 15_000 }).toBeDefined();
    // Keeps the scripts that are not the entry chunk: `/assets/index-Ab3_x.js` is dropped,
    // `/assets/vendor-Ab3.js` would stay. Comparing with an empty list makes a failure name the
    // unwanted scripts.
    expect(scriptsBeforeFeed!.filter((path) => !/^\/assets\/index-[\w-]+\.js$/.test(path))).toEqual([]);
    const cards = top().locator('.post-item');
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(8);
    await expect.poll(() => top().locator('.home__banner').count()).toBeGreaterThan(0);
    await expect.poll(() => top().locator('.post-item__action').count()).toBe(0); // guests get no follow button
    await shot('guest-feed');

    // From 250 px down the tab strip stays pinned under the title bar.
    const scroller = top().locator('.page__scroll');
    const pinned = top().locator('.home__pinned');
    // 600 lies well past the 250 px threshold, and the 100 used further down lies well before it,
    // so neither check depends on the exact pixel.
    await scroller.evaluate((el) => el.scrollTo(0, 600));
    await expect.poll(() => pinned.count()).toBe(1);
    const [stripBox, scrollerBox] = [await pinned.boundingBox(), await scroller.boundingBox()];
    // Compares the top edges of strip and scroller; the 2 px allowance absorbs fractional layout
    // positions.
    expect(Math.abs(stripBox!.y - scrollerBox!.y)).toBeLessThan(2);
    await expect.poll(() => pinned.evaluate((el) => getComputedStyle(el).opacity)).toBe('1'); // faded in
    await shot('pinned-tabs');
    await scroller.evaluate((el) => el.scrollTo(0, 100));
    await expect.poll(() => pinned.count()).toBe(0);
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    await top().locator('.feed-tabs__tab', { hasText: '精华' }).click();
    await expect.poll(() => top().locator('.post-item__essence').count()).toBeGreaterThan(0);
    // As many badges as cards means no ordinary post slipped into this tab. The poll before it
    // waits for the tab's own list, since counting at once could measure the old one.
    expect(await top().locator('.post-item').count()).toBe(await top().locator('.post-item__essence').count());
    await shot('essence-tab');
    await top().locator('.feed-tabs__tab', { hasText: '最新' }).click();
    await expect.poll(() => top().locator('.post-item__essence').count()).toBe(0);

    // Still a guest here, so the like must lead to the login page instead of changing a count.
    await top().locator('.post-item__like').first().click();
    await routeOf().toBe('pages/public/login');
    const login = page.locator('.page[data-route="pages/public/login"]');
    await login.locator('input[name="username"]').fill(KEEPER.phone);
    await login.locator('input[name="password"]').fill(KEEPER.password);
    await shot('login');
    await login.locator('.login__submit').click();
    await routeOf().toBe('pages/index/index');
    // A second sign-in over the API, so the later tests hold a token without having to dig it out
    // of the page.
    keeper = await signInByApi(KEEPER);
  });

  it('likes and follows from a card, and the server holds both', async () => {
    // Guests had no such buttons, so their appearance shows that the feed has been drawn again for
    // a signed-in user.
    await expect.poll(() => top().locator('.post-item__action').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const feed = await api<PostRecord[]>('circle/home', { type: 1, page: 1 }, keeper.token);
    // The feed is read with the keeper's token because `is_like` depends on who asks. The post
    // must not be liked yet, or the click would not raise the count: with `like_number` 4 the card
    // has to show 5.
    const target = feed.data.find((p) => p.is_like === 0 && p.user_id !== keeper.user_id)!;
    const card = top().locator('.post-item', { hasText: target.title }).first();
    await card.locator('.post-item__like').click();
    await expect.poll(() => card.locator('.post-item__like').textContent()).toContain(String(target.like_number + 1));
    // The card may change before the server has answered, so the stored value is polled
    // separately.
    await expect.poll(async () => (await api<PostRecord>('circle/dynamic-info', { dynamic_id: target.id }, keeper.token)).data.is_like).toBe(1);
    likedPost = target;

    const other = feed.data.find((p) => p.user_id !== keeper.user_id && p.nickname === '蓝吊阿海')!;
    const before = await api<{ is_attention: number }>('social/user-home', { id: other.user_id }, keeper.token);
    // 0 and 2 are the states without a follow from the keeper, 1 and 3 those with one. Starting
    // from a followed state, the click would not test following.
    expect([0, 2]).toContain(before.data.is_attention);
    const otherCard = top().locator('.post-item', { hasText: other.title }).first();
    await otherCard.locator('.post-item__action').click();
    await expect.poll(() => top().locator('.post-item', { hasText: other.title }).first().locator('.post-item__action').textContent()).toContain('已关注');
    await expect.poll(async () => (await api<{ is_attention: number }>('social/user-home', { id: other.user_id }, keeper.token)).data.is_attention).toBeGreaterThanOrEqual(1);
    await shot('liked-and-followed');
  });

  it('opens a post and replies to a comment', async () => {
    const feed = await api<Array<PostRecord & { comments_number: number }>>('circle/home', { type: 1, page: 1 }, keeper.token);
    // The post is searched for by title among the cards on screen, so it has to come from the
    // first page of the feed.
    const post = feed.data.find((p) => p.comments_number > 0)!;
    await top().locator('.post-item', { hasText: post.title }).first().locator('.post-item__title').click();
    await routeOf().toBe('pages/circle/postDetails');
    await expect.poll(() => top().locator('.comment').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Read before replying, because the reply becomes the first comment and the same locator would
    // then give the keeper's own name.
    const repliedTo = (await top().locator('.comment .comment__name').first().textContent())?.trim() ?? '';
    await top().locator('.comment__reply').first().click();
    await top().locator('.details__input').fill('同感，谢谢分享！');
    await top().locator('.details__send').click();
    await expect.poll(() => top().locator('.comment').first().textContent(), { timeout: 15_000 }).toContain('同感，谢谢分享！');
    expect(await top().locator('.comment').first().locator('.comment__quote').textContent()).toContain(repliedTo);
    await shot('reply-sent');
    // Asks without a token. The newest comment comes first, and `superior` must name the person
    // whose comment was answered.
    const comments = await api<Array<{ descr: string; superior?: { nickname: string } }>>('circle/dynamic-comments', { id: post.id, page: 1 });
    expect(comments.data[0]).toMatchObject({ descr: '同感，谢谢分享！', superior: { nickname: repliedTo } });
  });

  it('publishes a post with three pictures, which appears in its circle once approved', async () => {
    await open('pages/circle/publish');
    await top().locator('.publish__circle').click();
    await routeOf().toBe('pages/public/class');
    await expect.poll(() => top().locator('.picker__circle').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // The test takes whichever circle is listed first and remembers its name, to check the form
    // now and to find the circle again after approval.
    const circleName = (await top().locator('.picker__name').first().textContent())?.trim() ?? '';
    await top().locator('.picker__choose').first().click();
    await routeOf().toBe('pages/circle/publish');
    await expect.poll(() => top().locator('.publish__circle').textContent()).toContain(circleName);

    // The timestamp makes the title unique, which the later checks for exactly one match rely on.
    const title = `三张图的新帖 ${Date.now()}`;
    publishedTitle = title;
    await top().locator('.publish__title input').fill(title);
    await top().locator('.publish__textarea').fill('今天给缸里换了新的造景，拍了三张照片。');
    // The pictures are drawn in memory, so no image files are needed on disk; only `shift` differs
    // between the three.
    const files = [0.1, 0.5, 0.9].map((shift, i) => ({
      name: `tank-${i}.png`,
      mimeType: 'image/png',
      buffer: drawScenePng({ width: 320, height: 240, top: [80, 190, 230], bottom: [10, 60, 110], fish: [255, 140, 40], coral: [240, 90, 120], shift }),
    }));
    // Starts listening before the click and is awaited after it. Awaiting it here would hang, as
    // the click that opens the chooser would never come.
    const chooser = page.waitForEvent('filechooser');
    await top().locator('.publish__add').click();
    await (await chooser).setFiles(files);
    // All three tiles must be there before submitting, or the post could go out with fewer
    // pictures.
    await expect.poll(() => top().locator('.publish__tile').count(), { timeout: 15_000 }).toBe(3);
    await shot('publish-form');
    await top().locator('.publish__submit button').click();
    await routeOf().toBe('pages/public/success');
    await shot('submitted');
    // back on the form nothing is left to post a second time
    await page.goBack();
    await routeOf().toBe('pages/circle/publish');
    expect(await top().locator('.publish__title input').inputValue()).toBe('');
    expect(await top().locator('.publish__textarea').inputValue()).toBe('');
    expect(await top().locator('.publish__tile').count()).toBe(0);

    const pending = await operator('posts', 'pending');
    // The operator command prints tab-separated fields with the id first and the title last, so
    // the tab in front of the title ensures that the whole last field matches.
    const line = pending.find((l) => l.endsWith(`\t${title}`));
    // The joined list is the failure message, so a missing post shows what was pending instead.
    // This check also guards the `line!` below.
    expect(line, pending.join('\n')).toMatch(/\t3 pictures\t/);
    const id = line!.split('\t')[0]!;
    expect(await operator('posts', 'approve', id)).toEqual([`post ${id} approved`]);

    await open('pages/circle/index');
    await top().locator('.circles__row', { hasText: circleName }).first().click();
    await routeOf().toBe('pages/circle/circleHomepage');
    const card = top().locator('.post-item', { hasText: title });
    await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => card.locator('.post-item__picture').count()).toBe(3);
    // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then 0,
    // so only a decoded picture passes.
    await expect.poll(() => card.locator('.post-item__picture').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await shot('approved-in-circle');
  });

  it('follows a user from their page and chats with them', async () => {
    const clownfish = await signInByApi(CLOWNFISH);
    const home = await api<{ is_attention: number }>('social/user-home', { id: clownfish.user_id }, keeper.token);
    // Calling the endpoint on a followed user takes the follow back. Without this, a click on an
    // already followed user would undo the follow instead of making it.
    if (home.data.is_attention === 1 || home.data.is_attention === 3) await api('social/attention', { id: clownfish.user_id }, keeper.token);
    await open(`pages/me/homepage?id=${clownfish.user_id}`);
    const button = top().locator('.user-head__follow');
    // Only waits for the button to be drawn: 已关注 contains 关注 as well, so the starting state is
    // settled by the API call above, not here.
    await expect.poll(() => button.textContent(), { timeout: 15_000 }).toContain('关注');
    await button.click();
    await expect.poll(() => button.textContent(), { timeout: 15_000 }).toContain('已关注');
    await expect.poll(async () => (await api<{ is_attention: number }>('social/user-home', { id: clownfish.user_id }, keeper.token)).data.is_attention).toBeGreaterThanOrEqual(1);
    await shot('user-followed');

    await top().locator('.user-head__chat').click();
    await routeOf().toBe('pages/me/chat');
    // Waits until the history has loaded, so the new message is added to a complete list.
    await expect.poll(() => top().locator('.chat__status').textContent(), { timeout: 15_000 }).toBe('已经加载全部');
    await top().locator('.chat__input').fill('周末一起去水族馆吗？');
    await top().locator('.chat__send').click();
    const mine = top().locator('.chat__row--mine', { hasText: '周末一起去水族馆吗？' });
    await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(1);
    await shot('chat');
    // The same conversation read from the other side, with the other user's token and the keeper's
    // id. Unlike comments, chat messages come oldest first, hence `at(-1)`.
    const seen = await api<Array<{ user_id: number; message: string }>>('social/chat-info', { id: keeper.user_id }, clownfish.token);
    expect(seen.data.at(-1)).toMatchObject({ user_id: keeper.user_id, message: '周末一起去水族馆吗？' });
  });

  it('shows the reply notice and opens the post from it', async () => {
    const clownfish = await signInByApi(CLOWNFISH);
    const comments = await api<Array<{ id: number; user_id: number }>>('circle/dynamic-comments', { id: likedPost.id, page: 1 });
    // A reply notice needs a comment by the keeper to answer. One already under the post is
    // reused; otherwise one is written, and `data[0]` picks it up because the newest comment comes
    // first.
    let mine = comments.data.find((c) => c.user_id === keeper.user_id);
    if (!mine) {
      await api('circle/comments-dynamic', { id: likedPost.id, content: '我的评论', superior_id: '' }, keeper.token);
      mine = (await api<Array<{ id: number; user_id: number }>>('circle/dynamic-comments', { id: likedPost.id, page: 1 })).data[0]!;
    }
    const reply = await api('circle/comments-dynamic', { id: likedPost.id, content: '说得对', superior_id: mine.id }, clownfish.token);
    expect(reply.status, reply.message).toBe(200);

    await open('pages/me/mymsg');
    await top().locator('.van-tab', { hasText: '消息' }).click();
    // Earlier replies may have left similar rows, so the first is taken and its text is then
    // checked for the liked post's title.
    const notice = top().locator('.messages__row--post', { hasText: '珊瑚小丑鱼回复了：' }).first();
    await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
    expect(await notice.textContent()).toContain(likedPost.title);
    await shot('reply-notice');
    await notice.click();
    await routeOf().toBe('pages/circle/postDetails');
    await expect.poll(() => top().locator('.post-item__title').textContent(), { timeout: 15_000 }).toBe(likedPost.title);
  });

  it('finds a post by keyword and opens it', async () => {
    await open('pages/public/searchpost');
    await expect.poll(() => top().locator('.result-page').count()).toBe(1);
    await top().locator('.van-search input').fill('小丑鱼');
    await top().locator('.van-search input').press('Enter');
    const rows = top().locator('.search-posts__row');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // Toasts stay readable: a popup rule arriving after the toast's once made them white on white.
    const toastBackgrounds = await page.locator('.van-toast').evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundColor));
    // Without this, the next check would pass on an empty list and prove nothing about the
    // colours.
    expect(toastBackgrounds.length).toBeGreaterThan(0);
    expect(toastBackgrounds).not.toContain('rgb(255, 255, 255)');
    await shot('search');
    const first = (await rows.first().locator('.van-cell__title span').first().textContent())?.trim() ?? '';
    await rows.first().click();
    await routeOf().toBe('pages/circle/postDetails');
    await expect.poll(() => top().locator('.post-item__title').textContent(), { timeout: 15_000 }).toBe(first);
    // The array dates from `beforeAll` and is not cleared between tests, so this covers the
    // earlier tests as well.
    expect(errors).toEqual([]);
  });

  it('finds a keeper by nickname under 用户 and opens their page', async () => {
    await open('pages/public/searchpost');
    await top().locator('.van-search input').fill('夜光海葵');
    await top().locator('.van-search input').press('Enter');
    await top().locator('.van-tab', { hasText: '用户' }).click();
    const users = top().locator('.search-posts__user');
    await expect.poll(() => users.count(), { timeout: 15_000 }).toBe(1);
    await shot('user-search');
    await users.first().click();
    await routeOf().toBe('pages/me/homepage');
    await expect.poll(() => top().locator('.user-head__name').textContent(), { timeout: 15_000 }).toBe('夜光海葵');
    expect(errors).toEqual([]);
  });

  it('keeps everything after a restart', async () => {
    await restartServer();
    // Searching for the unique title without a token must give exactly that post, so both the post
    // and its approval outlived the restart.
    const found = await api<PostRecord[]>('circle/search-dynamic', { keyword: publishedTitle, page: 1 });
    expect(found.data.map((p) => p.title)).toEqual([publishedTitle]);
    const clownfish = await signInByApi(CLOWNFISH);
    const chat = await api<Array<{ message: string }>>('social/chat-info', { id: keeper.user_id }, clownfish.token);
    expect(chat.data.map((m) => m.message)).toContain('周末一起去水族馆吗？');
    await page.goto(baseURL);
    await routeOf().toBe('pages/index/index');
    await expect.poll(() => top().locator('.post-item', { hasText: publishedTitle }).count(), { timeout: 15_000 }).toBe(1);
    // The like mark is drawn for the signed-in user, so it shows that the page's session as well
    // as the like was kept.
    expect(await top().locator('.post-item', { hasText: likedPost.title }).first().locator('.post-item__like--on').count()).toBe(1);
    await shot('after-restart');
  });
});
