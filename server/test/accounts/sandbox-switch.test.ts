/*
 * Checks how the sandbox switch follows from the environment, and what a running app answers when
 * it is off. The first group calls loadSettings alone. The second starts one app on a non-loopback
 * HOST without SANDBOX_PROVIDERS, so the default turns the sandbox off, and both of its tests send
 * their requests to that app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../../src/settings.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, sandboxCall } from './support.ts';

// A public deployment runs the sandbox WeChat/QQ sign-in and sandbox payment only when its
// operator turns them on.

describe('SANDBOX_PROVIDERS', () => {
  it.each([
    [{}, true],
    [{ HOST: '127.0.0.1' }, true],
    [{ HOST: '::1' }, true],
    [{ HOST: 'localhost' }, true],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '192.168.1.20' }, false],
    [{ HOST: '0.0.0.0', SANDBOX_PROVIDERS: 'on' }, true],
    [{ HOST: '127.0.0.1', SANDBOX_PROVIDERS: 'OFF' }, false],
  ])('%o reads as on: %s', (env, on) => {
    expect(loadSettings({ DATA_DIR: '/tmp/unused', ...env }).sandboxProviders).toBe(on);
  });

  it('takes only on or off', () => {
    expect(() => loadSettings({ SANDBOX_PROVIDERS: 'yes' })).toThrow('SANDBOX_PROVIDERS must be on or off, got "yes"');
  });
});

describe('with the sandbox off', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ env: { HOST: '0.0.0.0' } });
  });
  afterAll(() => t.close());

  it('tells the app to hide the WeChat/QQ sign-in and refuses every sandbox sign-in call', async () => {
    const config = await post<Array<{ key: string; text: string }>>(t.app, 'user/config');
    // Comparing the filtered list with a one-element array also fails when the row is missing or
    // appears twice.
    expect(config.data.filter((row) => row.key === 'sandbox_providers')).toEqual([{ key: 'sandbox_providers', text: 'off', content: '' }]);
    for (const path of ['sandbox/oauth-accounts', 'sandbox/oauth-authorize']) {
      expect(await sandboxCall(t.app, path, { provider: 'weixin', openId: '' }), path).toMatchObject({ status: 403, message: '暂不支持微信、QQ登录' });
    }
    const login = await post(t.app, 'user/login', { type: 1, username: '', password: '', openid: 'x', credential: 'sbx1.e30.AAAA' });
    expect(login).toMatchObject({ status: 403, message: '暂不支持微信、QQ登录' });
  });

  it('answers paying with no online payment', async () => {
    const token = await t.tokenOf(KEEPER);
    // The caller is signed in, so the 403 is about the switch and not about a missing token.
    expect(await post(t.app, 'mall/pay-order', { order_sn: 'RW1', pay_type: '1' }, token)).toMatchObject({ status: 403, message: '暂不支持在线支付' });
    expect(await post(t.app, 'sandbox/pay-confirm', { pay_id: 'P1' }, token)).toMatchObject({ status: 403, message: '暂不支持在线支付' });
  });
});
