/*
 * Drives the sign-in from login() to getUserInfo() against scripted server replies, playing the
 * user by clicking in the rendered sheet. Each test starts login() without awaiting it, lets the
 * account list arrive with settle(), clicks, and only then awaits the outcome. Replies are queued
 * in the order login() asks for them: the account list, then the authorisation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptedPeer, settle, type Peer } from '../../test/peer';
import { getUserInfo, login, OAuthCancelled } from './oauth';

const ok = (data: unknown) => ({ status: 200, code: 200, message: '操作成功', data });
const accounts = [
  { openId: 'sandbox_wx_coral', nickName: '沙箱微信·珊瑚', gender: 2, avatarUrl: 'http://127.0.0.1/media/sandbox/oauth/a.png' },
  { openId: 'sandbox_wx_tang', nickName: '沙箱微信·蓝吊', gender: 1, avatarUrl: 'http://127.0.0.1/media/sandbox/oauth/b.png' },
];

let peer: Peer;
beforeEach(() => {
  peer = scriptedPeer();
});
afterEach(async () => {
  // the sheet removes itself a moment after closing
  await new Promise((resolve) => setTimeout(resolve, 350));
  // document.querySelector returns the first match, so a sheet left by one test could take the
  // next test's click.
  document.body.innerHTML = '';
});

const sheetAccounts = () => [...document.querySelectorAll<HTMLElement>('.oauth-sheet__account')];

describe('the sandbox authorisation sheet', () => {
  it('offers the server\'s sandbox accounts and hands over the picked profile with its credential', async () => {
    peer.reply(ok(accounts));
    peer.reply(ok({ profile: accounts[1], credential: 'sbx1.p.s' }));
    // login() resolves only after a pick, so awaiting it here would never reach the click below.
    const signingIn = login('weixin');
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/sandbox/oauth-accounts', form: { provider: 'weixin' } });
    expect(document.querySelector('.oauth-sheet__title')?.textContent).toBe('微信授权登录（沙箱）');
    expect(sheetAccounts().map((item) => item.textContent?.trim())).toEqual(['沙箱微信·珊瑚授权', '沙箱微信·蓝吊授权', '+使用新的沙箱账号授权']);
    // Index 1 is the second account, sandbox_wx_tang; the row for a new account comes last.
    sheetAccounts()[1]!.click();
    await signingIn;
    expect(peer.requests[1]).toMatchObject({ url: '/app/sandbox/oauth-authorize', form: { provider: 'weixin', openId: 'sandbox_wx_tang' } });
    expect(await getUserInfo('weixin')).toEqual({ ...accounts[1], credential: 'sbx1.p.s' });
  });

  it('asks for a new account with an empty openId', async () => {
    // An empty list counts as a successful answer: the sheet gets failed = false, whereas a failed
    // request gives null and failed = true.
    peer.reply(ok([]));
    peer.reply(ok({ profile: { ...accounts[0], openId: 'sandbox_qq_0a1b2c3d' }, credential: 'sbx1.q.s' }));
    const signingIn = login('qq');
    await settle();
    document.querySelector<HTMLElement>('.oauth-sheet__account--new')!.click();
    await signingIn;
    expect(peer.requests[1]!.form).toEqual({ provider: 'qq', openId: '' });
    expect((await getUserInfo('qq')).openId).toBe('sandbox_qq_0a1b2c3d');
  });

  it('rejects when the user cancels, and sends nothing more', async () => {
    peer.reply(ok(accounts));
    const signingIn = login('weixin');
    await settle();
    document.querySelector<HTMLElement>('.oauth-sheet__cancel')!.click();
    await expect(signingIn).rejects.toBeInstanceOf(OAuthCancelled);
    // The one request is the account list; login() asks for the authorisation only after
    // pickAccount() has resolved.
    expect(peer.requests).toHaveLength(1);
  });

  it('rejects when the server refuses the authorisation', async () => {
    peer.reply(ok(accounts));
    peer.reply({ status: 400, code: 400, message: '没有这个沙箱账号', data: [] });
    const signingIn = login('weixin');
    await settle();
    sheetAccounts()[0]!.click();
    await expect(signingIn).rejects.toThrow('没有这个沙箱账号');
  });
});
