/*
 * Drives the publish form from filling in to the request it sends, with sign-in state, stored
 * circle and picture picker under the test's control. The chosen circle and a shared chart reach
 * the page through the local db, which tests fill before firing show. A text-only post goes out as
 * a plain form and a post with pictures as multipart, and the two differ in what they send and in
 * whether the circle is kept. Server replies must be queued, or held, before submitting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));
// The id lookup succeeds here but yields no ids; the text-only post is still expected to carry the
// filler mac.
vi.mock('@/platform/device', () => ({
  systemInfo: () => ({ brand: '', model: '', platform: 'web', system: 'Linux x86_64' }),
  deviceIds: () => Promise.resolve({}),
}));
/**
 * Kept outside the factory so that a test can queue what the next tap on the add tile returns.
 */
const chooseImage = vi.fn();
// The factory reads chooseImage when the mocked module is first loaded, so that constant has to be
// initialised before the page is imported.
vi.mock('@/platform/pictures', () => ({
  chooseImage,
  previewImage: vi.fn(),
  releasePictures: vi.fn(),
  // Wraps the data URL text as it is, without decoding it; the share tests count tiles and never
  // look at the image bytes.
  pictureFromDataUrl: (dataUrl: string, name: string) => ({ file: new Blob([dataUrl]), url: `blob:${name}`, name }),
}));

/**
 * Awaited imports instead of static ones: a static import would run before the constants above
 * exist, and the pictures mock needs chooseImage.
 */
const { default: Publish } = await import('./publish.vue');
const db = await import('@/config/db');
const { useStore } = await import('@/store');

let peer: Peer;
const circle = { id: 3, name: '草缸造景', thumbnail: '', synopsis: '', followers_number: 0, is_collect: 0 };

/**
 * The file's content is its own name, which lets the upload test read the order of the pictures
 * back from the request body. The type is image/jpeg whatever the name.
 */
function picked(name: string) {
  return { file: new Blob([name], { type: 'image/jpeg' }), url: `blob:${name}`, name: `${name}.jpg` };
}

// mockReset also drops results queued with mockResolvedValueOnce, so a pick left unused cannot
// reach the next test. Tests start signed in; the guest case signs out itself.
beforeEach(async () => {
  peer = await freshSession();
  chooseImage.mockReset();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
});

/**
 * The circle is stored before the page mounts and show fires. With withCircle false nothing is
 * written, but a circle stored earlier is not removed either.
 */
async function openPublish({ withCircle = true } = {}) {
  if (withCircle) db.set('selectclass', circle);
  const wrapper = mount(Publish);
  await fire('show');
  await settle();
  return wrapper;
}

async function fill(wrapper: Awaited<ReturnType<typeof openPublish>>, title: string, detail: string) {
  await wrapper.find('.publish__title input').setValue(title);
  await wrapper.find('.publish__textarea').setValue(detail);
}

/**
 * The reply has to be queued before this is called, since it returns only after the page has had
 * time to handle the answer.
 */
async function submit(wrapper: Awaited<ReturnType<typeof openPublish>>) {
  await wrapper.find('.publish__submit button').trigger('click');
  await flushPromises();
  await settle();
}

describe('publish checks', () => {
  // Each row breaks a single rule and satisfies the others, so the message shown belongs to that
  // rule. 256 characters is one past the limit.
  it.each([
    ['', '描述', true, '标题为必填项！'],
    ['标题', '', true, '描述为必填项！'],
    ['标题', 'a'.repeat(256), true, '描述字数不能超过255个！'],
    ['标题', '描述', false, '圈子未选择！'],
  ])('title %j, description %j, circle chosen %s: "%s" and nothing sent', async (title, detail, withCircle, message) => {
    const wrapper = await openPublish({ withCircle });
    await fill(wrapper, title, detail);
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenCalledWith(message);
    expect(peer.requests).toHaveLength(0);
  });

  // At 255 the counter reads with its unit and without the warning class; one character more
  // leaves the bare number and adds the class.
  it('counts up to 255 characters in grey and turns red above', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, 't', 'b'.repeat(255));
    expect(wrapper.find('.publish__counter').text()).toBe('255个字');
    expect(wrapper.find('.publish__counter--over').exists()).toBe(false);
    await wrapper.find('.publish__textarea').setValue('b'.repeat(256));
    expect(wrapper.find('.publish__counter').text()).toBe('256');
    expect(wrapper.find('.publish__counter--over').exists()).toBe(true);
  });

  it('shows the chosen circle and "选择圈子" without one', async () => {
    // The case without a circle comes first, because opening with one leaves it in the db for
    // whatever mounts next.
    expect((await openPublish({ withCircle: false })).find('.publish__circle').text()).toContain('选择圈子');
    expect((await openPublish()).find('.publish__circle').text()).toContain('草缸造景');
  });

  it('leaves no draft behind for whoever uses the phone after a sign-out', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '我的草稿', '还没写完');
    chooseImage.mockResolvedValueOnce([picked('a')]);
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    // The page stays mounted and show is not fired again, so the draft has to be cleared by the
    // sign-out itself.
    useStore().userquit();
    await flushPromises();
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('.publish__textarea').element as HTMLTextAreaElement).value).toBe('');
    expect(wrapper.findAll('.publish__tile')).toHaveLength(0);
    expect(wrapper.find('.publish__circle').text()).toContain('选择圈子');
  });
});

