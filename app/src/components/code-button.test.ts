/*
 * Clicks the verification-code button and checks what is requested, what is shown to the user and
 * how the label runs. The server's side is played by `peer`, renewed before each test, which can
 * answer, hold back or drop a reply. Feedback and navigation are mocked, so toasts, dialogs and
 * page changes are read from shared mock objects. Time moves only through `tick`, because the
 * countdown runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../test/feedback-mock';
import type { Peer } from '../../test/peer';
import { freshSession } from '../../test/session';
import { ok, pageStack, refused } from '../../test/community';
import { tick } from '../../test/accounts';

// `vi.mock` is hoisted above the imports, so the factory loads the helper itself instead of using
// the imported `feedback`.
vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../test/community')).pageStack);

const { default: CodeButton } = await import('./code-button.vue');

let peer: Peer;
beforeEach(async () => {
  vi.useFakeTimers();
  peer = await freshSession();
});
afterEach(() => vi.useRealTimers());

describe('the verification-code button', () => {
  // The second digit decides most cases: 6 and 0 are refused, and so is a comma in its place
  // although the length is still 11. Ten digits and an empty field fail on length.
  it.each([
    ['13800138000', true], ['11800138000', true], ['12800138000', true], ['14800138000', true], ['15800138000', true],
    ['17800138000', true], ['18800138000', true], ['19800138000', true],
    ['1,800138000', false], ['16800138000', false], ['10800138000', false], ['1380013800', false], ['', false],
  ])('takes %j as a phone: %s', async (phone, valid) => {
    if (valid) peer.reply(ok([], '验证码已发送，请注意查收'));
    const wrapper = mount(CodeButton, { props: { phone } });
    await wrapper.trigger('click');
    await tick();
    if (valid) {
      expect(peer.requests[0]).toMatchObject({ url: '/app/user/verification', form: { username: phone } });
      expect(feedback.toast).toHaveBeenCalledWith('验证码已发送，请注意查收', { icon: 'none' });
    } else {
      expect(peer.requests).toHaveLength(0);
      expect(feedback.toast).toHaveBeenCalledWith('请正确填写手机号码', { icon: 'none' });
    }
  });

  it('reads "发送中..." until the first tick, counts down, and sends nothing while it runs', async () => {
    // The reply is held back so that the second click falls while the request is still under way.
    const answer = peer.hold();
    const wrapper = mount(CodeButton, { props: { phone: '13800138000' } });
    await wrapper.trigger('click');
    await tick();
    expect(wrapper.text()).toBe('发送中...');
    await wrapper.trigger('click');
    answer.release(ok([], '验证码已发送，请注意查收'));
    await tick();
    // The reply starts the countdown, but the label changes only when the first second has passed.
    expect(wrapper.text()).toBe('发送中...');
    await tick(1000);
    expect(wrapper.text()).toBe('59秒重发');
    await wrapper.trigger('click');
    // The first tick took 60 to 59, so 59 more reach 0, and a 61st is needed before the button
    // offers to send again.
    await tick(59000);
    expect(wrapper.text()).toBe('0秒重发');
    await tick(1000);
    expect(wrapper.text()).toBe('重新发送');
    // Three clicks so far, one request: those made during sending and during the countdown were
    // ignored.
    expect(peer.requests).toHaveLength(1);
    peer.reply(ok([], '验证码已发送，请注意查收'));
    await wrapper.trigger('click');
    await tick();
    expect(peer.requests).toHaveLength(2);
  });

  it('shows a refusal and still counts down', async () => {
    // A refusal is a reply too, so its message is shown and the wait runs as after a success.
    peer.reply({ ...refused('验证码发送过于频繁，请40秒后再试'), status: 429, code: 429 });
    const wrapper = mount(CodeButton, { props: { phone: '13800138000' } });
    await wrapper.trigger('click');
    await tick(1000);
    expect(feedback.toast).toHaveBeenCalledWith('验证码发送过于频繁，请40秒后再试', { icon: 'none' });
    expect(wrapper.text()).toBe('59秒重发');
  });

  it('offers the phone binding on 1002', async () => {
    // The user's consent is given in advance; the move to the register page depends on it.
    feedback.modal.mockImplementation(() => Promise.resolve({ confirm: true }));
    peer.reply({ status: 1002, code: 1002, message: '', data: [] });
    const wrapper = mount(CodeButton, { props: { phone: '13800138000' } });
    await wrapper.trigger('click');
    await tick();
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '你还未绑定手机号，去绑定？' });
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/register', expect.anything());
  });

  it('is offered again at once when no reply arrives', async () => {
    peer.drop();
    const wrapper = mount(CodeButton, { props: { phone: '13800138000' } });
    await wrapper.trigger('click');
    await tick(1000);
    // The label is the initial one, not the "send again" text, because without a reply no
    // countdown was started.
    expect(wrapper.text()).toBe('获取验证码');
  });
});
