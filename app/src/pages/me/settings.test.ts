import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';
import { oauthMock, resetOauth, tick, userRecord } from '../../../test/accounts';

// Vitest lifts `vi.mock` calls above the imports, so these factories fetch their helper with an
// import of their own instead of using the names imported above. They return the same `feedback`,
// `pageStack` and `oauthMock` objects that the tests inspect, which is why calls made by a screen
// show up in the assertions.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/platform/oauth', async () => (await import('../../../test/accounts')).oauthMock);
const picked = { file: new Blob(['picked']), url: 'blob:picked', name: 'fish.png' };
// `picked` is read when `chooseImage` runs, not when the factory does. That matters because the
// lifted factory is registered before the constant above has a value.
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn(() => Promise.resolve([picked])), releasePictures: vi.fn() }));
// The error class has to be part of the mocked module: the refusal test below throws this very
// class, so an `instanceof` check against the module's export can recognise it.
vi.mock('@/platform/cropper', () => ({
  NotAPicture: class NotAPicture extends Error {},
  cropSquare: vi.fn(() => Promise.resolve(new Blob(['cropped'], { type: 'image/jpeg' }))),
}));

/**
 * Awaited imports run in place, after the constants above are set, whereas static imports would
 * run ahead of them.
 */
const { default: Settings } = await import('./set.vue');
const { default: Nickname } = await import('./nicknameUpdate.vue');
const { default: Goauth } = await import('../public/goauth.vue');
const { default: Me } = await import('./index.vue');
const { useStore } = await import('@/store');
const cropper = await import('@/platform/cropper');
const db = await import('@/config/db');

let peer: Peer;
beforeEach(async () => {
  vi.useFakeTimers();
  peer = await freshSession();
  resetOauth();
});
// Puts the real clock back after a test, whether it passed or failed, so the fake one does not
// leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Builds the user in layers: what the store already holds, then a record with the fixed avatar,
 * then the overrides. The token comes last, so an override cannot change it, and the URLs below
 * can rely on `token=tok`.
 */
function signIn(overrides: Record<string, unknown> = {}) {
  useStore().userlogin({ ...useStore().userData, ...userRecord({ header: 'http://127.0.0.1:8080/media/seed/avatars/keeper.png', ...overrides }), token: 'tok' });
}

/**
 * The comparison is with `null` and not a truthiness test because 0 is a real status, shown as
 * pending. Only `null` gives the 404 that means nothing was submitted.
 */
const identityReply = (state: number | null) => (state === null ? { status: 404, code: 404, message: '尚未提交实名认证', data: [] } : ok(state));

/**
 * Showing the screen uses up one request, the identity status. A test that opens the settings this
 * way therefore finds its own first request at `peer.requests[1]`, and a count of 1 means nothing
 * further was sent.
 */
async function openSettings(state: number | null = null) {
  const wrapper = mount(Settings);
  peer.reply(identityReply(state));
  await fire('show');
  await tick();
  return wrapper;
}

