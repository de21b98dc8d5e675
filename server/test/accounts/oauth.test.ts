/*
 * These tests follow a sandbox WeChat or QQ identity from authorisation to a signed credential,
 * and from there to login, to binding a phone and to binding WeChat on a signed-in account. A
 * credential from authorise is what the login and binding routes accept; an open id by itself is
 * refused. All tests share one application, database and movable clock, and they depend on their
 * order: coral gets its account in the first bind-phone test and a later one relies on that, while
 * tang must stay unbound until the last group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { SandboxOAuthProvider, findSandboxAccount, sandboxSecret } from '../../src/services/oauth/sandbox.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { authorise, DEMO_PASSWORD, KEEPER, offeredAccounts, requestCode, sandboxCall, TEST_BROWSER } from './support.ts';

/**
 * Shared by the whole file, so bindings and clock moves made in one test are still there in the
 * next.
 */
let t: TestApp;
/** This browser's open ids of the listed WeChat accounts 珊瑚 and 蓝吊. */
let coral: string;
let tang: string;
beforeAll(async () => {
  t = await testApp({ now: Date.UTC(2026, 11, 22, 4, 0, 0) });
  // Takes the first two accounts in listed order. The cast hides a shorter list from the type
  // checker, so the tests need at least two WeChat accounts on offer.
  [coral, tang] = (await offeredAccounts(t.app, 'weixin')).map((account) => account.openId) as [string, string];
});
// The optional call keeps teardown from adding a second error when testApp itself failed and t was
// never set.
afterAll(() => t?.close());

/**
 * Sends the full set of login fields as blanks and lets the given ones override them. The
 * credential is not among the blanks, so it is absent unless a test passes it.
 */
function oauthLogin(type: 1 | 2, fields: Record<string, string>) {
  return post<{ token: string; nickname: string; phone: string; is_bind_wechat: number; header: string }>(t.app, 'user/login', {
    type, username: '', password: '', verifyCode: '', openid: '', nickname: '', sex: 1, header: '', invite_code: '', ...fields,
  });
}

