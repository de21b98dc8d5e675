/*
 * Plays five account stories on one browser page whose sign-in state carries over from test to
 * test, so they only work in the written order: the first creates the newcomer, the next two
 * change that signed-in account, the fourth signs out to make a second account, and the last
 * recovers the newcomer's password. Codes are read from the SMS outbox in place of a real phone.
 * Most results are read from the screen, while a few go straight to the API to show that the
 * server holds the same state.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawScenePng } from '../server/src/db/seed/community.ts';
import { currentRoute, Journey, launchBrowser } from './support/browser.ts';
import { returningPhone, screenOf } from './support/phone.ts';
import { api, restartServer, smsOutbox, stack } from './support/server.ts';

// A newcomer's account from registration to sign-out, a WeChat sign-in that binds a phone, and
// password recovery, all through the screens.
const NEWCOMER = { phone: '13712345601', password: 'first-pass', newPassword: 'second-pass', recovered: 'third-pass' };
/**
 * A number apart from the newcomer's, so the WeChat account ends up separate and its code is not
 * held back by the newcomer's one-minute limit.
 */
const WECHAT_PHONE = '13712345602';

let browser: Browser;
let page: Page;
/**
 * Compared with an empty list only at the end of the last test, so a failure there can stem from a
 * screen visited in any earlier one.
 */
let errors: string[];
const { baseURL } = stack();
const journey = new Journey('accounts');

/**
 * `page` is assigned later, in `beforeAll`, so the helpers get a function that reads it at the
 * time of use.
 */
const { routeOf, top } = screenOf(() => page, journey);
const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

beforeAll(async () => {
  browser = await launchBrowser();
  ({ page, errors } = await returningPhone(browser));
});

// If the launch itself failed, `browser` is undefined; the `?.` keeps the teardown from adding a
// second error.
afterAll(async () => {
  await browser?.close();
});

/** Taps the code button and returns the code the SMS outbox then holds for the phone. */
async function requestCode(phone: string): Promise<string> {
  // Counted before the tap, so that waiting for `before + 1` below proves a new message came;
  // otherwise an older code could be returned.
  const before = smsOutbox().filter((m) => m.phone === phone).length;
  // A phone gets one code a minute; wait out the rest of it when an earlier step sent one.
  const last = smsOutbox().filter((m) => m.phone === phone).at(-1);
  if (last) {
    // `at` is in seconds, and 61 is the minute plus one second of margin. A code sent at 1000 and
    // asked for again at 1020 waits (1000 + 61) * 1000 - 1020000 = 41000 ms; a negative result
    // means the minute is already over.
    const waitMs = (Number(last.at) + 61) * 1000 - Date.now();
    if (waitMs > 0) await sleep(waitMs);
  }
  await top().locator('.code-button').click();
  await expect.poll(() => smsOutbox().filter((m) => m.phone === phone).length, { timeout: 15_000 }).toBe(before + 1);
  // The countdown on the button shows that the screen, and not just the outbox, has registered the
  // sending.
  await expect.poll(() => top().locator('.code-button').textContent(), { timeout: 5_000 }).toMatch(/秒重发$/);
  // Relies on the outbox listing messages in the order they were sent, the newest last.
  return smsOutbox().filter((m) => m.phone === phone).at(-1)!.code;
}

/**
 * Waits for the sign-in screen but does not check the outcome, because one caller expects a
 * refusal; each caller asserts where it lands.
 */
async function signIn(phone: string, password: string): Promise<void> {
  await routeOf().toBe('pages/public/login');
  await top().locator('input[name="username"]').fill(phone);
  await top().locator('input[name="password"]').fill(password);
  await top().locator('.login__submit').click();
}

/**
 * Must start on the personal centre while signed in, since the first navigation button there opens
 * the settings. It returns on the same screen once the sign-in prompt shows, so a caller can tap
 * `.me__login` straight away.
 */
async function signOut(): Promise<void> {
  await top().locator('.nav-bar__button').first().click();
  await routeOf().toBe('pages/me/set');
  await top().locator('.set__quit').click();
  await routeOf().toBe('pages/me/index');
  await expect.poll(() => top().locator('.me__login').textContent()).toBe('登录/注册');
}

