/*
 * Covers the water temperature history, the pure functions that prepare its chart, and the editor
 * of the alarm range. The two components are mounted with a signed-in store and talk to a `peer`
 * that supplies the replies and records the requests. The canvas chart is replaced by a stub that
 * prints the hours and point count it was given, so a text such as "24:2" shows which span and
 * which reply reached it. The chart functions are called directly, without mounting anything.
 */
import type { HistoryPoint } from '@reefwyn/contract';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback } from '../../test/feedback-mock';
import { settle, type Peer } from '../../test/peer';
import { freshSession } from '../../test/session';
import { deviceReply, ok } from '../../test/equipment';
import { axisTime, chartData, timeAxis } from './water-chart-data';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
// The canvas chart is drawn in the browser journeys; here it shows what it was given.
vi.mock('./water-chart.vue', async () => {
  const { defineComponent, h } = await import('vue');
  const stub = defineComponent({
    name: 'WaterChart',
    props: { points: { type: Array, required: true }, hours: { type: Number, required: true }, low: Number, high: Number },
    // Prints "hours:count", for example "168:3" for a week with three points.
    setup: (given) => () => h('div', { class: 'chart-stub' }, `${given.hours}:${given.points.length}`),
  });
  // The component has to be the `default` export, as it is in a real .vue module.
  return { __esModule: true, default: stub };
});

/**
 * The components are loaded after the mocks are declared, so they receive the stub chart and the
 * mocked feedback.
 */
const { default: WaterHistory } = await import('./water-history.vue');
const { default: AlarmEditor } = await import('./alarm-editor.vue');
const { useStore } = await import('@/store');