describe('settings', () => {
  // The third column follows from the status: verification can be opened when nothing was
  // submitted (`null`) or the last attempt was rejected (2), while pending (0) and approved (1)
  // leave the row without navigation.
  it.each<[number | null, string, boolean]>([
    [null, '去认证', true],
    [0, '待审核', false],
    [1, '已通过', false],
    [2, '未通过,去重新认证', true],
  ])('shows identity status %s as %s (opens the verification: %s)', async (state, text, opens) => {
    signIn();
    const wrapper = await openSettings(state);
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/view-identity-authentication?token=tok', form: { type: '0' } });
    const row = wrapper.find('.set__identity');
    expect(row.text()).toContain(text);
    await row.trigger('click');
    if (opens) expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/goauth', expect.anything());
    else expect(pageStack.navigateTo).not.toHaveBeenCalled();
  });

  // An `undefined` override still replaces the phone of the record, because spreading copies the
  // key with its value. The exact `toBe` then proves that nothing, not even the word "undefined",
  // follows the label.
  it('shows the profile, with an empty phone when the record has none', async () => {
    signIn({ phone: undefined, is_bind_wechat: 1 });
    const wrapper = await openSettings();
    expect(wrapper.find('.set__nickname').text()).toContain('礁石守望者');
    expect(wrapper.find('.set__phone').text()).toBe('当前手机号码');
    expect(wrapper.find('.set__wechat').text()).toContain('已绑定');
    // A tap on an account that is already bound must not start a second authorisation.
    await wrapper.find('.set__wechat').trigger('click');
    expect(oauthMock.login).not.toHaveBeenCalled();
  });

  it('uploads the cropped avatar as field header and shows it at once as a full address', async () => {
    signIn();
    const wrapper = await openSettings();
    // Two replies for two requests: the upload answers with the new path, then the user is read
    // again. Swapping them would hand the user record to the upload.
    peer.reply(ok({ header: 'uploads/2026/12/new.jpg' }, '头像修改成功'));
    peer.reply(ok(userRecord({ header: 'uploads/2026/12/new.jpg' })));
    await wrapper.find('.set__avatar').trigger('click');
    await tick();
    expect(peer.requests[1]).toMatchObject({ url: '/app/user/edit-header?token=tok', multipart: true });
    expect(feedback.toast).toHaveBeenCalledWith('头像修改成功', { icon: 'success' });
    expect(peer.requests[2]!.url).toBe('/app/user/my-information?token=tok');
    // the refresh's loading indicator is gone before the success toast shows, so it stays readable
    const successAt = feedback.toast.mock.invocationCallOrder.at(-1)!;
    // Vitest numbers calls across all mocks with one counter, so the order of `hideLoading` and
    // `toast` can be compared directly. Taking the largest number checks the last hide, not just
    // the first.
    expect(Math.max(...feedback.hideLoading.mock.invocationCallOrder)).toBeLessThan(successAt);
    // The server sends a path without a leading slash. The store holds it under `/media/`, and the
    // `?w=160` appears in the image address alone, so the stored value stays free of the display
    // width. The token must survive the refresh.
    expect(useStore().userData).toMatchObject({ header: '/media/uploads/2026/12/new.jpg', token: 'tok' });
    expect(wrapper.find('.set__avatar img').attributes('src')).toBe('/media/uploads/2026/12/new.jpg?w=160');
  });

  it('says so and uploads nothing when the picked file is no picture', async () => {
    signIn();
    const wrapper = await openSettings();
    // The rejection applies to a single call; afterwards the mock goes back to returning the
    // cropped blob for the tests that follow.
    vi.mocked(cropper.cropSquare).mockRejectedValueOnce(new cropper.NotAPicture());
    await wrapper.find('.set__avatar').trigger('click');
    await tick();
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）', { icon: 'none' });
    expect(peer.requests).toHaveLength(1);
    expect(useStore().userData.header).toContain('keeper.png');
  });

  it('shows a refused upload and keeps the avatar', async () => {
    signIn();
    const wrapper = await openSettings();
    // The wording equals that of the local check in the previous test, but here it comes from the
    // server. The request count tells them apart: 2 means the upload was sent and no refresh of
    // the user followed, against 1 when cropping fails.
    peer.reply(refused('请上传图片文件（jpg、png、gif、webp）'));
    await wrapper.find('.set__avatar').trigger('click');
    await tick();
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）', { icon: 'none' });
    expect(peer.requests).toHaveLength(2);
    expect(useStore().userData.header).toContain('keeper.png');
  });

  it('binds WeChat with the authorisation and refreshes the user', async () => {
    signIn();
    const wrapper = await openSettings();
    peer.reply(ok([], '微信绑定成功'));
    // The row turns to bound because of this second reply. The binding reply itself carries no
    // data, so without the refresh the label would have nothing to change it.
    peer.reply(ok(userRecord({ is_bind_wechat: 1 })));
    await wrapper.find('.set__wechat').trigger('click');
    await tick();
    expect(oauthMock.login).toHaveBeenCalledWith('weixin');
    expect(peer.requests[1]).toMatchObject({
      url: '/app/user/bind-wechat?token=tok',
      form: { openid: 'sandbox_wx_coral', token: 'tok', credential: 'sbx1.claims.signature' },
    });
    expect(wrapper.find('.set__wechat').text()).toContain('已绑定');
  });

  it('says WeChat binding is not offered when the server has no sandbox providers, and opens no authorisation', async () => {
    signIn();
    // The sandbox switch is read from the server's configuration, so it is set in the store before
    // the screen opens.
    useStore().setconfig([{ key: 'sandbox_providers', text: 'off', content: '' }]);
    const wrapper = await openSettings();
    await wrapper.find('.set__wechat').trigger('click');
    await tick();
    expect(oauthMock.login).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith('暂不支持微信、QQ登录', { icon: 'none' });
    // Filtering by address leaves the identity request out of the check, so the test says only
    // that no binding was sent.
    expect(peer.requests.filter((request) => request.url.includes('bind-wechat'))).toEqual([]);
  });

  it('signs out: the local store is emptied and the next guarded entry leads to the login screen', async () => {
    signIn();
    // A second key besides `userData`, to prove that signing out clears more than the user record.
    db.set('wxUser', { openId: 'x' });
    const wrapper = await openSettings();
    peer.reply(ok([]));
    // No `tick()` follows this click, unlike in the other tests: the store must already be signed
    // out when the click has been handled.
    await wrapper.find('.set__quit').trigger('click');
    expect(peer.requests.at(-1)).toMatchObject({ url: '/app/user/logout?token=tok', method: 'POST' });
    expect(useStore().hasLogin).toBe(false);
    expect(db.get('userData')).toBe('');
    expect(db.get('wxUser')).toBe('');
    expect(pageStack.switchTab).toHaveBeenCalledWith('/pages/me/index');
    // The password row is a guarded entry. The screen is still mounted from before the sign-out,
    // so the guard has to look at the current state and not at the one it was opened with.
    await wrapper.find('.set__password').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/login', expect.anything());
  });

  // The two failures differ in kind: `drop` breaks the connection with no answer, `refuse` answers
  // with status 500. The user asked to leave, so neither may undo the local sign-out or raise a
  // message.
  it.each(['drop', 'refuse'] as const)('stays signed out when the server\'s sign-out fails (%s), with nothing shown', async (failure) => {
    signIn();
    const wrapper = await openSettings();
    if (failure === 'drop') peer.drop();
    else peer.reply({ status: 500, code: 500, message: '服务器开小差了', data: [] }, 500);
    await wrapper.find('.set__quit').trigger('click');
    await tick();
    expect(useStore().hasLogin).toBe(false);
    expect(db.get('userData')).toBe('');
    expect(feedback.toast).not.toHaveBeenCalled();
    expect(feedback.modal).not.toHaveBeenCalled();
  });
});

