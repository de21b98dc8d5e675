/*
 * Mounts the device list and the control screen against a scripted peer and checks how they follow
 * the live channel. Replies are queued with peer.reply before the hook or timer that sends the
 * matching request, and device events enter through deliverLive without a real connection. Timers
 * are faked, so the list's polling moves when pass() advances the clock. Request counts tell a
 * value that came by event from one that was fetched again.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { deviceRecord, deviceReply, fire, ok } from '../../../test/equipment';

// vi.mock is hoisted above the static imports, so the factory loads its fake with its own import
// rather than using a top-level binding.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/equipment')).pageStack);
vi.mock('@/components/water-history.vue', () => ({ default: { name: 'WaterHistory', template: '<div />' } }));

const { default: Equipment } = await import('./equipment.vue');
const { default: Details } = await import('./details.vue');
const { useStore } = await import('@/store');
const { deliverLive, useLive } = await import('@/store/live');

// Screens listen on the live channel until unmounted; one test's screen must not hear the next one's events.
enableAutoUnmount(afterEach);

let peer: Peer;

beforeEach(async () => {
  // Faking just these four leaves Date and promise scheduling real; the fakes go in before the
  // session and screens exist, so intervals started later are under the test's control.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * After the jump, five zero-length advances give chained promises (request, reply, render) turns
 * to finish without moving the clock any further.
 */
async function pass(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
}

const listCalls = () => peer.requests.filter((request) => request.url.includes('facility/getList'));
const device = (data: Record<string, unknown>) => deliverLive({ id: '1', type: 'device', data: deviceRecord(data) });

describe('device list on the live channel', () => {
  it('turns its 5-second timer off while the channel is up and on again when it goes down', async () => {
    const live = useLive();
    live.up = true;
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([deviceRecord({ id: 7, fanOne: 22 }), deviceRecord({ id: 8, facilityName: '书房草缸' })]));
    await fire('show');
    // Twenty seconds would hold four 5-second ticks, so a count of one shows that no timer is
    // running.
    await pass(20_000);
    expect(listCalls()).toHaveLength(1);

    device({ id: 7, fanOne: 31, waterTemperature: 29.4, alarmState: 1 });
    await pass();
    const card = wrapper.findAll('.device-card')[0]!;
    expect(card.find('.device-card__fan-one').text()).toBe('31/s');
    expect(card.find('.device-card__water').text()).toBe('29.4℃');
    expect(card.find('.device-card__alarm').text()).toBe('水温过高');
    // a device the list does not hold is not added by an event
    device({ id: 99 });
    await pass();
    expect(wrapper.findAll('.device-card')).toHaveLength(2);

    // Down: read at once, then every 5 seconds as before.
    peer.reply(deviceReply([deviceRecord({ id: 7 })]));
    peer.reply(deviceReply([deviceRecord({ id: 7 })]));
    live.up = false;
    await pass(5000);
    // One read from opening, one at the moment the channel dropped and one from the tick at 5000
    // ms make three.
    expect(listCalls()).toHaveLength(3);
    // Up again: the timer stops.
    live.up = true;
    await pass(15_000);
    expect(listCalls()).toHaveLength(3);
  });

  it('shows lights-off protection with the panel reading until it lifts', async () => {
    useLive().up = true;
    const wrapper = mount(Equipment);
    peer.reply(deviceReply([deviceRecord({ id: 7, lampPanel: 61.5, protectionOffAt: 1_767_000_000 })]));
    await fire('show');
    await pass();
    expect(wrapper.find('.device-card__protection').text()).toBe('过热保护：已关灯（灯板 61.5°）');
    // A null protectionOffAt in the event is enough to remove the notice; no new list reply is
    // queued.
    device({ id: 7, lampPanel: 48, protectionOffAt: null });
    await pass();
    expect(wrapper.find('.device-card__protection').exists()).toBe(false);
  });
});

describe('control screen on the live channel', () => {
  async function open(record: Record<string, unknown> = {}) {
    const wrapper = mount(Details);
    await fire('load', { id: '7' });
    // Replies are used in the order queued: the device record first, then an empty list for the
    // second request.
    peer.reply(deviceReply(deviceRecord({ id: 7, ...record })));
    peer.reply(ok([]));
    await fire('show');
    await pass();
    return wrapper;
  }
  const line = (wrapper: Awaited<ReturnType<typeof open>>, label: string) =>
    wrapper.findAll('.details__line').find((row) => row.text().startsWith(label))?.find('.details__value').text();

  it('takes new readings of its own device as they arrive, and nobody else\'s', async () => {
    const wrapper = await open({ waterTemperature: 26, fanOne: 22 });
    device({ id: 7, waterTemperature: 27.5, fanOne: 24 });
    // Sent last on purpose: a screen that ignored the id would end up showing 40° and 99/s.
    device({ id: 8, waterTemperature: 40, fanOne: 99 });
    await pass();
    expect(line(wrapper, '水温')).toBe('27.5°');
    expect(line(wrapper, '风扇1')).toBe('24/s');
    expect(wrapper.find('.circle-percent__value').text()).toBe('27.5°');
    // Still the two requests made on opening, so the new readings came from the event itself.
    expect(peer.requests).toHaveLength(2);
  });

  it('says at the top when the device is offline or protection holds the light off', async () => {
    const wrapper = await open({ status: 1 });
    expect(wrapper.find('.details__notice').exists()).toBe(false);
    // One event sets both conditions, which fixes the order of the two notices; with offlineSince
    // null the offline text names no time.
    device({ id: 7, status: 0, offlineSince: null, lampPanel: 63, protectionOffAt: 1_767_000_000 });
    await pass();
    const notices = wrapper.findAll('.details__notice').map((notice) => notice.text());
    expect(notices).toEqual(['未连接，以下为最后的读数', '过热保护：已关灯（灯板 63°）']);
    expect(wrapper.find('.details > .details__notice').element).toBe(wrapper.find('.details').element.firstElementChild);
  });
});
