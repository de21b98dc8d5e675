/*
 * Tests the device list under a fake clock, since the screen polls: showing it loads the list at
 * once and then every five seconds, until it is hidden, closed, left with an empty list or told
 * that the session has expired. Tests prepare answers on peer, fire page events and call pass to
 * move time and let replies arrive. Counting the list calls then shows whether the timer is
 * running. The session starts signed out, so tests that need a user call signIn before the screen
 * is shown. The last block checks the separate page that frames the device setup address.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback } from '../../../test/feedback-mock';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { deviceRecord, deviceReply, fire, pageStack } from '../../../test/equipment';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/equipment')).pageStack);

const { default: Equipment } = await import('./equipment.vue');
const { useStore } = await import('@/store');

let peer: Peer;

// The sanitiser loads on first use; here it is loaded before a screen needs it.
beforeAll(async () => {
  // Done ahead of beforeEach, while the clock is still real, because advancing fake timers does
  // not guarantee that a module load has finished.
  const { sanitizeHtml } = await import('@/config/richText');
  await sanitizeHtml('<p></p>');
});

beforeEach(async () => {
  // Intervals are faked along with timeouts, so the polling can be stepped through and counted.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  peer = await freshSession();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Lets replies arrive; moves the clock by `ms` on the way. */
async function pass(ms = 0): Promise<void> {
  // Timers that fall due within ms fire here; the extra rounds at 0 ms let the replies to their
  // requests work through the awaits without moving the clock further.
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

function signIn(): void {
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
}

/**
 * Counts list requests alone, so other calls made by the screen do not disturb the totals.
 */
const listCalls = () => peer.requests.filter((request) => request.url.includes('facility/getList'));

describe('device list', () => {
  it('asks nothing of a signed-out user, says so, and refuses the add button', async () => {
    const wrapper = mount(Equipment);
    await fire('show');
    // Six seconds is longer than one polling period, so a timer started for a signed-out user
    // would have shown up as a request.
    await pass(6000);
    expect(peer.requests).toEqual([]);
    expect(wrapper.text()).toContain('你还未登录，请先登录！');
    expect(wrapper.find('.van-empty__image img').attributes('src')).toBe('/static/equipment/empty.svg');
    // Index 0 is the add button of the navigation bar; index 1 opens the setup popup.
    await fire('navigationBarButtonTap', { index: 0, text: '' });
    expect(feedback.toast).toHaveBeenCalledWith('你还未登录！', { icon: 'none' });
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
  });

  it('shows each device\'s card with its readings, and opens its control screen', async () => {
    signIn();
    const wrapper = mount(Equipment);
    // offlineSince is in whole seconds, hence the division by 1000. The date is built in local
    // time with a month counted from 0, so 11 is December and the expected text 2026-12-25 14:30
    // holds in every time zone.
    peer.reply(deviceReply([
      deviceRecord({ id: 7, status: 1, waterLevel: 1, lampPanel: 41.5, fanOne: 22, fanTwo: 20, waterTemperature: 26.3 }),
      deviceRecord({ id: 8, facilityName: '书房草缸', status: 0, waterLevel: 0, offlineSince: Math.floor(new Date(2026, 11, 25, 14, 30).getTime() / 1000) }),
    ]));
    await fire('show');
    await pass();
    expect(listCalls()[0]).toMatchObject({ url: '/device/facility/getList?token=tok', method: 'POST', form: { userid: '5', loading: 'false' } });
    const cards = wrapper.findAll('.device-card');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.text()).toContain('客厅海缸');
    expect(cards[0]!.text()).toContain('已连接');
    expect(cards[0]!.text()).toContain('当前设备温度');
    // each temperature says which one it is
    expect(cards[0]!.find('.device-card__panel').text()).toBe('灯板41.5℃');
    expect(cards[0]!.find('.device-card__level').text()).toBe('已满');
    expect(cards[0]!.find('.device-card__fan-one').text()).toBe('22/s');
    expect(cards[0]!.find('.device-card__water').text()).toBe('26.3℃');
    // Looks at the element just before the reading, so the label has to belong to this value and
    // not merely occur somewhere on the card.
    expect(cards[0]!.find('.device-card__water').element.previousElementSibling?.textContent).toBe('水温');
    expect(cards[0]!.find('.device-card__fan-two').text()).toBe('20/s');
    expect(cards[1]!.text()).toContain('未连接');
    expect(cards[1]!.find('.device-card__level').text()).toBe('未满');
    // the last readings of a device that is not connected are greyed, a live one's are not
    expect(cards.map((card) => card.classes('device-card--offline'))).toEqual([false, true]);
    expect(cards[0]!.find('.device-card__since').exists()).toBe(false);
    expect(cards[1]!.find('.device-card__since').text()).toBe('自 2026-12-25 14:30 起未连接，以下为最后的读数');
    await cards[1]!.trigger('click');
    // The second card leads to id 8, so the address comes from the tapped device and not from the
    // first in the list.
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/equipment/details?id=8', expect.anything());
  });

  it('says it is loading until the first answer, that the network failed when none came, and "no devices" only after an empty answer', async () => {
    signIn();
    const wrapper = mount(Equipment);
    // With no answer the screen knows nothing about the user's devices, so it must not claim that
    // there are none; that text needs an answer with an empty list.
    peer.drop();
    await fire('show');
    expect(wrapper.find('.equipment__loading').text()).toBe('加载中…');
    expect(wrapper.text()).not.toContain('抱歉，你还没有设备！');
    await pass();
    expect(wrapper.find('.equipment__failed').text()).toBe('网络连接失败，请下拉重试');
    expect(wrapper.text()).not.toContain('抱歉，你还没有设备！');
    peer.reply(deviceReply([]));
    await fire('pullDownRefresh');
    await pass();
    expect(wrapper.find('.equipment__failed').exists()).toBe(false);
    expect(wrapper.text()).toContain('抱歉，你还没有设备！');
    await wrapper.find('.equipment__add').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/equipment/addequipment', expect.anything());
  });

  it('refreshes every 5 seconds, replacing the list, and keeps it when the server is unreachable', async () => {
    signIn();
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([deviceRecord({ fanOne: 22 })]));
    await fire('show');
    await pass();
    peer.reply(deviceReply([deviceRecord({ fanOne: 25 })]));
    await pass(5000);
    expect(wrapper.find('.device-card__fan-one').text()).toBe('25/s');
    // A failed poll must neither empty the list nor stop the timer: fan 1 keeps its 25/s, and the
    // tick after it brings 30/s.
    peer.drop();
    await pass(5000);
    expect(listCalls()).toHaveLength(3);
    expect(wrapper.find('.device-card__fan-one').text()).toBe('25/s');
    peer.reply(deviceReply([deviceRecord({ fanOne: 30 })]));
    await pass(5000);
    expect(wrapper.find('.device-card__fan-one').text()).toBe('30/s');
  });

  it('stops the timer after an empty list and starts it again on the next showing', async () => {
    signIn();
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([]));
    await fire('show');
    // Twenty seconds would hold four ticks, yet the single call from showing remains, because the
    // empty answer ended the polling.
    await pass(20_000);
    expect(listCalls()).toHaveLength(1);
    expect(wrapper.text()).toContain('抱歉，你还没有设备！');
    peer.reply(deviceReply([deviceRecord()]));
    peer.reply(deviceReply([deviceRecord()]));
    await fire('show');
    await pass(5000);
    // One call from the first showing, one from the second and one tick after five seconds.
    expect(listCalls()).toHaveLength(3);
  });

  it('takes a refused reply\'s object as the list, whatever its status', async () => {
    signIn();
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([deviceRecord()]));
    await fire('show');
    await pass();
    // The status is 403, but the empty list it carries is taken over and the card disappears. An
    // empty list also ends the polling, so the ten seconds that follow add no call.
    peer.reply(deviceReply([], 403, '只能查看自己的设备'));
    await pass(5000);
    expect(wrapper.findAll('.device-card')).toHaveLength(0);
    await pass(10_000);
    expect(listCalls()).toHaveLength(2);
  });

  it('handles a refused session as an expired one: says so, opens the login screen, keeps the devices shown', async () => {
    signIn();
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([deviceRecord({ id: 7 }), deviceRecord({ id: 8, facilityName: '书房草缸' })]));
    await fire('show');
    await pass();
    // A 401 is treated differently from the 403 above: its empty list is ignored and both cards
    // stay.
    peer.reply(deviceReply([], 401, '登录已过期，请重新登录'));
    await pass(5000);
    expect(wrapper.findAll('.device-card')).toHaveLength(2);
    expect(wrapper.text()).not.toContain('抱歉，你还没有设备！');
    expect(feedback.toast).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/login', expect.anything());
    // asked once: the refresh stops
    await pass(15_000);
    // Fifteen seconds would hold three ticks; without the stop each of them would send the user to
    // the login screen again.
    expect(listCalls()).toHaveLength(2);
  });

  it('stops refreshing when hidden or closed, and never runs two timers', async () => {
    signIn();
    mount(Equipment);
    // More answers than the test uses, each with a device in it, because an empty answer would
    // stop the timer and hide a second one.
    for (let i = 0; i < 10; i++) peer.reply(deviceReply([deviceRecord()]));
    await fire('show');
    await fire('show');
    await pass(5000);
    // two showings: two loads at once, then one timer's tick
    expect(listCalls()).toHaveLength(3);
    await fire('hide');
    await pass(15_000);
    expect(listCalls()).toHaveLength(3);
    await fire('show');
    await pass(5000);
    // Three calls so far, one from showing the screen again and one tick.
    expect(listCalls()).toHaveLength(5);
    await fire('unload');
    await pass(15_000);
    expect(listCalls()).toHaveLength(5);
    // Counts pending timeouts as well as intervals, so a closed screen leaves nothing scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reloads on pull-down and stops the indicator when the reply arrives', async () => {
    signIn();
    mount(Equipment);
    peer.reply(deviceReply([deviceRecord()]));
    await fire('show');
    await pass();
    // Forgets the calls made while opening, so the count of one below belongs to the pull-down
    // alone.
    pageStack.stopPullDownRefresh.mockClear();
    peer.reply(deviceReply([deviceRecord()]));
    await fire('pullDownRefresh');
    await pass();
    expect(listCalls()).toHaveLength(2);
    expect(pageStack.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('puts the setup text into the popup a second after showing, with the way to the setup page', async () => {
    signIn();
    const store = useStore();
    // The popup is looked up from document.body and not from the wrapper, so the screen has to be
    // part of the document.
    const wrapper = mount(Equipment, { attachTo: document.body });
    peer.reply(deviceReply([]));
    await fire('show');
    // The text is put into the store after showing but before the second is over, so it has to be
    // read when the delay ends and not when the screen opens.
    store.setconfig([{ key: 'facility_binding', text: '<p>长按<b>配网键</b></p>', content: '设备配网' }]);
    await pass(1000);
    await fire('navigationBarButtonTap', { index: 1, text: '' });
    await pass();
    const popup = document.body.querySelector('.equipment__setup');
    expect(popup?.textContent).toContain('长按配网键');
    // The bold element is still there as an element, so the text is rendered as HTML and its
    // markup survives the sanitiser.
    expect(popup?.querySelector('b')?.textContent).toBe('配网键');
    (document.body.querySelector('.equipment__setup-button') as HTMLElement).click();
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/webview/webview', expect.anything());
    // Takes the attached screen out of the document again, so later tests do not find its popup.
    wrapper.unmount();
  });

  it('opens the binding form through the sign-in guard for a signed-in user', async () => {
    signIn();
    mount(Equipment);
    peer.reply(deviceReply([]));
    await fire('show');
    await fire('navigationBarButtonTap', { index: 0, text: '' });
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/equipment/addequipment', expect.anything());
  });
});

describe('device setup page screen', () => {
  it('frames the setup address the app was built with', async () => {
    const { default: Webview } = await import('../webview/webview.vue');
    const { config } = await import('@/config/constants');
    const wrapper = mount(Webview);
    // The literal address is checked first; comparing the frame with the config value alone would
    // also pass if both were wrong in the same way.
    expect(config.deviceSetupUrl).toBe('/device/setup/');
    expect(wrapper.find('iframe').attributes('src')).toBe(config.deviceSetupUrl);
  });
});
