/*
 * Signs the operator in once and uses that one desk page for the whole run, while phones are
 * opened per test and closed again. Most tests follow the same path: find or create waiting work
 * through the app's API, handle it in a table row and its dialog or message box, then check the
 * result on a phone or over the API. The tests have to run in order, because the last one expects
 * the audit log to hold an entry from each of the five before it.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { Journey, launchBrowser } from './support/browser.ts';
import { adminPassword, deskOf, newDesk, signInAtDesk, type Desk } from './support/console.ts';
import { KEEPER, returningPhone, screenOf, signInByApi, type Credentials, type Phone } from './support/phone.ts';
import { api, lastSmsCode, stack } from './support/server.ts';

// The operator's desk at 1280x800, each action seen where it lands: on the phone, or in what
// the server then holds.

let browser: Browser;
/**
 * Filled in `beforeAll`. `deskOf` and `page` therefore reach it through functions, which are first
 * called once a test runs.
 */
let desk: Desk;
const journey = new Journey('desk');
const { shot, open } = deskOf(() => desk.page, journey);
const page = () => desk.page;

/** A third account, registered as a person does, so these journeys change nobody else's state. */
const NEWCOMER: Credentials = { phone: '13700137000', password: 'coral2026' };

beforeAll(async () => {
  browser = await launchBrowser();
  desk = await newDesk(browser);
  await signInAtDesk(desk.page, 'admin', adminPassword());
});

afterAll(async () => {
  await browser?.close();
});

/** The row of the visible table that holds the text. */
const rowWith = (text: string) => page().locator('.el-table__body-wrapper tr', { hasText: text }).first();

/** Presses the confirming button of the open message box (after typing a note, when given). */
async function answerBox(button: string, note?: string): Promise<void> {
  // Limited to the visible box, since a closed one can stay hidden in the document.
  const box = page().locator('.el-message-box:visible');
  await box.waitFor();
  if (note !== undefined) await box.locator('textarea').fill(note);
  // `exact` keeps a short label such as 通过 from also matching a longer button text that contains
  // it.
  await box.getByRole('button', { name: button, exact: true }).click();
  // Waits until the box has gone, so it can't cover the next click or be mistaken for the next
  // box.
  await box.waitFor({ state: 'hidden' });
}

/** Waits until no dialog or message box is still fading in, so a screenshot shows it whole. */
async function settled(): Promise<void> {
  // Returns a count because Animation objects can't be passed out of the page. An animation that
  // runs without end would keep this from ever reaching 0.
  await expect.poll(() => page().evaluate(() => document.getAnimations().filter((animation) => animation.playState === 'running').length)).toBe(0);
  // Vue keeps these classes on an element while it enters, so this also catches a transition that
  // has not shown up as a running animation.
  await expect.poll(() => page().locator('[class*="fade-enter-active"], [class*="zoom-in-top-enter-active"]').count()).toBe(0);
}

/** Waits for the desk's result message with this text. */
async function sawMessage(text: string): Promise<void> {
  // Messages can stack, and Playwright refuses to wait on a locator with several matches, hence
  // `first()`. Call it right after the action, because such messages disappear by themselves.
  await page().locator('.el-message', { hasText: text }).first().waitFor({ timeout: 15_000 });
}

/** Registers the newcomer through the SMS code the first time; signs them in. */
async function newcomerSignedIn(): Promise<{ token: string }> {
  // Trying the login first makes the helper repeatable: the account exists from the second call
  // on. A refusal comes back as a status and does not throw, so the code can go on to register.
  const login = await api<{ token: string }>('user/login', { type: 0, username: NEWCOMER.phone, password: NEWCOMER.password });
  if (login.status === 200) return login.data;
  // Must come before `lastSmsCode`, which reads the code that this request causes to be sent.
  await api('user/verification', { username: NEWCOMER.phone });
  const registered = await api('user/register', { username: NEWCOMER.phone, verifyCode: lastSmsCode(NEWCOMER.phone), password: NEWCOMER.password, type: 0 });
  expect(registered.status, registered.message).toBe(200);
  return signInByApi(NEWCOMER);
}

/**
 * Opens a phone already signed in as the user, with its screen helpers bound to that phone's own
 * page. The caller has to close its `context`. The account must exist, so call `newcomerSignedIn`
 * first for the newcomer.
 */
async function phoneOf(user: Credentials): Promise<Phone & { screen: ReturnType<typeof screenOf> }> {
  const phone = await returningPhone(browser, await signInByApi(user));
  return { ...phone, screen: screenOf(() => phone.page, journey) };
}

