/*
 * Exercises the session store together with the real local storage helpers, while feedback and
 * navigation are mocked and a scripted peer answers the requests. The session lives in two places,
 * the Pinia store and the stored userData record, so the tests compare both after sign-in, refresh
 * and sign-out. The peer is told its answer before getuser is called, and settle lets the reply be
 * handled, because getuser returns nothing to await.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { feedback, resetRecorders } from '../../test/feedback-mock';
import { scriptedPeer, settle, type Peer } from '../../test/peer';

vi.mock('@/platform/feedback', async () => (await import('../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../test/feedback-mock')).navigation);

/**
 * These modules are imported dynamically, once the mocks above are registered.
 */
const { useStore, onSignOut } = await import('./index');
const db = await import('@/config/db');
const storage = await import('@/platform/storage');

let peer: Peer;

beforeEach(() => {
  resetRecorders();
  // Storage and Pinia are renewed together. A leftover userData record would give getuser a token
  // although the new store starts signed out.
  localStorage.clear();
  setActivePinia(createPinia());
  peer = scriptedPeer();
});

/**
 * The record as the server sends it, without a token; getuser has to add that itself.
 */
const profile = (fields: Record<string, unknown> = {}) => ({
  user_id: 7,
  nickname: '珊瑚控',
  header: 'uploads/avatar/7.jpg',
  sex: 2,
  integral: 30,
  money: '12.50',
  is_vip: 0,
  is_bind_wechat: 0,
  invite_code: 'AB12',
  ...fields,
});

/**
 * Goes through userlogin, so the token is in the local store as well, where getuser looks for it.
 */
function signedIn(token = 'tok-1') {
  const store = useStore();
  store.userlogin({ ...profile(), token });
  return store;
}

describe('session store', () => {
  it('starts signed out with the default record', () => {
    const store = useStore();
    expect(store.hasLogin).toBe(false);
    expect(store.userData).toMatchObject({ token: '', nickname: '未登录', header: '', sex: 1, integral: 0, money: 0 });
    expect(store.webUrl).toBe('/media/');
    expect(store.javaUrl).toBe('/device/');
    expect(store.config).toEqual([]);
  });

  it('userlogin stores the record; userquit clears the local store and resets per-user stores', () => {
    const reset = vi.fn();
    const unregister = onSignOut(reset);
    // Written through storage directly rather than through db, to show that the db.clear() in
    // userquit leaves such a key alone.
    storage.setItem('launchFlag', true);
    const store = signedIn();
    db.set('orderlist', { goods: [] });
    expect(db.get('userData')).toMatchObject({ token: 'tok-1', nickname: '珊瑚控' });
    expect(store.hasLogin).toBe(true);
    store.userquit();
    // The hooks are kept in a module-level set that a new Pinia does not empty, so this one would
    // otherwise run in later tests.
    unregister();
    expect(store.hasLogin).toBe(false);
    expect(store.userData.nickname).toBe('未登录');
    // db.get answers an empty string for a key that is gone, not undefined.
    expect(db.get('userData')).toBe('');
    expect(db.get('orderlist')).toBe('');
    expect(storage.getItem('launchFlag')).toBe(true);
    expect(reset).toHaveBeenCalledOnce();
  });

  it('setconfig fills the configuration list that shopConfig shows', () => {
    const store = useStore();
    store.setconfig([{ key: 'about_us', text: '<p>hi</p>', content: '关于' }]);
    expect(store.shopConfig).toEqual([{ key: 'about_us', text: '<p>hi</p>', content: '关于' }]);
  });
});

describe('getuser', () => {
  it.each([
    ['a relative header gets the media address', 'uploads/avatar/7.jpg', '/media/uploads/avatar/7.jpg'],
    ['a full address stays', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['a header containing http anywhere stays', '//host/http-pics/a.png', '//host/http-pics/a.png'],
    ['no header stays empty', '', ''],
  ])('%s', async (_label, header, expected) => {
    // getuser prefixes the media address unless the header is empty or contains 'http' at any
    // position, which is why '//host/http-pics/a.png' stays as it is.
    const store = signedIn('tok-9');
    peer.reply({ status: 200, code: 200, message: '操作成功', data: profile({ header, nickname: '新名字' }) });
    store.getuser();
    await settle();
    expect(peer.requests[0]?.url).toBe('/app/user/my-information?token=tok-9');
    expect(peer.requests[0]?.form).toEqual({ loading: 'false' });
    expect(feedback.showLoading).not.toHaveBeenCalled();
    // The reply has no token, so 'tok-9' here shows that the refresh carried the old one over
    // instead of losing it.
    expect(store.userData).toMatchObject({ header: expected, nickname: '新名字', token: 'tok-9' });
    expect(db.get('userData')).toMatchObject({ header: expected, token: 'tok-9' });
  });

  it('takes the token from the local store, not from the session', async () => {
    const store = signedIn('stored-token');
    // Makes the two places disagree. The request must use the stored token, and the refreshed
    // record then overwrites 'other' in the session.
    store.userData.token = 'other';
    peer.reply({ status: 200, code: 200, message: '', data: profile() });
    store.getuser();
    await settle();
    expect(peer.requests[0]?.url).toContain('token=stored-token');
    expect(store.userData.token).toBe('stored-token');
  });

  it('signs out and shows the message with only a confirm button when refused', async () => {
    const store = signedIn();
    db.set('address', { id: 1 });
    // The refusal is a status inside the reply body; a status other than 200 sends getuser into
    // its sign-out branch.
    peer.reply({ status: 401, code: 0, message: '登录已过期，请重新登录', data: [] });
    store.getuser();
    await settle();
    expect(store.hasLogin).toBe(false);
    expect(store.userData.nickname).toBe('未登录');
    expect(db.get('userData')).toBe('');
    expect(db.get('address')).toBe('');
    expect(feedback.modal).toHaveBeenCalledWith({ title: '提示', content: '登录已过期，请重新登录', showCancel: false });
  });

  it('keeps the user signed in when the refresh gets no reply', async () => {
    const store = signedIn();
    // With no reply there is no refusal either, so a network failure must not end the session.
    peer.drop();
    store.getuser();
    await settle();
    expect(store.hasLogin).toBe(true);
    expect(db.get('userData')).toMatchObject({ token: 'tok-1' });
  });

  it('does not sign a user back in with a refresh that arrives after sign-out', async () => {
    const store = signedIn();
    const held = peer.hold();
    store.getuser();
    store.userquit();
    // By now userquit has removed the stored token. It no longer equals the 'tok-1' the request
    // was sent with, so getuser drops the reply before reaching userlogin.
    held.release({ status: 200, code: 200, message: '', data: profile() });
    await settle();
    expect(store.hasLogin).toBe(false);
    expect(db.get('userData')).toBe('');
  });

  it('sends nothing while nobody is stored', async () => {
    // With no stored record the token is undefined and getuser returns before posting.
    useStore().getuser();
    await settle();
    expect(peer.requests).toHaveLength(0);
    expect(feedback.modal).not.toHaveBeenCalled();
  });
});
