/*
 * Drives the login screen from typed input or a provider tap to the request it sends, then checks
 * what the reply does to the session, the toasts and the page stack. Replies are queued on `peer`
 * before the action that needs them, and `peer.requests` is read afterwards. Feedback, navigation
 * and OAuth are mocked, while the store and `db` are the modules the screen itself uses. The clock
 * is fake, so the waits before a provider request and before going back are stepped through with
 * `tick`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { ok, pageStack, refused } from '../../../test/community';
import { oauthMock, resetOauth, tick, userRecord } from '../../../test/accounts';

// Vitest hoists these calls above the static imports, so each factory loads its mock module itself
// instead of using an imported name. Both ways lead to the same module instance, which is why the
// `feedback` asserted on below is the one the screen calls.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/platform/oauth', async () => (await import('../../../test/accounts')).oauthMock);

const { default: Login } = await import('./login.vue');
const { useStore } = await import('@/store');
const db = await import('@/config/db');

let peer: Peer;
// The fake clock comes first, so timers started from `freshSession` onwards are already under the
// test's control.
beforeEach(async () => {
  vi.useFakeTimers();
  peer = await freshSession();
  resetOauth();
});
afterEach(() => vi.useRealTimers());

/**
 * Queue the replies before calling this: the click sends the request and the closing `tick` lets
 * its answer arrive. The wrapper is returned for tests that look at the fields afterwards.
 */
async function typeAndLogin(username = '13800138000', password = 'reef2026') {
  const wrapper = mount(Login);
  await wrapper.find('input[name=username]').setValue(username);
  await wrapper.find('input[name=password]').setValue(password);
  await wrapper.find('.login__submit').trigger('click');
  await tick();
  return wrapper;
}