describe('nickname', () => {
  it('takes the current nickname, refuses an empty one and sends a new one', async () => {
    signIn();
    const wrapper = mount(Nickname);
    await fire('show');
    const input = wrapper.find('input[name=nickname]');
    expect((input.element as HTMLInputElement).value).toBe('礁石守望者');
    await input.setValue('');
    await wrapper.find('.nickname__submit').trigger('click');
    expect(feedback.toast).toHaveBeenCalledWith('请填写你的联系方式！', { icon: 'none' });
    // Zero requests shows two things: the current nickname came from the store without asking the
    // server, and the empty one was turned down on the screen.
    expect(peer.requests).toHaveLength(0);

    // The length limit is the server's. The screen sends the long name as typed, and after the
    // refusal it keeps the text in the field so the user can shorten it.
    peer.reply(refused('昵称不能超过10个字符'));
    await input.setValue('这是一个长达十八个字符的昵称真的很长');
    await wrapper.find('.nickname__submit').trigger('click');
    await tick();
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/edit-information?token=tok', form: { content: '', name: '这是一个长达十八个字符的昵称真的很长' } });
    expect((input.element as HTMLInputElement).value).toBe('这是一个长达十八个字符的昵称真的很长');

    peer.reply(ok([], '昵称修改成功'));
    peer.reply(ok(userRecord({ nickname: '新名字' })));
    await input.setValue('新名字');
    await wrapper.find('.nickname__submit').trigger('click');
    // A full second, where the steps before needed a bare `tick()`, so that work delayed behind
    // the success message is done before the checks on the emptied field and the single step back.
    await tick(1000);
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(pageStack.navigateBack).toHaveBeenCalledTimes(1);
    expect(useStore().userData.nickname).toBe('新名字');
  });
});

