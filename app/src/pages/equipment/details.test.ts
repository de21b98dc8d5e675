/*
 * Exercises the control screen of one device through its page lifecycle: load passes the id, show
 * fetches the device record and the preset list, and taps or component events then lead to further
 * requests. peer hands out its answers in the order the screen asks, so each test prepares them in
 * request order and afterwards checks peer.requests by index. Opening costs two requests, which
 * makes index 2 the first one caused by the user. Feedback and navigation are mocks shared with
 * the test helpers, and the session is renewed before each test.
 */
import type { ComponentPublicInstance } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '@reefwyn/contract';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { deviceRecord, deviceReply, fire, ok, pageStack, preset, refused } from '../../../test/equipment';

// The factories import their mocks themselves because vi.mock is hoisted above the imports of this
// file.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/equipment')).pageStack);
// The history reads its own calls; it has tests of its own (components/water-history.test.ts).
vi.mock('@/components/water-history.vue', () => ({ default: { name: 'WaterHistory', props: ['deviceId', 'reloadKey'], template: '<div class="water-history-stub" />' } }));

const { default: Details } = await import('./details.vue');
const { useStore } = await import('@/store');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * user_id 0 marks a preset that belongs to no user, while 5 matches the signed-in user; the popup
 * offers deletion for the second kind. The colour values differ between the three, so a device's
 * colour text can match at most one of them.
 */
const systemPresets = [
  preset({ id: 1, title: '珊瑚', color_value: '30,70,100,20,30', user_id: 0 }),
  preset({ id: 2, title: '柔光', color_value: '12,12,12,12,12', sunset_state: 0, user_id: 0 }),
];
const ownPreset = preset({ id: 9, title: '我的夜景', color_value: '10,20,30,40,50', sunset_state: 0, user_id: 5 });

/** Opens the screen for device 7 and answers its two loads. */
async function open(record: Partial<DeviceRecord> = {}, presets = [...systemPresets, ownPreset]): Promise<VueWrapper> {
  // The id has to arrive through load before show, since the record's address is built from it.
  // The record is answered first and the presets second, matching the order in which the screen
  // sends its requests.
  const wrapper = mount(Details);
  await fire('load', { id: '7' });
  peer.reply(deviceReply(deviceRecord(record)));
  peer.reply(ok(presets));
  await fire('show');
  await settle();
  return wrapper;
}

const tiles = (wrapper: VueWrapper) => wrapper.findAll('.preset-tile');
/**
 * Finds a line by the start of its text, so the label must not be the beginning of an earlier
 * line's text. A missing line gives undefined, which makes the comparison in the test fail instead
 * of throwing.
 */
const lineValue = (wrapper: VueWrapper, label: string) =>
  wrapper.findAll('.details__line').find((line) => line.text().startsWith(label))?.find('.details__value').text();

/**
 * Matches the whole tile text, and the non-null assertion makes a wrong title fail here at once.
 */
async function openTile(wrapper: VueWrapper, title: string) {
  await tiles(wrapper).find((tile) => tile.text() === title)!.trigger('click');
  await settle();
}

