/*
 * Drives the alarm banner through the `banner` field of the live store alone and checks when it
 * appears, changes and goes. Fake timers stand in for the ten seconds, and each `nextTick` lets
 * Vue redraw before the text is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import AlarmBanner from './alarm-banner.vue';
import { useLive } from '@/store/live';

const heated = { deviceId: 7, text: '水温过高', deviceName: '客厅海缸', reading: '30.5℃' };

beforeEach(() => {
  vi.useFakeTimers();
  setActivePinia(createPinia());
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the alarm banner', () => {
  it('shows the alarm, then steps aside after ten seconds, a newer alarm starting its own time', async () => {
    const live = useLive();
    const wrapper = mount(AlarmBanner, { global: { stubs: { 'van-icon': true } } });
    live.banner = heated;
    await nextTick();
    expect(wrapper.find('.alarm-banner').text()).toContain('水温过高');
    vi.advanceTimersByTime(9_000);
    live.banner = { ...heated, reading: '31.0℃' };
    await nextTick();
    // 18 s after the first alarm but only 9 s after the second, so a timer still running from the
    // first would have removed the banner.
    vi.advanceTimersByTime(9_000);
    await nextTick();
    expect(wrapper.find('.alarm-banner').text()).toContain('31.0℃');
    vi.advanceTimersByTime(1_000);
    await nextTick();
    expect(wrapper.find('.alarm-banner').exists()).toBe(false);
    wrapper.unmount();
  });
});