describe('identity verification screen', () => {
  // This screen asks for the status on `load`, not on `show` as the settings do. As there, that
  // request takes position 0.
  async function openGoauth(state: number | null) {
    signIn();
    peer.reply(identityReply(state));
    const wrapper = mount(Goauth);
    await fire('load');
    await tick();
    return wrapper;
  }

  // Form and status block are independent: with no submission there is a form and no block, while
  // a rejected one (2) shows both, so the user sees the result and can try again. An empty string
  // in the last column stands for no block.
  it.each<[number | null, boolean, string]>([
    [null, true, ''],
    [0, false, '待审核'],
    [1, false, '已通过'],
    [2, true, '未通过'],
  ])('status %s: form %s, block %j', async (state, form, block) => {
    const wrapper = await openGoauth(state);
    expect(wrapper.find('.goauth__submit').exists()).toBe(form);
    expect(wrapper.find('.goauth__state').exists()).toBe(block !== '');
    if (block) expect(wrapper.find('.goauth__state').text()).toBe(block);
  });

  // The first row has an acceptable 18-character number and fails on the one-character name. The
  // other two have a valid name and numbers of 14 and 19 characters.
  it.each([
    ['张', '11010519491231002X', '姓名应为2-10个字符'],
    ['张三', '11010519491231', '请正确填写你的身份证号码'],
    ['张三', '1101051949123100211', '请正确填写你的身份证号码'],
  ])('refuses %j / %j before sending', async (name, idCard, message) => {
    const wrapper = await openGoauth(null);
    await wrapper.find('input[name=name]').setValue(name);
    await wrapper.find('input[name=id_card]').setValue(idCard);
    await wrapper.find('.goauth__submit').trigger('click');
    expect(feedback.toast).toHaveBeenCalledWith(message, { icon: 'none' });
    // The one request is the status read when the screen opened, so nothing was submitted.
    expect(peer.requests).toHaveLength(1);
  });

  it('submits, then shows the pending state the server reports', async () => {
    // Starts from a rejected submission because the form is available there. The new status is not
    // assumed after sending: the screen reads it again, gets 0, and replaces the form with the
    // pending block.
    const wrapper = await openGoauth(2);
    await wrapper.find('input[name=name]').setValue('张三');
    await wrapper.find('input[name=id_card]').setValue('1101051949123100');
    peer.reply(ok([], '提交成功，请等待审核'));
    peer.reply(ok(0));
    await wrapper.find('.goauth__submit').trigger('click');
    await tick();
    expect(peer.requests[1]).toMatchObject({ url: '/app/user/identity-authentication?token=tok', form: { name: '张三', id_card: '1101051949123100' } });
    expect(feedback.toast).toHaveBeenCalledWith('提交成功，请等待审核', { icon: 'none' });
    expect(wrapper.find('.goauth__state').text()).toBe('待审核');
    expect(wrapper.find('.goauth__submit').exists()).toBe(false);
  });
});

