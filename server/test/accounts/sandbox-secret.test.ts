/*
 * Checks where the key that signs sandbox credentials comes from, and that the key alone decides
 * which credentials verify. Each test obtains keys from sandboxSecret, issues a credential with
 * one provider and verifies it with another built separately, so they can agree only through the
 * key. Temporary folders are gathered in a shared list and removed after the last test.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SandboxOAuthProvider, sandboxSecret, type SandboxAccount } from '../../src/services/oauth/sandbox.ts';

const folders: string[] = [];
const folder = async () => {
  const made = await mkdtemp(join(tmpdir(), 'reefwyn-oauth-'));
  folders.push(made);
  return made;
};
afterAll(() => Promise.all(folders.map((made) => rm(made, { recursive: true, force: true }))));

describe('the sandbox signing key', () => {
  const account: SandboxAccount = { provider: 'weixin', openId: 'sandbox_wx_coral_0123456789ab', nickName: '沙箱微信·珊瑚', gender: 2, avatarPath: 'sandbox/oauth/sandbox_wx_coral.png' };
  const now = Date.UTC(2026, 11, 22);

  it('is written once to DATA_DIR with mode 600 and only opens credentials signed with it', async () => {
    const dataDir = await folder();
    const key = sandboxSecret({ dataDir, oauthSandboxSecret: undefined });
    // The mask drops the file-type bits of the mode and leaves the permissions: read and write for
    // the owner, nothing for group or others.
    expect((await stat(join(dataDir, 'oauth-sandbox.key'))).mode & 0o777).toBe(0o600);
    const credential = new SandboxOAuthProvider(key).issue(account, now);
    // This second call on the same folder has to read the stored key back; a newly made key would
    // turn verify's answer into null.
    expect(new SandboxOAuthProvider(sandboxSecret({ dataDir, oauthSandboxSecret: undefined })).verify(credential, now)?.openId).toBe(account.openId);
    const other = sandboxSecret({ dataDir: await folder(), oauthSandboxSecret: undefined });
    expect(new SandboxOAuthProvider(other).verify(credential, now)).toBeNull();
  });

  it('comes from OAUTH_SANDBOX_SECRET when set, so instances with their own folders agree', async () => {
    const first = sandboxSecret({ dataDir: await folder(), oauthSandboxSecret: 'shared-secret' });
    const second = sandboxSecret({ dataDir: await folder(), oauthSandboxSecret: 'shared-secret' });
    const credential = new SandboxOAuthProvider(first).issue(account, now);
    expect(new SandboxOAuthProvider(second).verify(credential, now)).toMatchObject({ provider: 'weixin', openId: account.openId });
  });
});