describe('password login', () => {
  // The first row also fixes the order of the two steps. Spaces go before the cut to 11
  // characters: cutting "139 1234 5678" first would leave "139 1234 56", which is nine digits.
  it.each([
    ['139 1234 5678', '13912345678'],
    ['13912345678 ', '13912345678'],
    ['1'.repeat(201), '1'.repeat(11)],
  ])('keeps %j in the phone field as %j and sends that', async (typed, kept) => {
    peer.reply(refused('该手机号尚未注册，请先注册'));
    const wrapper = await typeAndLogin(typed);
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe(kept);
    expect(peer.requests[0]!.form.username).toBe(kept);
  });

  it('sends the whole form, signs the reply in, refreshes it and goes back after the success toast', async () => {
    // Two replies are needed: the first answers the login, the second the request for the user's
    // own information that follows it.
    peer.reply(ok({ ...userRecord(), token: 'tok-1' }, '登录成功'));
    peer.reply(ok(userRecord()));
    await typeAndLogin();
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/login', method: 'POST' });
    // `toEqual` pins the whole set of fields, so one added or dropped fails here. A password login
    // still carries the provider fields, as empty strings.
    expect(peer.requests[0]!.form).toEqual({
      type: '0', username: '13800138000', password: 'reef2026', verifyCode: '', openid: '', nickname: '', sex: '1', header: '', invite_code: '', credential: '', device_key: '',
    });
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
    expect(db.get('userData')).toMatchObject({ token: 'tok-1' });
    expect(useStore().hasLogin).toBe(true);
    expect(peer.requests[1]!.url).toBe('/app/user/my-information?token=tok-1');
    expect(feedback.toast).toHaveBeenCalledWith('登录成功', { icon: 'success' });
    // The toast is already up but the page must still be there; leaving takes another 1000 ms and
    // happens once.
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
    await tick(1000);
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('signs in the avatar as a media address, before the refresh answers', async () => {
    const { config } = await import('@/config/constants');
    peer.reply(ok({ ...userRecord(), token: 'tok-1' }, '登录成功'));
    // With the refresh left unanswered, the full avatar address checked below can only come from
    // signing in the login reply.
    peer.drop();
    await typeAndLogin();
    expect(useStore().userData.header).toBe(`${config.webUrl}seed/avatars/keeper.png`);
    expect(db.get('userData')).toMatchObject({ header: `${config.webUrl}seed/avatars/keeper.png` });
  });

  it('opens the phone binding on 1002', async () => {
    // This status brings no user record, so the session has to stay signed out while the register
    // page opens.
    peer.reply({ status: 1002, code: 1002, message: '该账号还未绑定手机号，请先绑定', data: [] });
    await typeAndLogin();
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/register', expect.anything());
    expect(useStore().hasLogin).toBe(false);
  });

  it('shows a refusal and keeps what was typed', async () => {
    peer.reply(refused('密码错误'));
    const wrapper = await typeAndLogin('13800138000', 'wrong-one');
    expect(feedback.toast).toHaveBeenCalledWith('密码错误', { icon: 'none' });
    expect((wrapper.find('input[name=username]').element as HTMLInputElement).value).toBe('13800138000');
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('wrong-one');
    // Twice the 1000 ms after which a successful login goes back, so a delayed navigation would
    // show up here.
    await tick(2000);
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
    expect(db.get('userData')).toBe('');
  });

  it('only hides the loading indicator when no reply arrives', async () => {
    peer.drop();
    await typeAndLogin();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
  });
});

describe('the device key', () => {
  it('is kept apart from the user record, survives signing out and goes with the next sign-in', async () => {
    // The key arrives inside the user record but must be stored under its own name. Signing out
    // empties `userData`, and a key left in there would be lost with it.
    peer.reply(ok({ ...userRecord(), token: 'tok-1', device_key: 'dk1.u7.1.sig' }, '登录成功'));
    peer.reply(ok(userRecord()));
    await typeAndLogin();
    expect(db.get('deviceKey')).toBe('dk1.u7.1.sig');
    expect(db.get('userData')).not.toHaveProperty('device_key');
    useStore().userquit();
    expect([db.get('userData'), db.get('deviceKey')]).toEqual(['', 'dk1.u7.1.sig']);
    // A refusal is enough here, since just the outgoing form matters. `at(-1)` takes the newest
    // request, because those of the first sign-in are still in the list.
    peer.reply(refused('账号或密码错误'));
    await typeAndLogin();
    expect(peer.requests.at(-1)!.form.device_key).toBe('dk1.u7.1.sig');
  });
});

describe('WeChat and QQ login', () => {
  it('stores the profile, sends it with its credential 100 ms later and binds a phone on 1002', async () => {
    peer.reply({ status: 1002, code: 1002, message: '该账号还未绑定手机号，请先绑定', data: [] });
    const wrapper = mount(Login);
    // The phone number is typed to show that a provider login leaves it out: `username` is
    // expected to be empty in the request below.
    await wrapper.find('input[name=username]').setValue('13800138000');
    await wrapper.find('.login__provider--weixin').trigger('click');
    await tick();
    expect(oauthMock.login).toHaveBeenCalledWith('weixin');
    expect(db.get('wxUser')).toMatchObject({ openId: 'sandbox_wx_coral', nickName: '沙箱微信·珊瑚', gender: 2, credential: 'sbx1.claims.signature' });
    // At this point the profile is stored and nothing has been sent. The request 100 ms later
    // carries the same values under other names and as text: `openId` becomes `openid`, and
    // `gender` 2 becomes `sex` '2'.
    expect(peer.requests).toHaveLength(0);
    await tick(100);
    expect(peer.requests[0]!.form).toMatchObject({
      type: '1', username: '', openid: 'sandbox_wx_coral', nickname: '沙箱微信·珊瑚', sex: '2', credential: 'sbx1.claims.signature',
    });
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/register', expect.anything());
  });

  it('sends type 2 for QQ and signs a bound account in', async () => {
    peer.reply(ok({ ...userRecord(), token: 'tok-qq' }, '登录成功'));
    peer.reply(ok(userRecord()));
    const wrapper = mount(Login);
    await wrapper.find('.login__provider--qq').trigger('click');
    await tick(100);
    expect(oauthMock.login).toHaveBeenCalledWith('qq');
    expect(peer.requests[0]!.form.type).toBe('2');
    expect(useStore().userData.token).toBe('tok-qq');
  });

  it('does nothing when the authorisation is cancelled', async () => {
    oauthMock.login.mockRejectedValue(new Error('cancelled'));
    const wrapper = mount(Login);
    await wrapper.find('.login__provider--weixin').trigger('click');
    // Well past the 100 ms after which a completed authorisation sends its request.
    await tick(500);
    expect(peer.requests).toHaveLength(0);
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(db.get('wxUser')).toBe('');
  });
  it('hides the icons when the server offers no WeChat/QQ sign-in, and shows them otherwise', () => {
    // Of the three lists, just the one with the text 'off' hides the icons; a list without the row
    // counts as offered. The divider has to follow the icons in each case.
    for (const [rows, shown] of [[[], true], [[{ key: 'sandbox_providers', text: 'on', content: '' }], true], [[{ key: 'sandbox_providers', text: 'off', content: '' }], false]] as const) {
      useStore().setconfig([...rows]);
      const wrapper = mount(Login);
      expect([wrapper.find('.login__providers').exists(), wrapper.find('.login__divider').exists()]).toEqual([shown, shown]);
      wrapper.unmount();
    }
  });
});