describe('device control screen', () => {
  it('shows nothing until a record arrives, then the gauge, the presets and the readings', async () => {
    const wrapper = mount(Details);
    await fire('load', { id: '7' });
    expect(wrapper.find('.details__gauge').exists()).toBe(false);
    peer.reply(deviceReply(deviceRecord({ waterTemperature: 26, fanOne: 22, fanTwo: 20, waterLevel: 0, lampPanel: 41.5 })));
    peer.reply(ok([...systemPresets, ownPreset]));
    await fire('show');
    await settle();
    expect(peer.requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', '/device/facility/7?token=tok'],
      ['POST', '/app/equipment/default-color?token=tok'],
    ]);
    // Both loads on showing are quiet: the request carries loading as the text "false", and the
    // loading indicator stays untouched.
    expect(peer.requests[1]!.form).toEqual({ loading: 'false' });
    expect(feedback.showLoading).not.toHaveBeenCalled();
    // The temperature is used directly as the fill level, so 26 degrees becomes 26%.
    expect(wrapper.find('.circle-percent').attributes('style')).toContain('--level: 26%');
    expect(wrapper.find('.circle-percent__value').text()).toBe('26°');
    expect(wrapper.text()).toContain('模式');
    // The screen adds "自定义" itself after the presets it received; three presets give four tiles.
    expect(tiles(wrapper).map((tile) => tile.text())).toEqual(['珊瑚', '柔光', '我的夜景', '自定义']);
    expect(tiles(wrapper)[0]!.find('.preset-tile__icon').attributes('src')).toBe('/media/equipment/presets/a.png?w=160');
    expect(lineValue(wrapper, '灯开启时间')).toBe('08:00');
    expect(lineValue(wrapper, '灯关闭时间')).toBe('22:00');
    expect(lineValue(wrapper, '风扇1')).toBe('22/s');
    expect(lineValue(wrapper, '风扇2')).toBe('20/s');
    expect(lineValue(wrapper, '水位')).toBe('未满');
    expect(lineValue(wrapper, '灯板温度')).toBe('41.5°');
    expect(lineValue(wrapper, '水温')).toBe('26°');
    expect(wrapper.find('.details__unbind').text()).toBe('解除绑定');
  });

  // The mode can arrive as two-digit text or as a number, and both "00" and 0 have to read as off.
  // A plain truthiness test would show "00" as on.
  it.each([
    { state: '00', text: '关闭' },
    { state: 0, text: '关闭' },
    { state: '01', text: '开启' },
  ])('shows sunrise and sunset mode $state as "$text"', async ({ state, text }) => {
    // The cast lets the number 0 through a field that is typed as text.
    const wrapper = await open({ sunsetState: state as string });
    expect(lineValue(wrapper, '日出日落模式')).toBe(text);
  });

  // The match is made on text and not on numbers: the second row holds the same five values as
  // "柔光", but the spaces after the commas keep it from matching.
  it.each([
    { colorValue: '12,12,12,12,12', active: ['柔光'] },
    { colorValue: '12, 12, 12, 12, 12', active: [] },
    { colorValue: '30,70,100,20,30', active: ['珊瑚'] },
  ])('outlines the preset whose joined values are the text "$colorValue"', async ({ colorValue, active }) => {
    const wrapper = await open({ colorValue });
    expect(wrapper.findAll('.preset-tile--active').map((tile) => tile.text())).toEqual(active);
  });

  it('says it is loading until the record arrives, and that the network failed when the first load found no server', async () => {
    const wrapper = mount(Details);
    await fire('load', { id: '7' });
    // hold takes the first request, the record, and leaves it open, so the reply below goes to the
    // preset list. The loading text therefore has to depend on the record alone and stay although
    // the presets are there.
    const held = peer.hold();
    peer.reply(ok(systemPresets));
    await fire('show');
    await settle();
    expect(wrapper.find('.details__loading').text()).toBe('加载中…');
    held.fail();
    await settle();
    expect(wrapper.find('.details__failed').text()).toBe('网络连接失败，请下拉重试');
    expect(wrapper.find('.details__gauge').exists()).toBe(false);
    // One reply is enough for the pull-down, because it asks for the record and not for the
    // presets.
    peer.reply(deviceReply(deviceRecord({ waterTemperature: 25 })));
    await fire('pullDownRefresh');
    await settle();
    expect(wrapper.find('.details__failed').exists()).toBe(false);
    expect(wrapper.find('.circle-percent__value').text()).toBe('25°');
  });

  it('keeps the last record when a reload brings none, and reloads only the record on pull-down', async () => {
    const wrapper = await open({ fanOne: 22 });
    // A 404 with a null record must not replace the shown one; fan 1 still reads 22/s from the
    // opening load.
    peer.reply(deviceReply(null, 404, '设备不存在或未绑定到你的账号'));
    await fire('pullDownRefresh');
    await settle();
    expect(peer.requests.at(-1)!.url).toBe('/device/facility/7?token=tok');
    // Two requests from opening plus one from the pull-down; a fourth would mean that the presets
    // were fetched again as well.
    expect(peer.requests).toHaveLength(3);
    expect(pageStack.stopPullDownRefresh).toHaveBeenCalled();
    expect(lineValue(wrapper, '风扇1')).toBe('22/s');
  });

  it('shows a refused preset list\'s message', async () => {
    const wrapper = mount(Details);
    await fire('load', { id: '7' });
    peer.reply(deviceReply(deviceRecord()));
    peer.reply(refused('登录信息有误'));
    await fire('show');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('登录信息有误', { icon: 'none' });
    // A refused list counts as no presets, but the tile for creating one remains available.
    expect(tiles(wrapper).map((tile) => tile.text())).toEqual(['自定义']);
  });
});

