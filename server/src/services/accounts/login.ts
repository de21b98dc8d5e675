import { findUserByOpenid, findUserByPhone } from '../../db/repositories/users.ts';
import type { User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { randomBytes } from 'node:crypto';
import { issueDeviceKey, isDeviceOf } from '../auth/device-keys.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { issueToken } from '../auth/tokens.ts';
import { oauthProvider, type OAuthProviderName, type VerifiedIdentity } from '../oauth/index.ts';
import { requirePhone, seconds, type AccountContext } from './fields.ts';
import { refuseDisabled } from './standing.ts';
import { checkPassword } from './throttle.ts';
import { buildUserRecord, type UserRecordData } from './user-record.ts';

export type SignedInRecord = UserRecordData & { token: string };

let unknownHash: Promise<string> | undefined;
/** A hash no password matches the way a stored one would: checked against for phones without an account. */
function unknownAccountHash(): Promise<string> {
  unknownHash ??= hashPassword(randomBytes(24).toString('base64'));
  return unknownHash;
}

export const SIGNED_IN_MESSAGE = '登录成功';
// An unknown phone and a wrong password read alike, so the login tells nobody which phones have accounts.
export const WRONG_LOGIN = '账号或密码错误';
export const NO_PHONE_STATUS = 1002;

export const openidColumn = { weixin: 'wechat_openid', qq: 'qq_openid' } as const satisfies Record<OAuthProviderName, string>;

/** A new session for the user and the record the app signs in with. */
export async function signIn(ctx: AccountContext, user: User): Promise<SignedInRecord> {
  refuseDisabled(user);
  const { token } = await issueToken(ctx.db, user.id, ctx.settings, ctx.now);
  return { ...(await buildUserRecord(user, { db: ctx.db, settings: ctx.settings, now: ctx.now })), token };
}

/** A password sign-in; the reply carries a device key that exempts this client from the account's ceiling next time. */
export async function passwordLogin(ctx: AccountContext, username: string, password: string, deviceKey = ''): Promise<SignedInRecord & { device_key: string }> {
  const phone = requirePhone(username);
  if (password === '') throw new Refusal('请输入密码');
  const user = await findUserByPhone(ctx.db, phone);
  if (!user) {
    // As long as checking a password takes, so the answer's time does not tell either.
    await verifyPassword(password, await unknownAccountHash());
    throw new Refusal(WRONG_LOGIN);
  }
  if (user.password_hash === null) throw new Refusal('该账号还没有设置密码，请通过忘记密码设置');
  const now = seconds(ctx.now);
  const account = { kind: 'user', id: user.id } as const;
  await checkPassword(ctx.db, user, ctx.client, password, now, WRONG_LOGIN, await isDeviceOf(ctx.db, ctx.settings, deviceKey, account, now));
  const record = await signIn(ctx, user);
  return { ...record, device_key: await issueDeviceKey(ctx.db, ctx.settings, account, now) };
}

/**
 * The identity behind the credential the app got from its authorisation sheet ('any': of either
 * provider). A bare openid proves nothing; when one is sent beside the credential it must be the
 * credential's.
 */
export function verifiedIdentity(
  ctx: Pick<AccountContext, 'settings' | 'now'>,
  provider: OAuthProviderName | 'any',
  credential: string,
  openid: string,
): VerifiedIdentity {
  const label = provider === 'any' ? '微信或QQ' : providerLabel(provider);
  if (credential.trim() === '') throw new Refusal(`请先通过${label}授权登录`);
  const identity = oauthProvider(ctx.settings).verify(credential.trim(), ctx.now);
  const sentOpenid = openid.trim();
  if (!identity || (provider !== 'any' && identity.provider !== provider) || (sentOpenid !== '' && sentOpenid !== identity.openId)) {
    throw new Refusal(`${label}授权已失效，请重新授权`);
  }
  return identity;
}

export function providerLabel(provider: OAuthProviderName): string {
  return provider === 'weixin' ? '微信' : 'QQ';
}

/** WeChat or QQ sign-in; an identity without an account answers 1002 so the app binds a phone. */
export async function oauthLogin(
  ctx: AccountContext,
  provider: OAuthProviderName,
  credential: string,
  openid: string,
): Promise<SignedInRecord> {
  const identity = verifiedIdentity(ctx, provider, credential, openid);
  const user = await findUserByOpenid(ctx.db, openidColumn[provider], identity.openId);
  if (!user) throw new Refusal('该账号还未绑定手机号，请先绑定', { status: NO_PHONE_STATUS });
  return signIn(ctx, user);
}