describe('accounts in the browser', () => {
  it('registers a newcomer with the code from the outbox, signs in and greets them', async () => {
    await page.goto(`${baseURL}#/pages/me/index`);
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__login').textContent(), { timeout: 15_000 }).toBe('登录/注册');
    await top().locator('.me__login').click();
    await routeOf().toBe('pages/public/login');
    await top().locator('.login__register').click();
    await routeOf().toBe('pages/public/register-user');

    await top().locator('input[name="pn"]').fill(NEWCOMER.phone);
    const code = await requestCode(NEWCOMER.phone);
    await top().locator('input[name="yzm"]').fill(code);
    await top().locator('input[name="password"]').fill(NEWCOMER.password);
    await journey.shot(page, 'register');
    await top().locator('.register-user__submit').click();
    await routeOf().toBe('pages/public/login');

    // Registering does not sign the newcomer in; it only leads back to the sign-in screen.
    await signIn(NEWCOMER.phone, NEWCOMER.password);
    await routeOf().toBe('pages/me/index');
    // The default nickname ends in the last four digits of the phone: 13712345601 gives 5601.
    await expect.poll(() => top().locator('.me__nickname').textContent(), { timeout: 15_000 }).toBe('礁友5601');
    await journey.shot(page, 'greeted');
  });

  it('changes nickname and avatar, which show at once, and binds a sandbox WeChat account', async () => {
    await top().locator('.nav-bar__button').first().click();
    await routeOf().toBe('pages/me/set');
    await expect.poll(() => top().locator('.set__phone').textContent()).toContain(NEWCOMER.phone);
    await expect.poll(() => top().locator('.set__identity').textContent()).toContain('去认证');

    await top().locator('.set__nickname').click();
    await routeOf().toBe('pages/me/nicknameUpdate');
    await expect.poll(() => top().locator('input[name="nickname"]').inputValue()).toBe('礁友5601');
    await top().locator('input[name="nickname"]').fill('新来的礁友');
    await top().locator('.nickname__submit').click();
    await routeOf().toBe('pages/me/set');
    await expect.poll(() => top().locator('.set__nickname').textContent(), { timeout: 15_000 }).toContain('新来的礁友');

    // The wait for the file chooser starts before the tap that opens it; started afterwards, it
    // could miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await top().locator('.set__avatar').click();
    const picture = drawScenePng({ width: 480, height: 320, top: [80, 190, 230], bottom: [10, 60, 110], fish: [255, 140, 40], coral: [240, 90, 120], shift: 0.4 });
    await (await chooser).setFiles({ name: 'tank.png', mimeType: 'image/png', buffer: picture });
    // The cropper is looked up on the whole page, not in the top screen, and its crop box has to
    // be there before the confirm button is of use.
    await page.locator('.avatar-cropper .cropper-crop-box').waitFor({ timeout: 15_000 });
    await journey.shot(page, 'crop');
    await page.locator('.avatar-cropper__confirm').click();
    // A file chosen as "tank.png" must come back as an uploaded ".jpg" with a width parameter. The
    // pattern therefore rejects both the old avatar and a local preview of the chosen file.
    await expect.poll(() => top().locator('.set__avatar img').getAttribute('src'), { timeout: 15_000 }).toMatch(/^\/media\/uploads\/.+\.jpg\?w=\d+$/);
    const src = (await top().locator('.set__avatar img').getAttribute('src'))!;
    // The avatar comes as the rendition for its size, in the format the browser takes.
    const avatar = await page.request.get(new URL(src, baseURL).href, { headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(avatar.status()).toBe(200);
    expect(avatar.headers()['content-type']).toBe('image/avif');
    await journey.shot(page, 'profile-changed');

    await top().locator('.set__wechat').click();
    await page.locator('.oauth-sheet__account', { hasText: '沙箱微信·蓝吊' }).click();
    await expect.poll(() => top().locator('.set__wechat').textContent(), { timeout: 15_000 }).toContain('已绑定');
    // The session token is taken from the app's own storage, so the API is asked about the very
    // account signed in on the screen.
    const token = await page.evaluate(() => (JSON.parse(localStorage.getItem('userData') ?? '{}') as { token?: string }).token ?? '');
    expect((await api<{ is_bind_wechat: number }>('user/my-information', {}, token)).data.is_bind_wechat).toBe(1);

    await page.locator('.nav-bar__back').last().click();
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__nickname').textContent()).toBe('新来的礁友');
    // The same address, width parameter included, must appear on the personal centre, which shows
    // that the screen beneath took over the new avatar.
    expect(await top().locator('.me__avatar').getAttribute('src')).toBe(src);
  });

  it('changes the password, signs out, and the next guarded entry asks to sign in with the new one', async () => {
    await top().locator('.nav-bar__button').first().click();
    await routeOf().toBe('pages/me/set');
    await top().locator('.set__password').click();
    await routeOf().toBe('pages/public/change-password');
    await top().locator('input[name="password"]').fill(NEWCOMER.password);
    await top().locator('input[name="password1"]').fill(NEWCOMER.newPassword);
    await top().locator('.change-password__submit').click();
    await routeOf().toBe('pages/me/set');

    await top().locator('.set__quit').click();
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__login').textContent()).toBe('登录/注册');
    await journey.shot(page, 'signed-out');
    // The cart needs a signed-in user, so tapping it after signing out must lead to the sign-in
    // screen.
    await top().locator('.me__entry', { hasText: '购物车' }).click();
    await routeOf().toBe('pages/public/login');

    // The old password is tried first on purpose: it has to be refused before the new one is shown
    // to work.
    await signIn(NEWCOMER.phone, NEWCOMER.password);
    await expect.poll(() => page.locator('.van-toast').textContent(), { timeout: 10_000 }).toContain('账号或密码错误');
    // Read once without polling, because the toast above already shows that the refusal has
    // arrived; an accepted sign-in would have left this route.
    expect(await currentRoute(page)).toBe('pages/public/login');
    // Only the password is filled in again, as the refused attempt left the screen and its phone
    // number in place.
    await top().locator('input[name="password"]').fill(NEWCOMER.newPassword);
    await top().locator('.login__submit').click();
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__nickname').textContent(), { timeout: 15_000 }).toBe('新来的礁友');
  });

  it('signs in with a new sandbox WeChat account, binds a phone and lands signed in on the personal centre', async () => {
    await signOut();
    await top().locator('.me__login').click();
    await routeOf().toBe('pages/public/login');
    await top().locator('.login__provider--weixin').click();
    await page.locator('.oauth-sheet__account--new').waitFor({ timeout: 15_000 });
    // `count()` does not wait for elements to appear, so the wait for the new-account entry above
    // has to come first.
    expect(await page.locator('.oauth-sheet__account').count()).toBeGreaterThan(1);
    await journey.shot(page, 'wechat-sheet');
    await page.locator('.oauth-sheet__account--new').click();
    await routeOf().toBe('pages/public/register');
    // The profile is read while the binding screen is open; its nickname is kept to compare with
    // the one greeted after the phone is bound.
    const profile = await page.evaluate(() => JSON.parse(localStorage.getItem('wxUser') ?? '{}') as { openId?: string; nickName?: string });
    expect(profile.openId).toMatch(/^sandbox_wx_/);

    await top().locator('input[name="pn"]').fill(WECHAT_PHONE);
    const code = await requestCode(WECHAT_PHONE);
    await top().locator('input[name="yzm"]').fill(code);
    await top().locator('input[name="password"]').fill('wechat-pass');
    await journey.shot(page, 'bind-phone');
    await top().locator('.register__submit').click();
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__nickname').textContent(), { timeout: 15_000 }).toBe(profile.nickName);
    await journey.shot(page, 'wechat-signed-in');

    // Signing in by phone and password over the API shows that the binding joined both to the
    // WeChat account, rather than creating an account without it.
    const login = await api<{ is_bind_wechat: number; phone: string }>('user/login', { type: 0, username: WECHAT_PHONE, password: 'wechat-pass' });
    expect(login.data).toMatchObject({ is_bind_wechat: 1, phone: WECHAT_PHONE });
  });

  it('recovers a password with a code, and the account survives a restart', async () => {
    await signOut();
    await top().locator('.me__login').click();
    await routeOf().toBe('pages/public/login');
    await top().locator('.login__forget').click();
    await routeOf().toBe('pages/public/forget');
    await top().locator('input[name="username"]').fill(NEWCOMER.phone);
    // The newcomer already received a code in the first test, so `requestCode` may have to wait
    // here for the rest of that minute.
    const code = await requestCode(NEWCOMER.phone);
    await top().locator('input[name="verifyCode"]').fill(code);
    await top().locator('input[name="password1"]').fill(NEWCOMER.recovered);
    await top().locator('.forget__submit').click();
    await routeOf().toBe('pages/public/login');
    // The password set in the third test must stop working once the recovery has gone through.
    expect((await api('user/login', { type: 0, username: NEWCOMER.phone, password: NEWCOMER.newPassword })).message).toBe('账号或密码错误');

    // Restarting before the sign-in means that the recovered password and the nickname have to
    // come from what the server stored, not from its memory.
    await restartServer();
    await signIn(NEWCOMER.phone, NEWCOMER.recovered);
    await routeOf().toBe('pages/me/index');
    await expect.poll(() => top().locator('.me__nickname').textContent(), { timeout: 15_000 }).toBe('新来的礁友');
    await journey.shot(page, 'recovered');
    expect(errors).toEqual([]);
  });
});
