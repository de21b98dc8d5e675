/*
 * Mounts the four account forms one at a time, fills their inputs, presses submit and checks what
 * the user is shown and what the server is sent. `fill` drives each case, and `good` supplies
 * values that pass the checks, so a case overrides just the fields it is about. Replies are queued
 * on the shared `peer` before the form is submitted, and the recorded requests are read back from
 * it in sending order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { ok, pageStack, refused } from '../../../test/community';
import { tick, userRecord } from '../../../test/accounts';

// `vi.mock` is hoisted above the imports, so the factory imports the mock itself instead of using
// the `feedback` binding. Both imports resolve to the same cached module, which is why assertions
// on `feedback` see the calls the screens make.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const screens = {
  registerUser: (await import('./register-user.vue')).default,
  register: (await import('./register.vue')).default,
  forget: (await import('./forget.vue')).default,
  changePassword: (await import('./change-password.vue')).default,
};
const { useStore } = await import('@/store');
const db = await import('@/config/db');

let peer: Peer;
beforeEach(async () => {
  // Timers are faked before the session and the screens exist, so the delay before a screen
  // navigates is crossed with `tick` and not by real waiting.
  vi.useFakeTimers();
  peer = await freshSession();
});
afterEach(() => vi.useRealTimers());

type Screen = keyof typeof screens;
/**
 * Typing this as a record over `Screen` makes the compiler demand a submit selector for each
 * screen added to `screens`.
 */
const submitOf: Record<Screen, string> = {
  registerUser: '.register-user__submit',
  register: '.register__submit',
  forget: '.forget__submit',
  changePassword: '.change-password__submit',
};

