/*
 * Covers the merchant onboarding screen, which shows how far an application has got, and the form
 * that submits one. `onboarding` mounts the first with a chosen server reply, while `filledForm`
 * completes the second by working its fields, pickers and picture slots as a user would. Both
 * helpers sign in first and assign the shared `peer`, so the cases queue form replies and read
 * requests only after calling them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { fire, ok, pageStack, refused, signedInSession } from '../../../test/wallet';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));
const chooseImage = vi.fn();
// The factory may use `chooseImage` although `vi.mock` is hoisted above its declaration, because
// it runs when the module is first loaded, by the dynamic imports below. A static import of the
// screens would run it too early.
vi.mock('@/platform/pictures', () => ({ chooseImage, previewImage: vi.fn(), releasePictures: vi.fn() }));

const { default: Onboarding } = await import('./index.vue');
const { default: Submit } = await import('./submit.vue');
const { useStore } = await import('@/store');

let peer: Peer;

async function onboarding(reply: unknown) {
  peer = await signedInSession();
  const wrapper = mount(Onboarding);
  peer.reply(reply);
  // The screen asks for the state on the page's `show` event. Mounting must come first so that its
  // handler is registered, and the reply must be queued before the event sends the request.
  await fire('show');
  await settle();
  return wrapper;
}

const activeStep = (wrapper: Awaited<ReturnType<typeof onboarding>>) => wrapper.find('.van-step--process').text();

describe('onboarding screen', () => {
  // Status 2 stays at the review step and shows `note`, not `notice`, as the reason. Status 8
  // stands at the first step and offers to apply, the same picture a refused request gives in the
  // next case.
  it.each([
    [{ status: 0, note: '', notice: '' }, '平台审核', '你的店铺审核中！'],
    [{ status: 1, note: '', notice: '' }, '创建成功', '恭喜你，店铺创建成功！'],
    [{ status: 2, note: '执照模糊', notice: '请重新拍摄' }, '平台审核', '未通过原因:执照模糊'],
    [{ status: 8, note: '', notice: '' }, '填写邀请码', '立即入驻'],
  ])('state %o stands at "%s" and shows "%s"', async (data, step, text) => {
    const wrapper = await onboarding(ok(data));
    expect(peer.requests[0]!.url).toBe('/app/user/check-schedule?token=tok');
    expect(activeStep(wrapper)).toBe(step);
    expect(wrapper.text()).toContain(text);
  });

  it('stays at no application when the request is refused, and "立即入驻" opens the form', async () => {
    const wrapper = await onboarding(refused('请先登录'));
    expect(activeStep(wrapper)).toBe('填写邀请码');
    expect(feedback.toast).not.toHaveBeenCalled();
    await wrapper.findAll('button').find((b) => b.text() === '立即入驻')!.trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/settled/submit', expect.anything());
  });

  it('opens the merchant console in the browser, not in the web screen, and does nothing without the row', async () => {
    // Stands in for the opened window. Its `opener` starts as an object so that finding `null` at
    // the end proves the screen cleared it.
    const opened = { opener: {} as unknown };
    const open = vi.spyOn(window, 'open').mockImplementation(() => opened as Window);
    try {
      const wrapper = await onboarding(ok({ status: 1, note: '', notice: '' }));
      const button = () => wrapper.findAll('button').find((b) => b.text() === '下载商家版，进入卖家中心')!;
      await button().trigger('click');
      // No configuration row has been set yet, so the button has no address to open.
      expect(open).not.toHaveBeenCalled();
      // A relative address is resolved against the current page, an absolute one keeps its query
      // string, and a `javascript:` address opens nothing, which `undefined` marks here.
      for (const [text, address] of [
        ['/console/', new URL('/console/', window.location.href).href],
        ['https://m.example/?a=1&b=2', 'https://m.example/?a=1&b=2'],
        ['javascript:alert(1)', undefined],
      ] as const) {
        // Forgets the earlier calls but keeps the stubbed implementation, so each round compares
        // only its own call.
        open.mockClear();
        useStore().setconfig([{ key: 'management', text, content: '' }]);
        await button().trigger('click');
        expect(open.mock.calls).toEqual(address ? [[address, '_blank']] : []);
      }
      expect(opened.opener).toBeNull();
      expect(pageStack.navigateTo).not.toHaveBeenCalled();
    } finally {
      // Runs even when an assertion throws, so the real `window.open` is back for the cases that
      // follow.
      open.mockRestore();
    }
  });
});

describe('application form', () => {
  const picked = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), url: `blob:${name}`, name: `${name}.jpg` });

  async function filledForm() {
    peer = await signedInSession();
    const wrapper = mount(Submit);
    const field = (name: string) => wrapper.find(`.van-field input[name="${name}"]`);
    await field('store_name').setValue('深蓝珊瑚馆');
    await field('phone').setValue('13800138000');
    // Left empty on purpose: the upload case expects the form to go out with an empty `address`,
    // so the field is not required.
    await field('address').setValue('');
    await field('name').setValue('林海');
    await field('id_card').setValue('11010519900307123X');
    await wrapper.find('.submit__region').trigger('click');
    await flushPromises();
    // Confirms without scrolling, so the region is whatever the picker opens at, here 西城区.
    await wrapper.find('.van-picker__confirm').trigger('click');
    await wrapper.find('.submit__location').trigger('click');
    await flushPromises();
    await wrapper.find('input[name="lat"]').setValue('22.5431');
    await wrapper.find('input[name="lng"]').setValue('113.9298');
    await wrapper.find('.submit__locator-confirm').trigger('click');
    for (const slot of ['license', 'front', 'reverse']) {
      // Queues one picture per slot right before its click, so each slot gets its own file and a
      // further pick would find nothing queued.
      chooseImage.mockResolvedValueOnce([picked(slot)]);
      await wrapper.find(`.submit__slot--${slot}`).trigger('click');
      await flushPromises();
    }
    return wrapper;
  }

  const submit = async (wrapper: Awaited<ReturnType<typeof filledForm>>) => {
    await wrapper.findAll('button').find((b) => b.text() === '提交')!.trigger('click');
    await settle();
  };

  it('opens the region picker at the second district of the first city and splits its label', async () => {
    const wrapper = await filledForm();
    expect(wrapper.find('.submit__region').text()).toContain('北京市-北京市-西城区');
    expect(wrapper.find('.submit__location').text()).toContain('22.5431 : 113.9298');
  });

  it('empties a picture slot whose file does not draw, so submitting asks for that picture again', async () => {
    const wrapper = await filledForm();
    // Fires by hand the event a browser raises for a file it cannot draw; the slot must then count
    // as empty when the form is submitted.
    await wrapper.find('.submit__slot--front img').trigger('error');
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）');
    expect(wrapper.find('.submit__slot--front img').exists()).toBe(false);
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('身份证正面未选择！');
    expect(peer.requests).toHaveLength(0);
  });

  it('refuses with the agreement switched off and sends nothing', async () => {
    const wrapper = await filledForm();
    // The agreement starts switched on, so one click turns it off; the upload case submits without
    // touching the switch.
    await wrapper.find('.submit__switch').trigger('click');
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('协议未同意！');
    expect(peer.requests).toHaveLength(0);
  });

  it('uploads the eleven fields and three pictures, then opens the success screen', async () => {
    const wrapper = await filledForm();
    peer.reply(ok([], '提交成功，请等待审核'));
    await submit(wrapper);
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/merchant-entering?token=tok', multipart: true });
    // Reads the body from the mocked `fetch` itself, to check the multipart fields and files as
    // they were handed over.
    const body = vi.mocked(globalThis.fetch).mock.calls[0]![1]!.body as FormData;
    // Dropping the values that are not strings leaves the eleven text fields, compared exactly;
    // the pictures are checked separately below. The region label 北京市-北京市-西城区 arrives split into
    // `province`, `city` and `area`, and the coordinates stay strings.
    expect(Object.fromEntries([...body.entries()].filter(([, v]) => typeof v === 'string'))).toEqual({
      name: '林海', store_name: '深蓝珊瑚馆', phone: '13800138000', id_card: '11010519900307123X', province: '北京市', city: '北京市',
      area: '西城区', address: '', identity: '', lat: '22.5431', lng: '113.9298',
    });
    expect(['business_license', 'id_card_front', 'id_card_reverse'].every((k) => body.get(k) instanceof Blob)).toBe(true);
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/settled/success', expect.anything());
  });

  it('says "服务器出问题了！" on an HTTP error and keeps the form', async () => {
    const wrapper = await filledForm();
    // The body is plain text, not JSON, so the message shown has to come from the screen's side
    // and not from the reply.
    peer.replyText('bad gateway', 502);
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('服务器出问题了！', { icon: 'none' });
    expect((wrapper.find('.van-field input[name="store_name"]').element as HTMLInputElement).value).toBe('深蓝珊瑚馆');
  });
});
