/*
 * Runs the API client against a scripted peer and checks three things: the request that left, the
 * toasts, dialogs or navigation the user got, and what reached the caller. A test queues its
 * replies first, then makes the calls, which use the replies up in the order the requests go out.
 * The callback style has no promise to wait for, so those tests await `settle` before looking at
 * the callback. Recorders, store, peer and the online state are set anew before each test, because
 * tests change them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { feedback, navigation, resetRecorders } from '../../test/feedback-mock';
import { scriptedPeer, settle, type Peer } from '../../test/peer';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../test/feedback-mock')).navigation);

/**
 * The client is imported once for the whole run, so anything it keeps between calls outlives a
 * test; only the state renewed in beforeEach starts fresh.
 */
const { post, post1, postAsync, sendEarly, upload, withToken, AjaxFailure } = await import('./ajax');
const { useStore } = await import('@/store');

let peer: Peer;

beforeEach(() => {
  resetRecorders();
  setActivePinia(createPinia());
  peer = scriptedPeer();
  // Renewed each time because the offline tests below replace `navigator` with stubs of their own.
  vi.stubGlobal('navigator', { onLine: true });
});

/**
 * Returns the callback spy while the request is still under way, so assertions on it belong after
 * `settle`. The cast lets a test pass forms with undefined or null fields.
 */
function callPost(path: string, form: Record<string, unknown>, which = post) {
  const fn = vi.fn();
  which(path, form as never, fn);
  return fn;
}

describe('post', () => {
  it('sends the form to the base address, encoded, and hands over the envelope unchanged', async () => {
    const envelope = { status: 200, code: 200, message: '操作成功', data: { id: 3 } };
    peer.reply(envelope);
    const fn = callPost('mall/cart-list?token=abc', { page: 2, is_vip: true, gone: undefined, none: null, name: '鱼缸' });
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/mall/cart-list?token=abc', method: 'POST' });
    // Fields that are undefined or null are left out rather than sent as the words "undefined" or
    // "null"; the rest travel as text, so 2 becomes '2' and true becomes 'true'.
    expect(peer.requests[0]?.form).toEqual({ page: '2', is_vip: 'true', name: '鱼缸' });
    expect(fn).toHaveBeenCalledWith(envelope);
  });

  it('shows "加载中" unless loading is false, and still sends loading=false along', async () => {
    peer.reply({ status: 200, code: 200, message: '', data: [] });
    peer.reply({ status: 200, code: 200, message: '', data: [] });
    callPost('user/config', { loading: false });
    await settle();
    expect(feedback.showLoading).not.toHaveBeenCalled();
    expect(peer.requests[0]?.form).toEqual({ loading: 'false' });
    callPost('user/help-manual', {});
    // Checked before `settle` on purpose: the indicator has to be up as soon as the call is made,
    // not once the reply is in.
    expect(feedback.showLoading).toHaveBeenCalledWith('加载中');
    await settle();
    // Two hides against one show: the quiet call hides the indicator as well, so hiding must be
    // harmless when nothing was shown.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(2);
  });

  // A status of 0 or null counts as missing, just like an absent one. A real status such as 400
  // silences the toast even with code 404, and the code must be a number, so '403' stays silent.
  // In each row the callback still gets the envelope; code 0 opens no login here, which is what
  // post1 adds.
  it.each([
    { envelope: { code: 403, message: '无权访问' }, toast: '无权访问' },
    { envelope: { status: 0, code: 1001, message: '账号异常' }, toast: '账号异常' },
    { envelope: { status: null, code: 404, message: '不存在' }, toast: '不存在' },
    { envelope: { status: 400, code: 404, message: '不存在' }, toast: undefined },
    { envelope: { code: 500, message: '出错' }, toast: undefined },
    { envelope: { code: '403', message: '文本代码' }, toast: undefined },
    { envelope: { status: 401, code: 0, message: '登录已过期，请重新登录' }, toast: undefined },
  ])('toasts $envelope.message only for a missing status with code 1001/403/404 ($envelope.status, $envelope.code)', async ({ envelope, toast }) => {
    peer.reply(envelope);
    const fn = callPost('circle/home', {});
    await settle();
    if (toast) expect(feedback.toast).toHaveBeenCalledWith(toast);
    else expect(feedback.toast).not.toHaveBeenCalled();
    expect(fn).toHaveBeenCalledWith(envelope);
  });

  // The HTTP status alone picks the text, since the body here is HTML and carries no message. The
  // 404 text names the full address, and 418 stands for any status without a text of its own.
  it.each([
    [400, '请求参数错误'],
    [401, '未授权，请登录'],
    [403, '跨域拒绝访问'],
    [404, '请求地址出错: http://localhost:3000/app/mall/nothing'],
    [408, '请求超时'],
    [500, '服务器内部错误'],
    [501, '服务未实现'],
    [502, '网关错误'],
    [503, '服务不可用'],
    [504, '网关超时'],
    [505, 'HTTP版本不受支持'],
    [418, '网络错误'],
  ])('answers HTTP %i with the toast "%s" and does not call the function', async (status, text) => {
    peer.replyText('<html>error</html>', status);
    const fn = callPost('mall/nothing', {});
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith(text);
    expect(feedback.hideLoading).toHaveBeenCalled();
    expect(fn).not.toHaveBeenCalled();
  });

  // Only the value of a parameter named exactly `token` is cut out of the toast. Its neighbours
  // stay readable, and `mytoken` is left alone, so matching on the bare ending of a name would
  // break the last row.
  it.each([
    ['mall/nothing?token=secret-token', '请求地址出错: http://localhost:3000/app/mall/nothing?token=…'],
    ['mall/nothing?page=2&token=a%2Fb&x=1', '请求地址出错: http://localhost:3000/app/mall/nothing?page=2&token=…&x=1'],
    ['mall/nothing?mytoken=kept', '请求地址出错: http://localhost:3000/app/mall/nothing?mytoken=kept'],
  ])('answers HTTP 404 for %s without the token\'s value', async (path, text) => {
    peer.replyText('not found', 404);
    callPost(path, {});
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith(text);
  });

  it('survives a dropped connection and a body that is no envelope', async () => {
    peer.drop();
    peer.replyText('Bad Gateway page');
    // Valid JSON, but an array: parsing alone does not make a reply an envelope.
    peer.reply([1, 2]);
    const dropped = callPost('a/b', {});
    const garbled = callPost('a/c', {});
    const listBody = callPost('a/d', {});
    await settle();
    expect(dropped).not.toHaveBeenCalled();
    expect(garbled).not.toHaveBeenCalled();
    expect(listBody).not.toHaveBeenCalled();
    // No HTTP error on the dropped one; the two 200 replies that are not envelopes say "网络错误".
    expect(feedback.toast.mock.calls).toEqual([['网络错误'], ['网络错误']]);
    // One hide per call, failed ones included; otherwise the loading indicator would stay over the
    // screen.
    expect(feedback.hideLoading).toHaveBeenCalledTimes(3);
  });

  // A refusal inside an envelope still resolves, so callers have to check `status` themselves.
  // Only the HTTP 500 rejects, and its toast has been shown already, which is why a catching
  // caller need not report it again.
  it('postAsync resolves the envelope and rejects with AjaxFailure where post would stay silent', async () => {
    peer.reply({ status: 400, code: 400, message: '库存不足', data: [] });
    peer.replyText('', 500);
    await expect(postAsync('mall/create-order', { address_id: 1, store_id: 1 })).resolves.toMatchObject({ message: '库存不足' });
    await expect(postAsync('mall/create-order', { address_id: 1, store_id: 1 })).rejects.toBeInstanceOf(AjaxFailure);
    expect(feedback.toast).toHaveBeenCalledWith('服务器内部错误');
  });
});