async function fill(screen: Screen, values: Record<string, string>) {
  const wrapper = mount(screens[screen]);
  // The keys must equal the `name` attributes in the screen's template: `setValue` on an input
  // that was not found throws, so a renamed input fails here and not at a later assertion.
  for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name=${name}]`).setValue(value);
  await wrapper.find(submitOf[screen]).trigger('click');
  await tick();
  return wrapper;
}

/**
 * Keys are input names, not request fields: `pn` leaves as `username` from `registerUser` but as
 * `phone` from `register`, and `yzm` leaves as `verifyCode` from both.
 */
const good = {
  registerUser: { pn: '13800138000', yzm: '123456', password: 'tank-2027' },
  register: { pn: '13800138000', yzm: '123456', password: 'tank-2027' },
  forget: { username: '13800138000', verifyCode: '123456', password1: 'tank-2027' },
  changePassword: { password: 'old-pass', password1: 'new-pass' },
};

describe('the checks before sending, first failing rule first', () => {
  // Rows with several bad fields pin the order of the rules. With everything wrong, `registerUser`
  // complains about the password while `register` complains about the phone number. The long
  // password has 19 characters, one over the limit, and `1380013800` has ten digits, one too few.
  it.each<[Screen, Record<string, string>, string]>([
    ['registerUser', { pn: '', yzm: '', password: '12345' }, '请正确填写6-18位密码'],
    ['registerUser', { password: '1234567890123456789' }, '请正确填写6-18位密码'],
    ['registerUser', { pn: '1380013800', yzm: '' }, '请填写正确的手机号'],
    ['registerUser', { yzm: '12' }, '请正确填写短信验证码'],
    ['registerUser', { yzm: '1234567' }, '请正确填写短信验证码'],
    ['register', { pn: '', yzm: '', password: '' }, '请填写正确的手机号'],
    ['register', { yzm: '12', password: '' }, '请正确填写短信验证码'],
    ['register', { password: '12345' }, '请填写6-18位密码'],
    ['register', { password: '1234567890123456789' }, '请填写6-18位密码'],
    ['forget', { username: '12', verifyCode: '', password1: '' }, '请填写正确的手机号'],
    ['forget', { verifyCode: '12', password1: '' }, '请正确填写短信验证码'],
    ['forget', { password1: '1234567890123456789' }, '请输入6-18位密码！'],
    ['changePassword', { password: '12345', password1: '12345' }, '请输入六位以上的密码'],
    ['changePassword', { password: 'old-pass', password1: '1234567890123456789' }, '请输入六位以上的密码'],
    ['changePassword', { password: '12345', password1: 'new-pass' }, '请输入六位以上的密码'],
  ])('%s with %j shows %s and sends nothing', async (screen, values, message) => {
    // The row is spread last so it wins over the valid values: `{ yzm: '12' }` keeps the good
    // phone and password, leaving the code as the one field that can fail.
    await fill(screen, { ...good[screen], ...values });
    // Exactly one toast shows that checking stops at the first failing rule, even where the row
    // breaks three.
    expect(feedback.toast).toHaveBeenCalledTimes(1);
    expect(feedback.toast).toHaveBeenCalledWith(message, { icon: 'none' });
    expect(peer.requests).toHaveLength(0);
  });
});

describe('registration', () => {
  it('sends the record and goes back to the login screen without signing in', async () => {
    peer.reply(ok([], '注册成功，请登录'));
    await fill('registerUser', good.registerUser);
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/register', form: { username: '13800138000', verifyCode: '123456', password: 'tank-2027', type: '0' } });
    await tick(1000);
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1);
    expect(useStore().hasLogin).toBe(false);
  });

  it('keeps the typed values on a refusal', async () => {
    peer.reply(refused('该手机号已注册，请直接登录'));
    const wrapper = await fill('registerUser', good.registerUser);
    expect(feedback.toast).toHaveBeenCalledWith('该手机号已注册，请直接登录', { icon: 'none' });
    expect((wrapper.find('input[name=pn]').element as HTMLInputElement).value).toBe('13800138000');
    // Twice the delay after which a successful registration goes back, so a navigation that was
    // merely late would be caught too.
    await tick(2000);
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
  });
});

describe('phone binding', () => {
  it('sends the stored profile with its credential, signs in and switches to the personal centre', async () => {
    db.set('wxUser', { openId: 'sandbox_wx_coral', nickName: '珊瑚', gender: 2, avatarUrl: 'http://x/a.png', credential: 'sbx1.a.b' });
    peer.reply(ok({ ...userRecord(), token: 'tok-bind' }, '绑定成功'));
    // Answers the refresh that signing in starts. The order of the two replies matters, because
    // the first must carry the token that the second request puts in its address.
    peer.reply(ok(userRecord()));
    await fill('register', good.register);
    expect(peer.requests[0]).toMatchObject({
      url: '/app/user/bind-phone',
      form: { openid: 'sandbox_wx_coral', phone: '13800138000', verifyCode: '123456', password: 'tank-2027', credential: 'sbx1.a.b' },
    });
    expect(useStore().hasLogin).toBe(true);
    expect(db.get('userData')).toMatchObject({ token: 'tok-bind' });
    expect(peer.requests[1]!.url).toBe('/app/user/my-information?token=tok-bind');
    await tick(1000);
    expect(pageStack.switchTab).toHaveBeenCalledWith('/pages/me/index');
  });

  it('sends an empty openid when no profile is stored and lets the server decide', async () => {
    peer.reply(refused('请先通过微信或QQ授权登录'));
    await fill('register', good.register);
    expect(peer.requests[0]!.form).toMatchObject({ openid: '', credential: '' });
    expect(feedback.toast).toHaveBeenCalledWith('请先通过微信或QQ授权登录', { icon: 'none' });
    expect(useStore().hasLogin).toBe(false);
  });
});

describe('password recovery and change', () => {
  it('sends the recovery record and goes back', async () => {
    peer.reply(ok([], '密码已重置，请使用新密码登录'));
    await fill('forget', good.forget);
    expect(peer.requests[0]).toMatchObject({
      url: '/app/user/forget-password',
      form: { type: '0', username: '13800138000', verifyCode: '123456', openid: '', sex: '1', nickname: '', password1: 'tank-2027' },
    });
    await tick(1000);
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('sends the change with the token, then refreshes the user and goes back', async () => {
    // The token is spread last so that `tok-2` replaces whatever token the stored user or the
    // record holds; both addresses below depend on it.
    useStore().userlogin({ ...useStore().userData, ...userRecord(), token: 'tok-2' });
    peer.reply(ok([], '密码修改成功'));
    peer.reply(ok(userRecord()));
    await fill('changePassword', good.changePassword);
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/edit-password?token=tok-2', form: { password: 'old-pass', password1: 'new-pass', type: '0' } });
    await tick(1000);
    expect(peer.requests[1]!.url).toBe('/app/user/my-information?token=tok-2');
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1);
  });
});