describe('personal centre', () => {
  // The order matters: the test of the signed-in user compares these addresses with the entries by
  // position.
  const entries = ['/pages/me/mymsg', '/pages/shop/cart', '/pages/shop/coupon', '/pages/shop/collect', '/pages/equipment/equipment', '/pages/journal/tanks', '/pages/settled/index', '/pages/me/feedback', '/pages/public/agreement?key=contact_us'];

  it('offers the sign-in to a guest, and every entry leads to the login screen', async () => {
    const wrapper = mount(Me);
    expect(wrapper.find('.me__login').text()).toBe('登录/注册');
    await wrapper.find('.me__login').trigger('click');
    // Sign-in chosen by the user slides up from the bottom over 500 ms, whereas being sent there
    // by the guard uses `pop-in` with 200 ms. The animation thus tells which path opened the login
    // screen.
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith('/pages/public/login', { animationType: 'slide-in-bottom', animationDuration: 500 });
    for (const entry of [...wrapper.findAll('.me__entry'), ...wrapper.findAll('.me__state'), wrapper.find('.me__all')]) {
      // Clearing before the click keeps an earlier navigation from satisfying the check for this
      // entry.
      pageStack.navigateTo.mockClear();
      await entry.trigger('click');
      expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/login', { animationType: 'pop-in', animationDuration: 200 });
    }
  });

  it('greets the signed-in user and opens each entry and order state', async () => {
    signIn();
    const wrapper = mount(Me);
    expect(wrapper.find('.me__nickname').text()).toBe('礁石守望者');
    await tick();
    expect(wrapper.find('.me__avatar').attributes('src')).toBe('http://127.0.0.1:8080/media/seed/avatars/keeper.png?w=160');
    // Clicks one element and gives back the address it opened. Without the clear, the first
    // recorded call would belong to an earlier click; with no navigation the result is
    // `undefined`, which fails the comparison with an address.
    const opened = async (selector: string, index = 0) => {
      pageStack.navigateTo.mockClear();
      await wrapper.findAll(selector)[index]!.trigger('click');
      return pageStack.navigateTo.mock.calls[0]?.[0];
    };
    expect(await opened('.me__user')).toBe('/pages/me/home?id=1');
    expect(await opened('.me__all')).toBe('/pages/order/order?type=0');
    expect([0, 1, 2, 3].map((i) => wrapper.findAll('.me__state')[i]!.text())).toEqual(['全部', '待付款', '待收货', '待评价']);
    const types = [];
    for (let i = 0; i < 4; i += 1) types.push(await opened('.me__state', i));
    // The tile's position is not its order type: positions 0 and 1 match, but 2 opens type 3 and 3
    // opens type 4. Type 2 has no tile here.
    expect(types).toEqual(['/pages/order/order?type=0', '/pages/order/order?type=1', '/pages/order/order?type=3', '/pages/order/order?type=4']);
    const targets = [];
    for (let i = 0; i < entries.length; i += 1) targets.push(await opened('.me__entry', i));
    expect(targets).toEqual(entries);
  });

  it('lists each entry with its title and picture, in order', () => {
    const wrapper = mount(Me);
    const shown = wrapper.findAll('.me__entry').map((entry) => [entry.find('.me__entry-title').text(), entry.find('img').attributes('src')]);
    expect(shown).toEqual([
      ['我的消息', '/static/me/msg.png'],
      ['购物车', '/static/me/gwc.png'],
      ['优惠券', '/static/me/yhq.png'],
      ['收藏', '/static/me/sc.png'],
      ['智能设备', '/static/me/lg.png'],
      ['鱼缸日志', '/static/me/journal.svg'],
      ['申请商家', '/static/me/shop.png'],
      ['意见反馈', '/static/me/kf.png'],
      ['投诉举报', '/static/me/ej.png'],
    ]);
  });

  it('opens the settings from the title-bar button, through the sign-in guard', async () => {
    // the page-stack helper types only the common hooks; the title-bar tap is registered the same way
    const tap = () => (fire as (name: string, arg?: unknown) => Promise<void>)('navigationBarButtonTap', { index: 0, text: '' });
    // The screen is mounted once, as a guest, and tapped before and after the sign-in, so the
    // guard must decide at the moment of the tap.
    mount(Me);
    await tap();
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith('/pages/public/login', { animationType: 'pop-in', animationDuration: 200 });
    signIn();
    db.set('userData', useStore().userData);
    await tap();
    expect(pageStack.navigateTo).toHaveBeenLastCalledWith('/pages/me/set', expect.anything());
  });
});
