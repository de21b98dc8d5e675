/*
 * Takes one account from signed in to stopped and back to enabled, switching it with operator
 * commands and watching the effect on the app, the device endpoints and the sign-in. The steps
 * build on each other: tokens are issued before the stop and tried again after the enabling. A
 * second test covers how operators look accounts up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, OPERATOR_KEY, operator } from '../community/support.ts';
import { deviceCall } from '../device/support.ts';

// A stopped account: its sessions end at once, every call and every way in is refused, and it
// comes back only through a new sign-in once enabled.

const STOPPED = '账号已被停用，请联系客服';
/**
 * Has to be the password the test account already has, since login() sends it by default.
 */
const PASSWORD = 'reef2026';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
});
afterAll(() => t.close());

/**
 * Returns the whole reply rather than the token, so the same helper serves refused sign-ins as
 * well.
 */
const login = (password = PASSWORD) =>
  post<{ token: string }>(t.app, 'user/login', { type: 0, username: CLOWNFISH, password, verifyCode: '', openid: '' });

describe('disabling an account', () => {
  it('refuses every call with the stop message, signs nobody in, and lets the account in again once enabled', async () => {
    const token = await t.tokenOf(CLOWNFISH);
    // A second token for the same account shows that the stop reaches more than one; the third, of
    // another user, shows that it reaches nobody else.
    const second = await t.tokenOf(CLOWNFISH);
    const keeperToken = await t.tokenOf('13800138000');
    expect((await post(t.app, 'user/my-information', {}, token)).status).toBe(200);

    expect((await operator(t.app, 'users disable', CLOWNFISH)).lines).toEqual([expect.stringMatching(/^user \d+ disabled$/)]);
    const user = (await findUserByPhone(t.db, CLOWNFISH))!;
    // expires_at is in seconds while t.now() is in milliseconds, hence the division. Only
    // unexpired sessions are looked for, so expired rows may remain.
    const live = await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', user.id).where('expires_at', '>', Math.floor(t.now() / 1000)).execute();
    expect(live).toEqual([]);

    // Signed-in calls, calls that take an optional session, and the device server alike.
    for (const [path, form] of [['user/my-information', {}], ['circle/home', { type: 1, page: 1 }], ['user/notice', { page: 1 }]] as const) {
      for (const each of [token, second]) {
        expect(await post(t.app, path, form, each), path).toMatchObject({ code: 0, message: STOPPED, data: [] });
      }
    }
    // The device server reports the stop as status 401, where the app's calls above use code 0
    // with empty data.
    expect(await deviceCall(t.app, 'POST', 'facility/getList', token, { loading: 'false' })).toMatchObject({ status: 401, message: STOPPED });
    expect((await post(t.app, 'user/my-information', {}, keeperToken)).status).toBe(200);

    // The right password is refused with the stop message; a wrong one still says only that.
    expect(await login()).toMatchObject({ status: 403, message: STOPPED });
    // Somebody without the password therefore cannot learn from the reply that the account is
    // stopped.
    expect((await login('wrong-pass')).message).toBe('账号或密码错误');
    // Repeating the command is reported, not treated as a fresh stop.
    expect((await operator(t.app, 'users disable', CLOWNFISH)).lines).toEqual([`user ${user.id} is disabled already`]);
    expect((await operator(t.app, 'users show', CLOWNFISH)).lines).toContainEqual(expect.stringMatching(/^state: disabled since /));

    // Enabling goes by id where disabling went by phone; the commands take either.
    expect((await operator(t.app, 'users enable', String(user.id))).lines).toEqual([`user ${user.id} enabled`]);
    // The old sessions stay ended; a new sign-in works.
    expect(await post(t.app, 'user/my-information', {}, token)).toMatchObject({ code: 0, message: '登录已过期，请重新登录' });
    const again = await login();
    expect(again.status).toBe(200);
    expect((await post(t.app, 'user/my-information', {}, again.data.token)).status).toBe(200);
  });

  it('finds accounts by phone or nickname', async () => {
    // Part of a phone number is enough to find the account.
    const byPhone = await operator(t.app, 'users search', '1390013');
    expect(byPhone.lines.some((line) => line.includes(CLOWNFISH))).toBe(true);
    // As a bare pattern the "%" would match every account, and as SQL so would "or 1=1". Finding
    // nobody shows that the text is searched for literally.
    expect((await operator(t.app, 'users search', "%' or 1=1 --")).lines).toEqual(['no users found']);
    expect(await operator(t.app, 'users disable', '19999999999')).toEqual({ ok: false, lines: ['no user with phone or id 19999999999'] });
  });
});