describe('the preset popup', () => {
  // Two independent conditions are crossed here. The apply button depends on the device status and
  // appears for 1, not for 0 or 2. Deletion depends on who owns the preset and stays possible
  // while the device is not connected.
  it.each([
    { status: 1, title: '珊瑚', button: '设置', remove: false },
    { status: 1, title: '我的夜景', button: '设置', remove: true },
    { status: 0, title: '珊瑚', button: null, remove: false },
    { status: 0, title: '我的夜景', button: null, remove: true },
    { status: 2, title: '珊瑚', button: null, remove: false },
  ])('for device status $status and preset $title shows button $button and "删除" $remove', async ({ status, title, button, remove }) => {
    const wrapper = await open({ status });
    await openTile(wrapper, title);
    expect(wrapper.find('.preset-popup__title').text()).toBe('颜色模式调整');
    expect(wrapper.find('.preset-popup__delete').exists()).toBe(remove);
    const buttons = wrapper.findAll('.preset-popup__button').map((b) => b.text());
    expect(buttons).toEqual(button ? [button] : []);
    // without a button the popup says why nothing can be applied
    expect(wrapper.find('.preset-popup__note').exists()).toBe(button === null);
    // Stored presets have a locked name. The attribute is present for them and undefined for a new
    // preset.
    expect(wrapper.find('.preset-popup__name').attributes('disabled')).toBeDefined();
  });

  it('opens "自定义" as a new preset: 12 on every channel, mode off, an editable empty name, "添加自定义"', async () => {
    const wrapper = await open();
    await openTile(wrapper, '自定义');
    // The label order is the order of the comma-separated colour values: position 0 is "红1", 1
    // "白", 2 "紫", 3 "绿" and 4 "红2". The slider indexes used in the tests below follow the same
    // order.
    expect(wrapper.findAll('.preset-popup__label').map((label) => label.text())).toEqual(['红1-12%', '白-12%', '紫-12%', '绿-12%', '红2-12%']);
    expect(wrapper.find('.preset-popup__sunset .details__value').text()).toBe('关闭');
    const name = wrapper.find('.preset-popup__name');
    expect((name.element as HTMLInputElement).value).toBe('');
    expect(name.attributes('placeholder')).toBe('请输入名称');
    expect(name.attributes('disabled')).toBeUndefined();
    expect(wrapper.find('.preset-popup__delete').exists()).toBe(false);
    expect(wrapper.findAll('.preset-popup__button').map((b) => b.text())).toEqual(['添加自定义']);
  });

  it('moves the tile\'s values with a released slider, and the outline follows them', async () => {
    // The device differs from "柔光" in the last value alone, 50 against 12, so no tile is outlined
    // at the start.
    const wrapper = await open({ colorValue: '12,12,12,12,50' });
    expect(wrapper.findAll('.preset-tile--active')).toHaveLength(0);
    await openTile(wrapper, '柔光');
    // Emitting change on the slider stands for letting go of it, without simulating a drag. Index
    // 4 turns 12,12,12,12,12 into 12,12,12,12,50, which now equals the device's text, and the
    // outline appears without anything being applied.
    (wrapper.findAllComponents({ name: 'van-slider' })[4]!.vm as ComponentPublicInstance).$emit('change', 50);
    await settle();
    expect(wrapper.findAll('.preset-popup__label')[4]!.text()).toBe('红2-50%');
    expect(wrapper.findAll('.preset-tile--active').map((tile) => tile.text())).toEqual(['柔光']);
  });

  it('"设置" sends the values as they stand, the device number and the mode, then reloads both', async () => {
    const wrapper = await open();
    await openTile(wrapper, '珊瑚');
    // The first value of "珊瑚" goes from 30 to 31 before it is applied, which proves that the
    // edited values are sent and not the stored ones.
    (wrapper.findAllComponents({ name: 'van-slider' })[0]!.vm as ComponentPublicInstance).$emit('change', 31);
    peer.reply(deviceReply(null, 200, '灯光模式已设置'));
    // The reloaded record reports 31 in the first position while the reloaded "珊瑚" holds 30 again,
    // so no tile matches at the end.
    peer.reply(deviceReply(deviceRecord({ colorValue: '31,70,100,20,30' })));
    peer.reply(ok(systemPresets));
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    const call = peer.requests[2]!;
    expect(call).toMatchObject({ method: 'POST', url: '/device/facility/setColor?token=tok' });
    // Form fields travel as text, so the mode is "1". The code field carries the device number
    // here, whereas the reload uses the screen's id 7.
    expect(call.form).toEqual({ color: '31,70,100,20,30', code: 'A4C1380F2B01', sunset: '1' });
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith('灯光模式已设置', { icon: 'success' });
    // Indexes 0 and 1 are the opening loads and 2 is the setting call, so the reload starts at 3.
    expect(peer.requests.slice(3).map((request) => request.url)).toEqual(['/device/facility/7?token=tok', '/app/equipment/default-color?token=tok']);
    // the stored preset comes back as it was
    expect(wrapper.findAll('.preset-tile--active')).toHaveLength(0);
  });

  it('"设置" refused by the device shows its message and reloads nothing', async () => {
    const wrapper = await open();
    await openTile(wrapper, '珊瑚');
    peer.reply(deviceReply(null, 503, '设备未连接，请检查设备电源和网络后再试'));
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('设备未连接，请检查设备电源和网络后再试', { icon: 'none' });
    // The count stays at the two opening loads and the refused call, so a failed setting leaves
    // the popup's values and the shown record alone.
    expect(peer.requests).toHaveLength(3);
  });

  it('"设置" hides the loading indicator and says so when the device server cannot be reached', async () => {
    const wrapper = await open();
    await openTile(wrapper, '珊瑚');
    // drop leaves the request without any answer, so there is no server message to show and the
    // screen has to supply its own. The indicator must be hidden on this path too, or it would
    // stay over the page.
    peer.drop();
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith('设备连接失败，请稍后再试', { icon: 'none' });
  });

  it('"添加自定义" stores the new preset with the typed name, sending nothing to the device', async () => {
    const wrapper = await open();
    await openTile(wrapper, '自定义');
    await wrapper.find('.preset-popup__name').setValue('我的珊瑚');
    await wrapper.find('.preset-popup__sunset').trigger('click');
    await settle();
    // The picker is answered by emitting its confirm event. Index and value are both 1, which
    // stands for the mode being on and is sent as sunset_state "1".
    (wrapper.findComponent({ name: 'van-picker' }).vm as ComponentPublicInstance).$emit('confirm', { selectedIndexes: [1], selectedValues: [1], selectedOptions: [] });
    await settle();
    expect(wrapper.find('.preset-popup__sunset .details__value').text()).toBe('开启');
    (wrapper.findAllComponents({ name: 'van-slider' })[1]!.vm as ComponentPublicInstance).$emit('change', 80);
    // Three answers are prepared in order: the stored preset, then the record and the preset list
    // of the reload that follows.
    peer.reply(ok({ id: 10 }, '添加成功'));
    peer.reply(deviceReply(deviceRecord()));
    peer.reply(ok(systemPresets));
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    // Slider index 1 was set to 80, so 12,12,12,12,12 becomes 12,80,12,12,12.
    expect(peer.requests[2]).toMatchObject({
      url: '/app/equipment/add-color?token=tok',
      form: { color_value: '12,80,12,12,12', title: '我的珊瑚', sunset_state: '1' },
    });
    expect(peer.requests.some((request) => request.url.includes('setColor'))).toBe(false);
    expect(feedback.toast).toHaveBeenCalledWith('添加成功', { icon: 'success' });
    // Two opening loads, one call to store the preset and two reloads.
    expect(peer.requests).toHaveLength(5);
  });

  it('keeps the popup open with its name and sliders when the new preset is refused', async () => {
    const wrapper = await open();
    await openTile(wrapper, '自定义');
    (wrapper.findAllComponents({ name: 'van-slider' })[2]!.vm as ComponentPublicInstance).$emit('change', 64);
    // The name is left empty, and the refusal comes from the server's reply: the request is sent
    // all the same and counts as the third.
    peer.reply(refused('请输入名称'));
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('请输入名称', { icon: 'none' });
    // A refusal must not reset the popup, or the user would have to set the sliders again just to
    // add a name.
    expect(wrapper.findComponent({ name: 'van-popup' }).props('show')).toBe(true);
    expect(wrapper.findAll('.preset-popup__label').map((label) => label.text())).toEqual(['红1-12%', '白-12%', '紫-64%', '绿-12%', '红2-12%']);
    expect(peer.requests).toHaveLength(3);
    await wrapper.find('.preset-popup__name').setValue('深海');
    peer.reply(ok({ id: 10 }, '添加成功'));
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    // The second attempt sends the 64 chosen before the refusal together with the new name, so
    // both attempts work on the same edited preset.
    expect(peer.requests[3]).toMatchObject({ form: { color_value: '12,12,64,12,12', title: '深海' } });
  });

  // Both buttons share the rule although they call different addresses; each row brings the
  // success answer that fits its call.
  it.each([
    ['设置', '珊瑚', '/device/facility/setColor?token=tok', deviceReply(null, 200, '灯光模式已设置')],
    ['添加自定义', '自定义', '/app/equipment/add-color?token=tok', ok({ id: 10 }, '添加成功')],
  ])('"%s" tapped twice sends once, busy until the reply is handled', async (_button, tile, url, answer) => {
    const wrapper = await open();
    await openTile(wrapper, tile);
    // Holding the reply keeps the first call in flight while the second tap arrives, which is the
    // moment when a duplicate could be sent.
    const held = peer.hold();
    await wrapper.find('.preset-popup__button').trigger('click');
    await wrapper.find('.preset-popup__button').trigger('click');
    await settle();
    expect(peer.requests.filter((request) => request.url === url)).toHaveLength(1);
    expect(wrapper.find('.preset-popup__button').classes()).toContain('van-button--loading');
    // The reload's answers are prepared before the held call is released, because the reload
    // starts as soon as that call succeeds.
    peer.reply(deviceReply(deviceRecord()));
    peer.reply(ok(systemPresets));
    held.release(answer);
    await settle();
    expect(peer.requests.filter((request) => request.url === url)).toHaveLength(1);
    // Two opening loads, one action and two reloads; a second tap that slipped through would raise
    // the count.
    expect(peer.requests).toHaveLength(5);
  });

  it('"删除" asks first, does nothing when cancelled, and otherwise sends the preset\'s id and reloads after success', async () => {
    // Status 0 means that the device is not connected, which does not stand in the way of deleting
    // a stored preset.
    const wrapper = await open({ status: 0 });
    await openTile(wrapper, '我的夜景');
    await wrapper.find('.preset-popup__delete').trigger('click');
    await settle();
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '确定删除该模式吗？' });
    // The modal mock has not been told to confirm yet, so this first tap counts as a cancel and
    // the count stays at the two opening loads.
    expect(peer.requests).toHaveLength(2);
    // From here on the question is answered with yes, and the same button leads to the request.
    feedback.modal.mockImplementation(() => Promise.resolve({ confirm: true }));
    peer.reply(ok([], '删除成功'));
    peer.reply(deviceReply(deviceRecord()));
    peer.reply(ok(systemPresets));
    await wrapper.find('.preset-popup__delete').trigger('click');
    await settle();
    expect(peer.requests[2]).toMatchObject({ url: '/app/equipment/del-color?token=tok', form: { id: '9' } });
    // The reloaded list lacks the deleted preset, so the tiles come from the new answer and the
    // tile for a new preset stays last.
    expect(tiles(wrapper).map((tile) => tile.text())).toEqual(['珊瑚', '柔光', '自定义']);
  });
});