describe('the sandbox authorisation', () => {
  it('lists accounts per provider with full avatar addresses whose pictures exist', async () => {
    const accounts = await offeredAccounts(t.app, 'weixin');
    expect(accounts.length).toBeGreaterThanOrEqual(2);
    expect(accounts.every((account) => account.openId.startsWith('sandbox_wx_'))).toBe(true);
    // The URL constructor throws on a relative path, so this line also proves that the avatar
    // address is a full one.
    const avatar = new URL(accounts[0]!.avatarUrl);
    expect(avatar.protocol).toBe('http:');
    const picture = await t.app.inject({ method: 'GET', url: avatar.pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toContain('image/png');
    expect((await post(t.app, 'sandbox/oauth-accounts', { provider: 'github' })).status).toBe(400);
  });

  it('makes a new account on request and recognises it again later', async () => {
    const made = await authorise(t.app, 'qq');
    expect(made.profile.openId).toMatch(/^sandbox_qq_[0-9a-f]{8}_[0-9a-f]{12}$/);
    const again = await authorise(t.app, 'qq', made.profile.openId);
    expect(again.profile).toEqual(made.profile);
    // The same open id under the other provider is unknown: an identity belongs to the provider it
    // was made for.
    expect(await sandboxCall(t.app, 'sandbox/oauth-authorize', { provider: 'weixin', openId: made.profile.openId })).toMatchObject({
      status: 400, message: '没有这个沙箱账号',
    });
  });

  it('keeps each browser\'s accounts to that browser', async () => {
    // The key has 43 characters, the length the server gives its own keys further down, so this is
    // a well-formed key of some other browser. The value "short" in the loop below is a malformed
    // one.
    const stranger = `reefwyn_sandbox=${'s'.repeat(43)}`;
    const theirs = (await offeredAccounts(t.app, 'weixin', stranger)).map((account) => account.openId);
    expect(theirs).not.toContain(coral);
    const made = await authorise(t.app, 'qq');
    // Another browser, or one with no key at all, cannot authorise as this browser's identities.
    for (const browser of [stranger, '', 'reefwyn_sandbox=short']) {
      // Three browsers times three identities give nine refusals. The identities are a listed
      // account's id for this browser, a plain id without any browser part, and a newly made
      // account.
      for (const [provider, openId] of [['weixin', coral], ['weixin', 'sandbox_wx_coral'], ['qq', made.profile.openId]] as const) {
        expect(await sandboxCall(t.app, 'sandbox/oauth-authorize', { provider, openId }, browser), `${openId} from ${browser}`).toMatchObject({ status: 400, message: '没有这个沙箱账号' });
      }
    }
    // A browser without a key is given one that lasts, for its own sandbox path only.
    const first = await sandboxCall(t.app, 'sandbox/oauth-accounts', { provider: 'weixin' }, '');
    // Eight or more digits of Max-Age mean at least 10,000,000 seconds, about 115 days.
    expect(String(first.setCookie)).toMatch(/^reefwyn_sandbox=[\w-]{43}; Path=\/app\/sandbox\/; HttpOnly; SameSite=Strict; Max-Age=\d{8,}/);
    expect((await sandboxCall(t.app, 'sandbox/oauth-accounts', { provider: 'weixin' })).setCookie).toBeUndefined();
  });
});

describe('user/login with WeChat or QQ', () => {
  it('answers 1002 for an identity without an account, and a bare openid signs nobody in', async () => {
    // Authorising without an open id makes a new identity, so no user can be bound to it yet and
    // the login has to answer 1002.
    const { profile, credential } = await authorise(t.app, 'weixin');
    expect(await oauthLogin(1, { openid: profile.openId, credential })).toMatchObject({ status: 1002, message: '该账号还未绑定手机号，请先绑定', data: [] });
    expect(await oauthLogin(1, { openid: profile.openId })).toMatchObject({ status: 400, message: '请先通过微信授权登录' });
  });

  // Each row returns a function, since t, coral and tang are set only in beforeAll, after the
  // table has been built.
  it.each([
    ['a credential of the other provider', async () => ({ type: 1 as const, credential: (await authorise(t.app, 'qq')).credential })],
    ['an openid that is not the credential\'s', async () => ({ type: 1 as const, credential: (await authorise(t.app, 'weixin')).credential, openid: tang })],
    ['a credential with its claims changed', async () => {
      // The credential is three parts joined by dots, with base64url JSON in the middle. Only the
      // claim o is swapped for the other account while the old signature stays, so the refusal
      // shows that the signature covers the claims.
      const [head, payload, signature] = (await authorise(t.app, 'weixin', coral)).credential.split('.') as [string, string, string];
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
      const forged = Buffer.from(JSON.stringify({ ...claims, o: tang })).toString('base64url');
      return { type: 1 as const, credential: `${head}.${forged}.${signature}` };
    }],
    ['a credential signed with another key', () => {
      // The account and the time are real and only the signing key differs, which leaves the
      // signature as the one possible reason for refusal. TEST_BROWSER is a name=value cookie, and
      // the part after the equals sign is the browser's key.
      const account = findSandboxAccount(sandboxSecret(t.settings), TEST_BROWSER.split('=')[1]!, 'weixin', coral)!;
      return Promise.resolve({ type: 1 as const, credential: new SandboxOAuthProvider(Buffer.from('not the server key')).issue(account, t.now()) });
    }],
    ['garbage', () => Promise.resolve({ type: 2 as const, credential: 'sbx1.e30.AAAA' })],
  ])('refuses %s', async (_case, make) => {
    const { type, credential, openid = '' } = { openid: '', ...(await make()) };
    const reply = await oauthLogin(type, { credential, openid });
    expect(reply.status).toBe(400);
    // The pattern is anchored only at its end because the message starts with the provider's name,
    // and the last row logs in as type 2 instead of 1.
    expect(reply.message).toMatch(/授权已失效，请重新授权$/);
  });

  it('refuses a credential after half an hour', async () => {
    const { credential } = await authorise(t.app, 'weixin');
    // advance counts in seconds, so this is 1800. The clock is not put back, and later tests start
    // from the moved time.
    t.advance(30 * 60);
    expect(await oauthLogin(1, { credential })).toMatchObject({ status: 400, message: '微信授权已失效，请重新授权' });
  });
});

describe('user/bind-phone', () => {
  const bind = (fields: Record<string, string>) =>
    post<{ token: string; nickname: string; phone: string; is_bind_wechat: number; header: string }>(t.app, 'user/bind-phone', {
      openid: '', phone: '', verifyCode: '', password: '', ...fields,
    });

  it('makes an account from the verified profile, signs it in, and the next WeChat login finds it', async () => {
    const { profile, credential } = await authorise(t.app, 'weixin', coral);
    const phone = '13511110001';
    const code = await requestCode(t.app, t.settings, phone);
    // the client's profile fields are not what the account takes: the credential's are
    const reply = await bind({ openid: profile.openId, credential, phone, verifyCode: code, password: 'bind-pass', nickname: 'x' });
    expect(reply).toMatchObject({ status: 200, message: '绑定成功', data: { nickname: '沙箱微信·珊瑚', phone, is_bind_wechat: 1 } });
    // The header is a path relative to the media host, unlike the full address in the sandbox's
    // account list.
    expect(reply.data.header).toBe('sandbox/oauth/sandbox_wx_coral.png');
    expect((await post(t.app, 'user/my-information', {}, reply.data.token)).status).toBe(200);

    // A second authorisation of the same open id gives a new credential, and the login must find
    // the account through the identity in it.
    const again = await oauthLogin(1, { openid: profile.openId, credential: (await authorise(t.app, 'weixin', profile.openId)).credential });
    expect(again).toMatchObject({ status: 200, data: { phone } });
    // and the password works too
    expect((await post(t.app, 'user/login', { type: 0, username: phone, password: 'bind-pass' })).status).toBe(200);
  });

  it('binds a QQ identity to an existing account when its password is given', async () => {
    const { credential } = await authorise(t.app, 'qq');
    t.advance(61);
    const code = await requestCode(t.app, t.settings, KEEPER);
    // A wrong password must use up neither the code nor the credential: the next call sends both
    // again and succeeds.
    expect(await bind({ credential, phone: KEEPER, verifyCode: code, password: 'not-the-one' })).toMatchObject({
      status: 400, message: '密码错误：该手机号已注册，请填写该账号的密码',
    });
    const reply = await bind({ credential, phone: KEEPER, verifyCode: code, password: DEMO_PASSWORD });
    // The existing account keeps its own nickname; the QQ profile's name does not replace it.
    expect(reply).toMatchObject({ status: 200, data: { nickname: '礁石守望者', phone: KEEPER } });
    expect((await findUserByPhone(t.db, KEEPER))!.qq_openid).toMatch(/^sandbox_qq_/);
  });

  // A null message marks the row whose answer is checked by its beginning only. The value "wrong"
  // is a marker that the test body replaces with a real six-digit code.
  it.each<[string, Record<string, string>, string | null]>([
    ['no stored profile (empty openid, no credential)', { credential: '' }, '请先通过微信或QQ授权登录'],
    ['a malformed phone', { phone: '12345' }, '请填写正确的手机号'],
    ['a short password', { password: '12345' }, '请填写6-18位密码'],
    ['a wrong code', { verifyCode: 'wrong' }, null],
  ])('refuses %s and binds nothing', async (_case, fields, message) => {
    const { credential } = await authorise(t.app, 'weixin');
    const phone = '13511110002';
    t.advance(61);
    const code = await requestCode(t.app, t.settings, phone);
    // Copied because the next line may change verifyCode, and the table row itself should stay as
    // written.
    const given = { ...fields };
    // The substitute must differ from the code just sent: normally it is 000000, and 000001 if
    // that happens to be the real one.
    if (given.verifyCode === 'wrong') given.verifyCode = code === '000000' ? '000001' : '000000';
    const reply = await bind({ credential, phone, verifyCode: code, password: 'bind-pass', ...given });
    expect(reply.status).toBe(400);
    if (message) expect(reply.message).toBe(message);
    else expect(reply.message).toMatch(/^验证码错误/);
    expect(await findUserByPhone(t.db, phone)).toBeUndefined();
  });

  // Relies on the first test of this group having bound coral. The phone is new and the code is
  // right, so only the identity can be refused.
  it('refuses an identity that already has an account', async () => {
    const { credential } = await authorise(t.app, 'weixin', coral);
    t.advance(61);
    const code = await requestCode(t.app, t.settings, '13511110003');
    expect(await bind({ credential, phone: '13511110003', verifyCode: code, password: 'bind-pass' })).toMatchObject({
      status: 400, message: '该微信账号已绑定手机号，请直接登录',
    });
  });
});

describe('user/bind-wechat', () => {
  it('binds the authorised WeChat identity to the signed-in account once', async () => {
    const token = await t.tokenOf('13900139000');
    const { profile, credential } = await authorise(t.app, 'weixin', tang);
    // The open id alone is not enough even for a signed-in user; the credential must come with it.
    expect(await post(t.app, 'user/bind-wechat', { openid: profile.openId, token }, token)).toMatchObject({ status: 400, message: '请先通过微信授权登录' });
    expect(await post(t.app, 'user/bind-wechat', { openid: profile.openId, token, credential }, token)).toMatchObject({ status: 200, message: '微信绑定成功' });
    expect(await post(t.app, 'user/my-information', {}, token)).toMatchObject({ data: { is_bind_wechat: 1 } });
    // the same again is fine; another WeChat for this account, or this WeChat for another account, is not
    expect((await post(t.app, 'user/bind-wechat', { credential }, token)).status).toBe(200);
    // A newly made identity is bound to nobody, so the refusal can only come from this account
    // already having a WeChat.
    const other = await authorise(t.app, 'weixin');
    expect(await post(t.app, 'user/bind-wechat', { credential: other.credential }, token)).toMatchObject({ message: '你已绑定其他微信账号' });
    // KEEPER has a QQ identity from the earlier test but no WeChat, so the answer here is about
    // the identity being taken, not about the account.
    const keeper = await t.tokenOf(KEEPER);
    expect(await post(t.app, 'user/bind-wechat', { credential }, keeper)).toMatchObject({ message: '该微信账号已绑定其他手机号' });
    expect(await post(t.app, 'user/bind-wechat', { credential }, 'no-such-token-at-all-here')).toMatchObject({ status: 401, code: 0 });
  });
});