describe('sending', () => {
  // 255 characters is the longest description accepted, the other side of the 256 refused above.
  it('sends a text-only post as a form with the device fields and forgets the circle', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '标题', 'd'.repeat(255));
    peer.reply(ok({ id: 9 }, '发布成功'));
    await submit(wrapper);
    expect(peer.requests[0]).toMatchObject({
      url: '/app/circle/release-dynamic?token=tok',
      multipart: false,
      form: { title: '标题', detail: 'd'.repeat(255), circle_id: '3', platform: 'web', system: 'Linux x86_64', mac: 'xxx-xxx-xxx-xxx' },
    });
    expect(feedback.toast).toHaveBeenCalledWith('提交成功', { icon: 'success' });
    expect(db.get('selectclass')).toBe('');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/success', expect.anything());
    // back from the submitted screen nothing is left to post twice
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe('');
    expect((wrapper.find('.publish__textarea').element as HTMLTextAreaElement).value).toBe('');
  });

  // Unlike the text-only post, which empties the stored circle, an upload leaves it chosen for the
  // next post.
  it('uploads three pictures as picture[0..2] in the order shown and keeps the circle', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '三张图', '描述');
    // Two queued results for two taps: the first adds a and b, the second c.
    chooseImage.mockResolvedValueOnce([picked('a'), picked('b')]).mockResolvedValueOnce([picked('c')]);
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    // The count asked for is what still fits: 9 - 0 = 9 on the first tap, 9 - 2 = 7 after two
    // pictures. The maximum stays 9.
    expect(chooseImage.mock.calls).toEqual([[{ count: 9, max: 9 }], [{ count: 7, max: 9 }]]);
    peer.reply(ok({ id: 10 }, '发布成功'));
    await submit(wrapper);
    // Taken from the fetch call itself, because key order and file contents have to be read from
    // the FormData.
    const body = vi.mocked(globalThis.fetch).mock.calls[0]![1]!.body as FormData;
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/release-dynamic?token=tok', multipart: true });
    // An exact list: the upload carries none of the device fields that the text-only form sends.
    expect([...body.keys()]).toEqual(['title', 'detail', 'circle_id', 'picture[0]', 'picture[1]', 'picture[2]']);
    // Each file's text is the name given to picked, so a, b, c proves that the index follows the
    // order of choosing across both taps.
    expect(await Promise.all([0, 1, 2].map(async (i) => (body.get(`picture[${i}]`) as File).text()))).toEqual(['a', 'b', 'c']);
    expect(body.get('circle_id')).toBe('3');
    expect(db.get('selectclass')).toEqual(circle);
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/success', expect.anything());
    expect(wrapper.findAll('.publish__picture')).toHaveLength(0);
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe('');
    expect(wrapper.find('.publish__circle').text()).toContain('草缸造景');
  });

  it('sends a guest to sign in before sending anything, and keeps the draft for after the sign-in', async () => {
    // Undoes the sign-in from beforeEach, before the page mounts, so that it opens for a guest.
    useStore().userquit();
    const wrapper = await openPublish();
    expect(wrapper.find('.publish__guest').text()).toContain('登录后才能发布');
    await fill(wrapper, '夜里的珊瑚', '开灯前拍的');
    chooseImage.mockResolvedValueOnce([picked('a')]);
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenCalledWith('请先登录');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/public/login', expect.anything());
    expect(peer.requests).toHaveLength(0);
    // Signing in and firing show on the same wrapper stands for coming back from the login screen.
    // The draft must survive this direction, while a sign-out clears it.
    useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
    await fire('show');
    await settle();
    expect(wrapper.find('.publish__guest').exists()).toBe(false);
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe('夜里的珊瑚');
    expect(wrapper.findAll('.publish__picture')).toHaveLength(1);
    peer.reply(ok({ id: 11 }, '发布成功'));
    await submit(wrapper);
    // Index 0, as the guest's attempt sent nothing. Multipart shows that the picture chosen before
    // signing in went along.
    expect(peer.requests[0]).toMatchObject({ url: '/app/circle/release-dynamic?token=tok', multipart: true });
  });

  it('sends one post for a double tap on "提交", busy until the reply has been handled', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '标题', '描述');
    const held = peer.hold();
    const button = wrapper.find('.publish__submit button');
    // The two clicks land before a redraw; the third below comes after it, while the answer is
    // still held. Between them they cover both the page's own guard and the drawn loading state.
    await Promise.all([button.trigger('click'), button.trigger('click')]);
    await settle();
    await button.trigger('click');
    await settle();
    expect(peer.requests).toHaveLength(1);
    expect(button.classes()).toContain('van-button--loading');
    held.release(ok({ id: 9 }, '发布成功'));
    await settle();
    expect(peer.requests).toHaveLength(1);
    // One navigation means that the success was handled once, not merely that one request was
    // sent.
    expect(pageStack.navigateTo).toHaveBeenCalledTimes(1);
  });

  it('offers no add tile once nine pictures are chosen', async () => {
    const wrapper = await openPublish();
    // Nine in a single pick reaches the maximum at once, so nothing is left to ask for and the add
    // tile has to go.
    chooseImage.mockResolvedValueOnce(Array.from({ length: 9 }, (_, i) => picked(String(i))));
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.publish__tile')).toHaveLength(9);
    expect(wrapper.find('.publish__add').exists()).toBe(false);
  });

  it('takes back a chosen file that does not draw as a picture and says why', async () => {
    const wrapper = await openPublish();
    chooseImage.mockResolvedValueOnce([picked('a'), picked('notes'), picked('c')]);
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    // The picker reports every file as image/jpeg, so only the failed drawing gives the wrong one
    // away. The error is raised on index 1, and a and c must keep their order.
    await wrapper.findAll('.publish__picture')[1]!.trigger('error');
    expect(wrapper.findAll('.publish__picture').map((img) => img.attributes('src'))).toEqual(['blob:a', 'blob:c']);
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）');
  });

  it('shows the refusal and keeps the form', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '标题', '描述');
    peer.reply(refused('圈子不存在'));
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenCalledWith('圈子不存在', { icon: 'none' });
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe('标题');
    // A text-only post gives up the circle on success, so a refusal must leave it stored for the
    // retry.
    expect(db.get('selectclass')).toEqual(circle);
  });

  it('says the server broke when the upload answers with another HTTP status', async () => {
    const wrapper = await openPublish();
    await fill(wrapper, '标题', '描述');
    // The picture makes this go through the upload path instead of the plain form.
    chooseImage.mockResolvedValueOnce([picked('a')]);
    await wrapper.find('.publish__add').trigger('click');
    await flushPromises();
    // The body is not JSON, so the message has to come from the status and not from the reply's
    // text.
    peer.replyText('bad gateway', 502);
    await submit(wrapper);
    expect(feedback.toast).toHaveBeenLastCalledWith('服务器出问题了！', { icon: 'none' });
  });
});