describe('sendEarly', () => {
  const envelope = (data: unknown) => ({ status: 200, code: 200, message: '', data });

  it('hands its reply to the first call with the same path and form, in any field order, and only to that one', async () => {
    peer.reply(envelope(['early']));
    sendEarly('circle/home?token=t', { loading: false, type: 1, page: 1 });
    // Queued after sendEarly, whose request has already claimed the first reply; this one goes to
    // the banner call.
    peer.reply(envelope(['banner']));
    const other = callPost('mall/banner', { type: 1 });
    // The page is '1' here and 1 in the early form, and the fields come in another order, yet they
    // match. Four calls in all leave only three requests, because this one sends nothing.
    const taken = await postAsync('circle/home?token=t', { page: '1', type: 1, loading: false });
    expect(taken.data).toEqual(['early']);
    await settle();
    expect(other).toHaveBeenCalledWith(envelope(['banner']));
    peer.reply(envelope(['again']));
    expect((await postAsync('circle/home?token=t', { loading: false, type: 1, page: 1 })).data).toEqual(['again']);
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/circle/home?token=t', '/app/mall/banner', '/app/circle/home?token=t']);
  });

  // The token is part of the path, so the signed-in call does not match the early request and
  // sends its own. The guest call does match, takes over the dropped request and fails with it:
  // its callback stays silent and the count stays at two.
  it('is not taken by a call with another form or token, and a failed one fails the call that takes it', async () => {
    peer.drop();
    sendEarly('mall/goods-type', {});
    peer.reply(envelope(['signed in']));
    const signedIn = callPost('mall/goods-type?token=t', {}, post1);
    await settle();
    expect(signedIn).toHaveBeenCalledWith(envelope(['signed in']));
    const guest = callPost('mall/goods-type', {}, post1);
    await settle();
    expect(guest).not.toHaveBeenCalled();
    expect(peer.requests).toHaveLength(2);
  });

  it('drops a reply nobody took within ten seconds, so a later call asks again', async () => {
    // Must come before sendEarly, so that the expiry is set on the fake clock. Only setTimeout is
    // replaced; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      peer.reply(envelope(['old']));
      sendEarly('mall/banner', { type: 0, loading: false });
      vi.advanceTimersByTime(10_000);
      peer.reply(envelope(['new']));
      expect((await postAsync('mall/banner', { type: 0, loading: false })).data).toEqual(['new']);
      expect(peer.requests).toHaveLength(2);
    } finally {
      // In a finally, so a failed expectation cannot leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});

describe('post1', () => {
  // The number 0 in `code` is what means an expired session, and post1 deals with it completely:
  // toast, login screen, no callback. It also shows no loading indicator, even though the form
  // does not ask for that.
  it('opens the login screen from the bottom on code 0 (number) and does not call the function', async () => {
    peer.reply({ status: 401, code: 0, message: '登录已过期，请重新登录', data: [] });
    const fn = callPost('circle/all-circle', {}, post1);
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('登录已过期，请重新登录');
    expect(navigation.navigateTo).toHaveBeenCalledWith('/pages/public/login', { animationType: 'slide-in-bottom', animationDuration: 500 });
    expect(fn).not.toHaveBeenCalled();
    expect(feedback.showLoading).not.toHaveBeenCalled();
  });

  it('treats code "0" as text as an ordinary reply', async () => {
    const envelope = { status: 200, code: '0', message: 'ok', data: [] };
    peer.reply(envelope);
    const fn = callPost('mall/goods-type', {}, post1);
    await settle();
    expect(navigation.navigateTo).not.toHaveBeenCalled();
    expect(fn).toHaveBeenCalledWith(envelope);
  });

  it('offers the Wi-Fi settings when the phone is offline; confirm tells where to switch it on', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    // The hint about the system settings follows only from the confirm answer, so the dialog has
    // to be answered here.
    feedback.modal.mockImplementation(() => Promise.resolve({ confirm: true }));
    peer.drop();
    const fn = callPost('circle/all-circle', {}, post1);
    await settle();
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '当前未链接网络！', showCancel: true }));
    expect(feedback.toast).toHaveBeenCalledWith('请在系统设置中打开无线网络');
    expect(fn).not.toHaveBeenCalled();
  });

  it('still asks about the network when the phone reads online again by the time the request has failed', async () => {
    const phone = { onLine: false };
    vi.stubGlobal('navigator', phone);
    peer.drop();
    callPost('mall/goods-type', {}, post1);
    // Changed after the call but before its failure is handled: the dialog can appear only if the
    // online state was read when the request was sent.
    phone.onLine = true;
    await settle();
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ content: '当前未链接网络！' }));
  });

  it('shows no dialog when the network is up, only the HTTP status toast', async () => {
    peer.replyText('', 503);
    callPost('circle/all-circle', {}, post1);
    await settle();
    expect(feedback.modal).not.toHaveBeenCalled();
    // Comparing the whole list of calls also proves that the status is reported once.
    expect(feedback.toast.mock.calls).toEqual([['服务不可用']]);
  });
});