let peer: Peer;
beforeEach(async () => {
  peer = await freshSession();
  // The token `tok` set here is the one the expected request URLs carry.
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Only the time, temperature and light vary in these tests; the other readings are fixed values
 * that complete the type.
 */
const point = (time: number, waterTemperature = 26, light = 0): HistoryPoint =>
  ({ time, waterTemperature, lampPanel: 30, fanOne: 10, fanTwo: 9, waterLevel: 1, light });

/**
 * The type is written out because `offlineSince: null` alone would be inferred as null, and
 * `shown` could then not be given a time.
 */
const props: { deviceId: string; low: number; high: number; connected: boolean; offlineSince: number | null; reloadKey: number } =
  { deviceId: '7', low: 24, high: 28, connected: true, offlineSince: null, reloadKey: 1 };

async function shown(extra: Partial<typeof props> = {}): Promise<VueWrapper> {
  const wrapper = mount(WaterHistory, { props: { ...props, ...extra } });
  await settle();
  return wrapper;
}

describe('the water history', () => {
  it('reads the last day, shows it with the band, and the week on "7天"', async () => {
    peer.reply(deviceReply([point(0), point(300)]));
    const wrapper = await shown();
    expect(peer.requests[0]).toMatchObject({ method: 'GET', url: '/device/facility/7/history?token=tok&hours=24' });
    expect(wrapper.find('.water-history__title').text()).toBe('水温记录');
    expect(wrapper.find('.chart-stub').text()).toBe('24:2');
    expect(wrapper.find('.water-history__band').text()).toBe('报警范围 24°～28°');

    // The reply is queued before the click, since choosing another span sends a new request at
    // once; 168 is 7 days of 24 hours.
    peer.reply(deviceReply([point(0), point(3600), point(7200)]));
    await wrapper.findAll('.water-history__span').find((span) => span.text() === '7天')!.trigger('click');
    await settle();
    expect(peer.requests[1]!.url).toBe('/device/facility/7/history?token=tok&hours=168');
    expect(wrapper.find('.chart-stub').text()).toBe('168:3');
  });

  it('keeps the span chosen last when the reply for the one left behind comes later', async () => {
    peer.reply(deviceReply([point(0)]));
    const wrapper = await shown();
    // Despite its name, `day` is the pending reply to the request made by the second button, the
    // span that is then left behind.
    const day = peer.hold();
    await wrapper.findAll('.water-history__span')[1]!.trigger('click');
    // The held request is already out, so this reply goes to the next one, sent by the return to
    // the first span.
    peer.reply(deviceReply([point(0), point(300), point(600)]));
    await wrapper.findAll('.water-history__span')[0]!.trigger('click');
    await settle();
    day.release(deviceReply([point(0), point(3600)]));
    await settle();
    // The current request brought three points and the late one two, so "24:3" shows that the late
    // reply was not drawn.
    expect(wrapper.find('.chart-stub').text()).toBe('24:3');
  });

  it('says since when an offline device is not connected and still shows its last record', async () => {
    peer.reply(deviceReply([point(0)]));
    // Built from local date parts (month 11 is December) and turned into seconds, so the expected
    // text holds in any time zone.
    const wrapper = await shown({ connected: false, offlineSince: new Date(2026, 11, 25, 14, 30).getTime() / 1000 });
    expect(wrapper.find('.water-history__offline').text()).toBe('自 2026-12-25 14:30 起未连接，下面是设备最后的记录');
    expect(wrapper.find('.chart-stub').exists()).toBe(true);
  });

  it('says so when nothing was recorded, and reads again when the screen reloads', async () => {
    peer.reply(deviceReply([]));
    const wrapper = await shown();
    expect(wrapper.find('.water-history__empty').text()).toBe('还没有记录');
    peer.reply(deviceReply([point(0)]));
    // Only `reloadKey` changes here; that alone must cause the second read.
    await wrapper.setProps({ reloadKey: 2 });
    await settle();
    expect(wrapper.find('.chart-stub').exists()).toBe(true);
  });
});

describe('the chart data', () => {
  it('breaks the line where nothing was recorded and joins lit slices into spans', () => {
    // A day's slice is 300 s. From 600 to 3000 is 2400 s, more than two slices, so a null is
    // placed one slice after the last reading, at 900. The lit slices at 0 and 300 touch and
    // become [0, 600]; the one at 3000 stands alone and ends at 3300.
    const { series, lightSpans } = chartData([point(0, 25, 1), point(300, 25.5, 1), point(600, 26), point(3000, 27, 1)], 24);
    expect(series[0]).toEqual([0, 300, 600, 900, 3000]);
    expect(series[1]).toEqual([25, 25.5, 26, null, 27]);
    expect(lightSpans).toEqual([[0, 600], [3000, 3300]]);
  });

  it('spans the readings, and puts a single reading in the middle of an hour with one label at its time', () => {
    // With two or more different times the range is simply first to last, and null splits mean
    // that no label positions are prescribed.
    expect(timeAxis([600, 900, 3000])).toEqual({ range: [600, 3000], splits: null });
    const at = Math.floor(new Date(2026, 11, 25, 14, 5).getTime() / 1000);
    // One reading has no width, so the axis takes 1800 s on either side of it and puts the only
    // label on the reading itself.
    const lone = timeAxis([at]);
    expect(lone).toEqual({ range: [at - 1800, at + 1800], splits: [at] });
    expect(lone.splits!.map((time) => axisTime(time, 24))).toEqual(['14:05']);
  });
});

describe('the water alarm editor', () => {
  const editor = () => mount(AlarmEditor, { props: { deviceId: '7', low: 24, high: 28, enabled: true, state: 1 } });
  /** Types a value into the low (0) or high (1) field and leaves it. */
  const step = async (wrapper: VueWrapper, which: 0 | 1, value: number | string) => {
    await wrapper.findAll('.degree-stepper__input')[which]!.setValue(String(value));
    await settle();
  };

  it('shows the alarm state and saves the range in half degrees', async () => {
    const wrapper = editor();
    expect(wrapper.find('.alarm-editor__title').text()).toBe('水温报警');
    // The text comes from the `state` prop, where 1 stands for water above the upper limit.
    expect(wrapper.find('.alarm-editor__state').text()).toBe('水温高于上限');
    await step(wrapper, 0, 24.5);
    await step(wrapper, 1, 27.5);
    peer.reply(ok([], '水温报警已设置'));
    await wrapper.find('.alarm-editor__save').trigger('click');
    await settle();
    // The form carries everything as text: the limits with their half degree, and the switch as
    // '1'.
    expect(peer.requests[0]).toMatchObject({ url: '/app/equipment/set-alarm?token=tok', form: { id: '7', low: '24.5', high: '27.5', enabled: '1' } });
    expect(feedback.toast).toHaveBeenCalledWith('水温报警已设置', { icon: 'success' });
    expect(wrapper.emitted('saved')).toHaveLength(1);
  });

  it('moves by half a degree, puts a typed value on the nearest half degree within 0 to 40, and names every control', async () => {
    const wrapper = editor();
    const [low, high] = wrapper.findAll('.degree-stepper__input');
    await wrapper.find('.alarm-editor__low .degree-stepper__plus').trigger('click');
    await wrapper.find('.alarm-editor__high .degree-stepper__minus').trigger('click');
    expect([(low!.element as HTMLInputElement).value, (high!.element as HTMLInputElement).value]).toEqual(['24.5', '27.5']);
    // Rounding goes to the nearest 0.5: 27.3 doubled is 54.6, which rounds to 55 and gives 27.5,
    // while 27.2 gives 54.4, then 54 and 27. Values outside the range stop at its ends, 40 and 0.
    for (const [typed, kept] of [['27.3', '27.5'], ['27.2', '27'], ['41', '40'], ['-3', '0'], ['abc', '0']] as const) {
      await step(wrapper, 0, typed);
      expect((low!.element as HTMLInputElement).value, typed).toBe(kept);
    }
    expect(wrapper.findAll('.degree-stepper__unit').map((unit) => unit.text())).toEqual(['℃', '℃']);
    expect(wrapper.findAll('button, input').map((control) => control.attributes('aria-label'))).toEqual(
      ['报警下限降低0.5度', '报警下限（℃）', '报警下限升高0.5度', '报警上限降低0.5度', '报警上限（℃）', '报警上限升高0.5度', undefined]);
    // The switch gets its name from another element, so the test follows `aria-labelledby` to that
    // element's text.
    const toggle = wrapper.find('.alarm-editor__enabled');
    expect(wrapper.find(`#${toggle.attributes('aria-labelledby')!}`).text()).toBe('报警开关');
  });

  it('refuses a low limit that is not below the high one without sending it, and shows the server\'s refusal', async () => {
    const wrapper = mount(AlarmEditor, { props: { deviceId: '7', low: 27.5, high: 28, enabled: true, state: 0 } });
    // 28 against 28: equal limits are refused too, so the low one must be strictly below the high
    // one.
    await step(wrapper, 0, 28);
    await wrapper.find('.alarm-editor__save').trigger('click');
    await settle();
    expect(peer.requests).toHaveLength(0);
    expect(feedback.toast).toHaveBeenCalledWith('报警下限应低于报警上限', { icon: 'none' });

    // Half a degree below the high limit passes the local check, so the request is sent and the
    // refusal now comes from the server.
    await step(wrapper, 0, 27.5);
    peer.reply({ status: 400, code: 400, message: '设备不存在或未绑定到你的账号', data: [] });
    await wrapper.find('.alarm-editor__save').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('设备不存在或未绑定到你的账号', { icon: 'none' });
    // `saved` is emitted for a successful save only; neither the local refusal nor the server's
    // one may announce it.
    expect(wrapper.emitted('saved')).toBeUndefined();
  });
});