describe('light times and unbinding', () => {
  it('sends "facility/setTime" with every field of the record and the picked on time', async () => {
    const wrapper = await open({ waterTemperature: 26 });
    await wrapper.find('.details__open-time').trigger('click');
    peer.reply(deviceReply(null, 200, '灯光时间已设置'));
    // The picker gives hour and minute as separate texts, which are joined with a colon: "08" and
    // "30" become "08:30".
    (wrapper.findComponent({ name: 'van-time-picker' }).vm as ComponentPublicInstance).$emit('confirm', { selectedValues: ['08', '30'] });
    await settle();
    const call = peer.requests[2]!;
    expect(call).toMatchObject({ method: 'POST', url: '/device/facility/setTime?token=tok' });
    // Built with the same override as the opened record, so it holds the same fields and values
    // the screen received.
    const record = deviceRecord({ waterTemperature: 26 });
    // The call sends the whole record back as text and not just the changed time. The picked time
    // comes after the spread and so replaces the record's own openTime.
    expect(call.form).toEqual({
      // a field without a value (offlineSince of a connected device) has nothing to send
      ...Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null).map(([key, value]) => [key, String(value)])),
      openTime: '08:30',
      waterTemperature: '26',
    });
    // No new record is prepared for this test, so the shown 08:30 is the picked value itself.
    expect(lineValue(wrapper, '灯开启时间')).toBe('08:30');
    expect(feedback.toast).toHaveBeenCalledWith('灯光时间已设置', { icon: 'success' });
  });

  it('keeps the picked time on screen when the device refuses it', async () => {
    const wrapper = await open();
    await wrapper.find('.details__close-time').trigger('click');
    peer.reply(deviceReply(null, 503, '设备未连接，请检查设备电源和网络后再试'));
    (wrapper.findComponent({ name: 'van-time-picker' }).vm as ComponentPublicInstance).$emit('confirm', { selectedValues: ['21', '15'] });
    await settle();
    // The picked time is put on screen without waiting for the device to accept it, and a 503 does
    // not roll it back. The count of three below shows that no reload follows either.
    expect(peer.requests[2]!.form.closeTime).toBe('21:15');
    expect(lineValue(wrapper, '灯关闭时间')).toBe('21:15');
    expect(feedback.toast).toHaveBeenCalledWith('设备未连接，请检查设备电源和网络后再试', { icon: 'none' });
    expect(peer.requests).toHaveLength(3);
  });

  // The check has to work from both sides, since either line can be moved onto the other's time:
  // 08:00 picked as off time and 22:00 picked as on time are both refused.
  it.each([
    ['an off time equal to the on time', '.details__close-time', ['08', '00'], '灯关闭时间', '22:00'],
    ['an on time equal to the off time', '.details__open-time', ['22', '00'], '灯开启时间', '08:00'],
  ])('refuses %s with a message, sending nothing and keeping the time shown', async (_case, line, picked, label, kept) => {
    const wrapper = await open({ openTime: '08:00', closeTime: '22:00' });
    await wrapper.find(line).trigger('click');
    (wrapper.findComponent({ name: 'van-time-picker' }).vm as ComponentPublicInstance).$emit('confirm', { selectedValues: picked });
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('灯关闭时间不能与开启时间相同，否则灯不会亮起', { icon: 'none' });
    // The comparison happens before anything is sent, so just the two opening loads are recorded,
    // and the picked time is not taken over on screen either.
    expect(peer.requests).toHaveLength(2);
    expect(lineValue(wrapper, label)).toBe(kept);
  });

  it('unbinds by the screen\'s id (not the device number) after confirming, then goes back', async () => {
    // Leaving the page is delayed by a timer, so the clock is faked. The steps of open() are
    // repeated by hand, with clock advances in place of settle().
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const wrapper = mount(Details);
      await fire('load', { id: '7' });
      peer.reply(deviceReply(deviceRecord()));
      peer.reply(ok(systemPresets));
      await fire('show');
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      // The modal has to confirm before the tap, because the request is sent as soon as the
      // question is answered.
      feedback.modal.mockImplementation(() => Promise.resolve({ confirm: true }));
      peer.reply(ok([], '已解除绑定'));
      await wrapper.find('.details__unbind').trigger('click');
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '确认要解除该设备的绑定？' });
      // The field is named facility_number, yet it carries the id 7 given to load, as text.
      expect(peer.requests[2]).toMatchObject({ url: '/app/equipment/del-equipment?token=tok', form: { facility_number: '7' } });
      expect(feedback.toast).toHaveBeenCalledWith('已解除绑定', { icon: 'success' });
      // The success toast stays readable for a moment; the page goes back within the next second.
      await vi.advanceTimersByTimeAsync(1000);
      expect(pageStack.navigateBack).toHaveBeenCalled();
    } finally {
      // Restoring in finally keeps the fake clock from leaking into later tests when an assertion
      // throws.
      vi.useRealTimers();
    }
  });

  // Depends on the modal answering without a confirmation, so an answer set by another test must
  // not carry over into this one.
  it('does nothing when unbinding is cancelled', async () => {
    const wrapper = await open();
    await wrapper.find('.details__unbind').trigger('click');
    await settle();
    expect(feedback.modal).toHaveBeenCalled();
    expect(peer.requests).toHaveLength(2);
  });
});