describe('withToken and upload', () => {
  // An empty token still yields `token=`. The parameter is joined with `?` or `&` depending on
  // whether the path already has a query, and the value is percent-encoded, since a bare `+` in a
  // query is commonly read as a space.
  it('reads the token at each call', () => {
    const store = useStore();
    expect(withToken('user/notice')).toBe('user/notice?token=');
    store.userData.token = 'a+b/c';
    expect(withToken('mall/logistics?id=3')).toBe('mall/logistics?id=3&token=a%2Bb%2Fc');
  });

  // Uploads follow postAsync in resolving to the envelope and rejecting with AjaxFailure after the
  // status toast, but they show no loading indicator.
  it('sends multipart and applies the same failure toasts', async () => {
    peer.reply({ status: 200, code: 200, message: '上传成功', data: 'uploads/a.jpg' });
    peer.replyText('', 502);
    const form = new FormData();
    form.append('file', new Blob(['x']), 'a.jpg');
    await expect(upload('user/edit-header?token=t', form)).resolves.toMatchObject({ data: 'uploads/a.jpg' });
    expect(peer.requests[0]?.multipart).toBe(true);
    expect(feedback.showLoading).not.toHaveBeenCalled();
    await expect(upload('user/edit-header?token=t', form)).rejects.toBeInstanceOf(AjaxFailure);
    expect(feedback.toast).toHaveBeenCalledWith('网关错误');
  });
});