describe('a journal chart shared to the community', () => {
  const shared = { title: '「客厅珊瑚缸」KH 近90天', detail: 'KH目标 7～11 dKH', picture: 'data:image/png;base64,iVBORw0KGgo=' };

  // Once, because the page empties the share slot after taking it; otherwise the next show would
  // fill the form again. With nothing typed there is nothing to lose, so no question is asked.
  it('fills an empty form with the title, the text and the chart picture, once', async () => {
    db.set('share', shared);
    const wrapper = await openPublish();
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe(shared.title);
    expect((wrapper.find('.publish__textarea').element as HTMLTextAreaElement).value).toBe(shared.detail);
    expect(wrapper.findAll('.publish__tile')).toHaveLength(1);
    expect(db.get('share')).toBe('');
    expect(feedback.modal).not.toHaveBeenCalled();
  });

  // Declining keeps the typed title and adds no tile; confirming puts in the shared title and its
  // one picture.
  it.each([
    [false, '我自己的草稿', 0],
    [true, shared.title, 1],
  ])('asks before replacing text not yet sent; confirmed %s keeps %j', async (confirm, title, tiles) => {
    const wrapper = await openPublish();
    await fill(wrapper, '我自己的草稿', '还没写完');
    feedback.modal.mockImplementation(() => Promise.resolve({ confirm }));
    // Stored only after the form has been filled, so that the second show meets a draft. Set
    // before opening, it would fill the empty form without asking.
    db.set('share', shared);
    await fire('show');
    await settle();
    expect(feedback.modal).toHaveBeenCalledTimes(1);
    expect((wrapper.find('.publish__title input').element as HTMLInputElement).value).toBe(title);
    expect(wrapper.findAll('.publish__tile')).toHaveLength(tiles);
    // Emptied on either answer, so a declined chart is not offered again at the next show.
    expect(db.get('share')).toBe('');
  });
});
