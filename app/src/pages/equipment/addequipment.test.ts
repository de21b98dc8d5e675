/*
 * Mounts the device binding form and drives it as a user would: values go into the three named
 * inputs, the form is submitted, and the outcome is read from the mocked toast and page stack and
 * from the requests recorded by peer. Each test starts from a fresh signed-in session, and answers
 * are handed to peer before the submit that needs them. The success test passes its own flush in
 * place of settle, because it has to stop the clock between the toast and the return to the
 * previous page.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { ok, pageStack, refused } from '../../../test/equipment';

// vi.mock is hoisted above the imports, so the factory has to import the mock itself; module
// caching makes it the same object the tests assert on.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/equipment')).pageStack);

const { default: AddEquipment } = await import('./addequipment.vue');
const { useStore } = await import('@/store');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 5 });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * An undefined code falls back to the 8-character default, while an empty string is kept as it is;
 * the refusal table below relies on that difference.
 */
async function fillAndSubmit(number: string, name: string, flush: () => Promise<void> = settle, code = 'K7Q2M9X4') {
  const wrapper = mount(AddEquipment);
  await wrapper.find('input[name="facilityNumber"]').setValue(number);
  await wrapper.find('input[name="facilityName"]').setValue(name);
  await wrapper.find('input[name="setupCode"]').setValue(code);
  await wrapper.find('form').trigger('submit');
  await flush();
  return wrapper;
}

describe('binding form', () => {
  it('shows its labels, placeholders and button', () => {
    const wrapper = mount(AddEquipment);
    expect(wrapper.text()).toContain('设备编号');
    expect(wrapper.text()).toContain('设备名称');
    expect(wrapper.find('input[name="facilityNumber"]').attributes('placeholder')).toBe('请输入设备编号');
    expect(wrapper.find('input[name="facilityName"]').attributes('placeholder')).toBe('请输入设备名称');
    expect(wrapper.text()).toContain('设置码');
    expect(wrapper.find('input[name="setupCode"]').attributes('placeholder')).toBe('请输入8位设置码');
    expect(wrapper.find('button').text()).toBe('添加设备');
  });

  // The numbers have 11, 13, 0 and then 12 characters, so both sides of the exact length are
  // covered. With number and name both empty the number's message wins, which fixes the order of
  // the checks. The 11-character name gets the same message as an empty one.
  it.each([
    { number: 'A4C1380F2B0', name: '阳台缸', message: '请输入12位设备编号！' },
    { number: 'A4C1380F2B033', name: '阳台缸', message: '请输入12位设备编号！' },
    { number: '', name: '', message: '请输入12位设备编号！' },
    { number: 'A4C1380F2B03', name: '', message: '请输入设备名称！' },
    { number: 'A4C1380F2B03', name: '一二三四五六七八九十壹', message: '请输入设备名称！' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: '', message: '请输入8位设置码！' },
    { number: 'A4C1380F2B03', name: '阳台缸', code: 'K7Q2M9X', message: '请输入8位设置码！' },
  ])('refuses "$number" / "$name" / "$code" with "$message" and sends nothing', async ({ number, name, code, message }) => {
    await fillAndSubmit(number, name, settle, code);
    expect(feedback.toast).toHaveBeenCalledWith(message, { icon: 'none' });
    expect(peer.requests).toEqual([]);
  });

  it('sends the two values with the token, then goes back after the success toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      peer.reply(ok([], '设备绑定成功'));
      const flush = async () => {
        // Advancing by 0 ms runs pending promise callbacks without reaching the delayed return;
        // several rounds let a chain of awaits finish.
        for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
      };
      const wrapper = await fillAndSubmit('A4C1380F2B03', '一二三四五六七八九十', flush);
      // A second tap while the success toast shows sends nothing.
      await wrapper.find('form').trigger('submit');
      await flush();
      expect(peer.requests).toHaveLength(1);
      expect(peer.requests[0]).toMatchObject({
        url: '/app/equipment/add-equipment?token=tok',
        form: { facility_name: '一二三四五六七八九十', facility_number: 'A4C1380F2B03', setup_code: 'K7Q2M9X4' },
      });
      expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
      expect(feedback.toast).toHaveBeenCalledWith('设备绑定成功', { icon: 'success' });
      // The return waits behind a timer: nothing has happened at 0 ms, and 1000 ms later the page
      // has gone back.
      expect(pageStack.navigateBack).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1000);
      expect(pageStack.navigateBack).toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops the name at 10 characters and refuses a longer paste whole', async () => {
    const wrapper = mount(AddEquipment);
    const name = wrapper.find('input[name="facilityName"]');
    expect(name.attributes('maxlength')).toBe('10');
    const paste = (text: string) => {
      const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
      Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } });
      name.element.dispatchEvent(event);
      return event.defaultPrevented;
    };
    await name.setValue('阳台');
    (name.element as HTMLInputElement).setSelectionRange(2, 2);
    // The caret sits after the two characters with nothing selected, so the lengths add up: 2 + 8
    // = 10 fits, while 2 + 9 = 11 is cancelled with a toast.
    expect(paste('一二三四五六七八')).toBe(false);
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(paste('一二三四五六七八九')).toBe(true);
    expect(feedback.toast).toHaveBeenCalledWith('设备名称最多10个字！', { icon: 'none' });
  });

  it('shows a refusal and keeps the form filled', async () => {
    peer.reply(refused('该设备已被其他用户绑定'));
    const wrapper = await fillAndSubmit('A4C1380F2B01', '客厅');
    expect(feedback.toast).toHaveBeenCalledWith('该设备已被其他用户绑定', { icon: 'none' });
    expect((wrapper.find('input[name="facilityNumber"]').element as HTMLInputElement).value).toBe('A4C1380F2B01');
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
  });
});
