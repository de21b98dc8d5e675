/*
 * Runs offerPush and the push settings component against a scripted browser and server: the
 * platform's push functions answer from one shared state object, the feedback mock answers the
 * modal, and peer supplies the replies and records the requests. Each case sets those answers
 * first, then reads back what was asked, subscribed and posted. The shared state is set again
 * before every case, because the calls themselves change it.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback } from '../../test/feedback-mock';
import { ok } from '../../test/community';
import { settle, type Peer } from '../../test/peer';
import { freshSession } from '../../test/session';

// vi.mock is hoisted above the imports, so the factory loads the mock module itself instead of
// leaning on the binding imported above.
vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
// The browser's push facility: what a secure context with a service worker gives. The journeys
// use the real one; here its answers are set per case.
const browser = vi.hoisted(() => {
  const state: { supported: boolean; permission: NotificationPermission; asked: number; subscribed: string[] } = { supported: true, permission: 'default', asked: 0, subscribed: [] };
  return state;
});
vi.mock('@/platform/push', () => ({
  pushSupported: () => browser.supported,
  // An unsupported browser reports 'denied' whatever permission holds, so code that checks only
  // the permission stops as well.
  pushPermission: () => (browser.supported ? browser.permission : 'denied'),
  requestPushPermission: () => {
    browser.asked += 1;
    // The state changes before the promise resolves because sendSubscription reads
    // pushPermission() again and returns false unless it is 'granted'.
    browser.permission = 'granted';
    return Promise.resolve('granted');
  },
  subscribePush: (key: string) => {
    browser.subscribed.push(key);
    return Promise.resolve({ endpoint: 'https://push.example/ep1', p256dh: 'BPub', auth: 'secret' });
  },
  currentPushSubscription: () => Promise.resolve(null),
  unsubscribePush: () => Promise.resolve(null),
}));

const { offerPush } = await import('./push');
const { default: PushSettings } = await import('@/components/push-settings.vue');
const { useStore } = await import('@/store');

enableAutoUnmount(afterEach);
let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  // Assigned into the same object, not replaced, since the mocked functions close over it;
  // subscribed gets a new array.
  Object.assign(browser, { supported: true, permission: 'default', asked: 0, subscribed: [] });
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
});

describe('asking for push', () => {
  it('explains once per moment, then asks the browser and sends the subscription', async () => {
    feedback.modal.mockResolvedValueOnce({ confirm: true });
    // Replies are listed in the order push.ts asks: the public key first, then the answer to the
    // subscription.
    peer.reply(ok({ public_key: 'BKey' }));
    peer.reply(ok(null));
    await offerPush('device');
    expect(feedback.modal.mock.calls[0]![0]).toMatchObject({ title: '消息推送' });
    expect(feedback.modal.mock.calls[0]![0].content).toContain('设备水温异常');
    expect(browser.asked).toBe(1);
    expect(browser.subscribed).toEqual(['BKey']);
    expect(peer.requests.map((request) => [request.url, request.form])).toEqual([
      ['/app/user/push-key', {}],
      ['/app/user/push-subscribe?token=tok', { endpoint: 'https://push.example/ep1', p256dh: 'BPub', auth: 'secret' }],
    ]);
  });

  // Only the first case reaches the modal; its second call stops because 'chat' was stored before
  // the modal opened. The other two return at the first guard, and their confirm of true would let
  // a missing guard show up as a browser request.
  it.each([
    { case: 'the user says not now', supported: true, permission: 'default', answer: false, explained: 1 },
    { case: 'the browser was answered already', supported: true, permission: 'denied', answer: true, explained: 0 },
    { case: 'the browser has no push', supported: false, permission: 'default', answer: true, explained: 0 },
  ] as const)('asks the browser nothing when $case, and nothing again for the same moment', async ({ supported, permission, answer, explained }) => {
    Object.assign(browser, { supported, permission });
    feedback.modal.mockResolvedValue({ confirm: answer });
    await offerPush('chat');
    await offerPush('chat');
    expect(feedback.modal).toHaveBeenCalledTimes(explained);
    expect(browser.asked).toBe(0);
    expect(peer.requests).toEqual([]);
  });
});

describe('消息推送 in the settings', () => {
  it('shows a switch per kind and saves a change', async () => {
    browser.permission = 'granted';
    peer.reply(ok({ alarm: 1, chat: 1, order: 0, review: 1 }));
    const wrapper = mount(PushSettings);
    await settle();
    expect(wrapper.find('.van-cell-group__title').text()).toBe('消息推送');
    const switches = wrapper.findAll('.van-switch');
    expect(wrapper.findAll('.van-cell__title').map((title) => title.text())).toEqual(['设备报警', '私信', '订单动态', '审核结果']);
    expect(switches.map((item) => item.classes('van-switch--on'))).toEqual([true, true, false, true]);
    peer.reply(ok({ alarm: 1, chat: 0, order: 0, review: 1 }));
    await switches[1]!.trigger('click');
    await settle();
    // Request 0 was the initial load, so the save is request 1; it carries only the changed kind,
    // with 0 turned into the string '0' by pushSettings.
    expect(peer.requests[1]).toMatchObject({ url: '/app/user/push-settings?token=tok', form: { chat: '0' } });
    expect(wrapper.findAll('.van-switch').map((item) => item.classes('van-switch--on'))).toEqual([true, false, false, true]);
  });

  it('is not there where the browser has no push', async () => {
    browser.supported = false;
    const wrapper = mount(PushSettings);
    await settle();
    expect(wrapper.find('.push-settings').exists()).toBe(false);
    expect(peer.requests).toEqual([]);
  });
});