describe('the operator desk', () => {
  it('approves a pending post, which then shows in the app feed', async () => {
    const keeper = await signInByApi(KEEPER);
    // Read only to borrow the id of an existing circle for the new post.
    const feed = await api<Array<{ circle_id: number }>>('circle/home', { type: 1, page: 1 });
    // The last five digits of the millisecond clock keep the title short yet different between
    // runs: 1700000012345 gives 12345. The rows and the feed card are found by this title.
    const title = `桌面审核的新帖 ${Date.now() % 100_000}`;
    const published = await api<{ id: number }>('circle/release-dynamic', { title, detail: '刚换了新的灯，颜色很正。', circle_id: feed.data[0]!.circle_id, picture: '' }, keeper.token);
    expect(published.status, published.message).toBe(200);

    await open('review/posts');
    await rowWith(title).waitFor();
    await shot('posts-waiting');
    await rowWith(title).locator('[data-action="approve"]').click();
    await answerBox('通过');
    await sawMessage('已通过，帖子已发布');
    // The row must leave the waiting list before the published tab is opened, or `rowWith` could
    // still find the old row there.
    await expect.poll(() => rowWith(title).count()).toBe(0);

    await page().locator('.el-tabs__item', { hasText: '已发布' }).click();
    await rowWith(title).waitFor();
    await rowWith(title).locator('[data-action="essence"]').click();
    await sawMessage('已设为精华');
    await shot('posts-published');

    // A guest's phone, opened only after the approval, so the feed it loads is fresh and shows
    // what everyone can see.
    const phone = await returningPhone(browser);
    const screen = screenOf(() => phone.page, journey);
    await phone.page.goto(stack().baseURL);
    await screen.routeOf().toBe('pages/index/index');
    await expect.poll(() => screen.top().locator('.post-item', { hasText: title }).count(), { timeout: 15_000 }).toBe(1);
    await screen.shot('phone-feed-with-approved-post');
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it("rejects a merchant application, and the applicant's phone shows the reason", async () => {
    const newcomer = await newcomerSignedIn();
    const form = new FormData();
    const fields = {
      name: '岑小礁', store_name: '礁石小铺', phone: NEWCOMER.phone, id_card: '440305199205061234', province: '广东省', city: '深圳市',
      area: '南山区', address: '海岸城二楼', identity: '', lat: '22.51', lng: '113.93',
    };
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    // Each field name also serves as the file name, and `index / 3` gives the shifts 0, 1/3 and
    // 2/3, so the three documents differ.
    for (const [index, field] of ['business_license', 'id_card_front', 'id_card_reverse'].entries()) {
      const png = drawScenePng({ width: 320, height: 200, top: [230, 230, 240], bottom: [180, 190, 200], fish: [30, 60, 200], coral: [200, 40, 40], shift: index / 3 });
      form.append(field, new Blob([new Uint8Array(png)], { type: 'image/png' }), `${field}.png`);
    }
    // Sent with plain `fetch` because the body is multipart; the token travels in the query
    // string. No content type is set by hand, as `fetch` has to add the boundary itself.
    const url = new URL('app/user/merchant-entering', stack().baseURL);
    url.searchParams.set('token', newcomer.token);
    // The status checked is the one inside the JSON body, not the HTTP status.
    expect(((await (await fetch(url, { method: 'POST', body: form })).json()) as { status: number }).status).toBe(200);

    await open('review/merchants');
    await rowWith('礁石小铺').waitFor();
    // The documents come from the console API, never from the media host.
    const sources = await rowWith('礁石小铺').locator('.documents img').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src));
    // Also keeps the two checks below from passing on an empty list.
    expect(sources).toHaveLength(3);
    for (const source of sources) expect(new URL(source).pathname).toMatch(/^\/console\/api\/review\/merchants\/document$/);
    // A picture that is still loading or has failed has a natural width of 0, so this waits until
    // all the documents have really been drawn.
    await expect.poll(() => rowWith('礁石小铺').locator('.documents img').evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await shot('merchants-waiting');

    await rowWith('礁石小铺').locator('[data-action="reject"]').click();
    const dialog = page().locator('.el-dialog:visible');
    // The dialog takes two texts, the reason and a further explanation. Both are looked for on the
    // applicant's phone below.
    await dialog.getByPlaceholder('例如：营业执照照片不清晰').fill('营业执照照片模糊，请重新拍摄');
    await dialog.getByPlaceholder('申请人在手机上看到的说明').fill('重新提交后三个工作日内完成审核。');
    await settled();
    await shot('merchant-reject-dialog');
    await dialog.locator('[data-action="confirm"]').click();
    await sawMessage('已驳回，申请人会在手机上看到原因');
    await expect.poll(() => rowWith('礁石小铺').count()).toBe(0);

    const phone = await phoneOf(NEWCOMER);
    await phone.screen.open('pages/settled/index');
    await expect.poll(() => phone.screen.top().textContent(), { timeout: 15_000 }).toContain('未通过原因:营业执照照片模糊，请重新拍摄');
    expect(await phone.screen.top().textContent()).toContain('重新提交后三个工作日内完成审核。');
    await phone.screen.shot('phone-merchant-rejected');
    await phone.context.close();
  });

  it("disables a user from their page: the phone's next call is refused, and enabling lets them sign in again", async () => {
    // Called for its side effect: it makes sure the account exists before `phoneOf` signs in with
    // it.
    await newcomerSignedIn();
    // The phone has to be signed in before the account is disabled, because the test is about a
    // session that is already open.
    const phone = await phoneOf(NEWCOMER);
    await phone.screen.open('pages/me/index');

    await open('users');
    await page().getByPlaceholder('手机号或昵称').fill(NEWCOMER.phone);
    await page().getByRole('button', { name: '搜索' }).click();
    // Waits for the search to narrow the table to one row, so 查看 can't be pressed in the
    // unfiltered list.
    await expect.poll(() => page().locator('.el-table__body-wrapper tr').count()).toBe(1);
    await shot('users-search');
    await rowWith(NEWCOMER.phone).getByRole('button', { name: '查看' }).click();
    await page().locator('[data-action="disable"]').waitFor();
    await shot('user-page');
    await page().locator('[data-action="disable"]').click();
    await answerBox('停用');
    await sawMessage('账号已停用');
    // The enable button shows that the page has taken over the new state, not just that a message
    // appeared.
    await page().locator('[data-action="enable"]').waitFor();
    await shot('user-disabled');

    // The next call the phone makes (the personal centre refreshing the user) is refused with the
    // reason, and the phone is signed out.
    await phone.page.reload();
    await expect.poll(() => phone.page.locator('.van-dialog:visible').textContent(), { timeout: 15_000 }).toContain('账号已被停用，请联系客服');
    await expect.poll(() => phone.screen.top().textContent()).toContain('登录/注册');
    await phone.screen.shot('phone-refused');
    // Besides the open session, a new login with the right password must be refused, with the same
    // reason.
    const refused = await api('user/login', { type: 0, username: NEWCOMER.phone, password: NEWCOMER.password });
    expect(refused).toMatchObject({ status: 403, message: '账号已被停用，请联系客服' });
    await phone.context.close();

    // Part of the check and also the clean-up: a disabled account would make `newcomerSignedIn`
    // fall through to registering a number that is already taken.
    await page().locator('[data-action="enable"]').click();
    await answerBox('启用');
    await sawMessage('账号已启用');
    expect((await api('user/login', { type: 0, username: NEWCOMER.phone, password: NEWCOMER.password })).status).toBe(200);
  });

  it('edits a home banner with a new picture, and the phone shows it', async () => {
    await open('content/banners');
    await page().locator('[data-action="edit"]').first().click();
    const dialog = page().locator('.el-dialog:visible');
    // Listening starts before the click, and the promise is awaited only afterwards, so the event
    // can't be missed.
    const chooser = page().waitForEvent('filechooser');
    await dialog.locator('.picture-field__box').click();
    await (await chooser).setFiles({
      name: 'banner.png', mimeType: 'image/png',
      buffer: drawScenePng({ width: 750, height: 320, top: [250, 140, 60], bottom: [120, 40, 20], fish: [255, 255, 255], coral: [255, 200, 0], shift: 0.4 }),
    });
    // The address under `/media/uploads/` shows that the upload has finished. Reading `src` or
    // saving earlier could pick up the old picture.
    await expect.poll(() => dialog.locator('.picture-field__img').getAttribute('src'), { timeout: 15_000 }).toMatch(/^\/media\/uploads\//);
    const picture = (await dialog.locator('.picture-field__img').getAttribute('src'))!;
    // The goods it opens is picked by name, as the phone opens goods by id.
    await dialog.locator('[data-field="url"]').click();
    // Typed through the keyboard into whatever has the focus, which is the select opened by the
    // click above. The part 小鱼缸 is enough to filter for the full name chosen next.
    await page().keyboard.type('小鱼缸');
    await page().locator('.el-select-dropdown__item:visible', { hasText: '桌面生态小鱼缸' }).click();
    await settled();
    await shot('banner-edit');
    await dialog.locator('[data-action="save"]').click();
    await sawMessage('轮播图已保存');
    await rowWith('桌面生态小鱼缸').waitFor();
    await settled();
    await shot('banners');
    // The operator picks the goods by name, but the banner stores an id, so the id is looked up
    // here for comparison.
    const goods = (await api<Array<{ id: number; name: string }>>('mall/condition-screening', { type: 3, keyword: '桌面生态小鱼缸' })).data[0]!;
    const slides = await api<Array<{ picture: string; url: string }>>('mall/banner', { type: 0 });
    // Strips a leading `/media/` so that both forms of the path match: `/media/uploads/a.png` and
    // `uploads/a.png` both become `uploads/a.png`, which `picture` ends with. The id is turned
    // into text because `url` is a string. If no slide matches, the result is undefined and the
    // check fails.
    expect(slides.data.find((slide) => picture.endsWith(slide.picture.replace(/^\/?(media\/)?/, '')))?.url).toBe(String(goods.id));

    const phone = await returningPhone(browser);
    const screen = screenOf(() => phone.page, journey);
    await phone.page.goto(stack().baseURL);
    await screen.routeOf().toBe('pages/index/index');
    // Slides away from the screen have no picture yet: they load when they come near it.
    await expect.poll(async () => (await screen.top().locator('.home__banner').evaluateAll((images) => images.flatMap((img) => ((img as HTMLImageElement).src ? [new URL((img as HTMLImageElement).src).pathname] : [])))), { timeout: 15_000 })
      .toContain(picture);
    await screen.shot('phone-home-banner');
    await phone.context.close();
  });

  it('pays a waiting withdrawal, which the user then sees as paid out', async () => {
    const keeper = await signInByApi(KEEPER);
    const before = await api<Array<{ id: number; status: number }>>('user/withdrawal-record', { page: 1 }, keeper.token);
    // Status 0 is a request still waiting. The test does not create one, so the keeper must
    // already have one on the first page of records.
    const waiting = before.data.find((row) => row.status === 0);
    expect(waiting).toBeDefined();

    await open('finance/withdrawals');
    // Matches the whole first cell, allowing only spaces around the id. A plain text search for 12
    // would also find 112, or a 12 in another column, and the wrong withdrawal could be paid.
    const row = page().locator('.el-table__body-wrapper tr').filter({ has: page().locator('td').first().filter({ hasText: new RegExp(`^\\s*${waiting!.id}\\s*$`) }) });
    await row.waitFor();
    await shot('withdrawals-waiting');
    await row.locator('[data-action="pay"]').click();
    await answerBox('已打款');
    await sawMessage(`提现 #${waiting!.id} 已标记为已打款`);
    await page().locator('.el-tabs__item', { hasText: '已打款' }).click();
    await expect.poll(() => page().locator('.el-table__body-wrapper tr').first().textContent()).toContain('已打款');
    await shot('withdrawals-paid');
    const after = await api<Array<{ id: number; status: number }>>('user/withdrawal-record', { page: 1 }, keeper.token);
    // The user's own record must move from 0 to 1, which ties the desk's button to what the app
    // reports.
    expect(after.data.find((item) => item.id === waiting!.id)?.status).toBe(1);
  });

  it('leaves a screenshot of every desk page, the audit log showing what was done', async () => {
    // Desk pages that the tests above do not open.
    const pages = [
      'review/identity', 'service/feedback', 'content/circles', 'content/goods-types', 'content/help', 'content/config', 'content/notices', 'devices',
    ];
    for (const path of pages) {
      await open(path);
      await page().locator('.el-table__body-wrapper').first().waitFor();
      // Replaces just the first slash, which is enough for these paths: `review/identity` becomes
      // `review-identity`, and `devices` stays as it is.
      await shot(path.replace('/', '-'));
    }
    await open('content/config');
    // Opened for the screenshot only; nothing is saved before Escape.
    await page().locator('[data-key="about_us"]').click();
    await page().locator('[data-field="rich-text"]').waitFor();
    await settled();
    await shot('config-rich-text');
    await page().keyboard.press('Escape');

    await open('audit');
    // One label for each earlier test, from the approved post to the paid withdrawal.
    // `arrayContaining` ignores the order and allows further entries, and the poll gives the table
    // time to load.
    await expect.poll(() => page().locator('.el-table__body-wrapper tr').allTextContents()).toEqual(expect.arrayContaining([
      expect.stringContaining('帖子通过'), expect.stringContaining('商家入驻驳回'), expect.stringContaining('停用账号'),
      expect.stringContaining('修改轮播图'), expect.stringContaining('提现已打款'),
    ]));
    await shot('audit');
    // The desk page is the same one since `beforeAll`, so this covers the whole run.
    expect(desk.errors).toEqual([]);
  });
});

