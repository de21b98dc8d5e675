import { LogoutRequest } from '@reefwyn/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { action, done, uploadAction, type JsonSchema } from '../http/action.ts';
import { Refusal } from '../http/envelope.ts';
import { requirePhone, type AccountContext } from '../services/accounts/fields.ts';
import { identityState, submitIdentity } from '../services/accounts/identity.ts';
import { changePassword, recoverPassword } from '../services/accounts/passwords.ts';
import { AVATAR_MAX_BYTES, bindWechat, editAvatar, editNickname } from '../services/accounts/profile.ts';
import { bindPhone, register } from '../services/accounts/registration.ts';
import { oauthLogin, passwordLogin, SIGNED_IN_MESSAGE } from '../services/accounts/login.ts';
import { CODE_SENT_MESSAGE, sendVerificationCode } from '../services/accounts/verification.ts';
import { revokeToken } from '../services/auth/tokens.ts';
import { providerOfLoginType, type OAuthProviderName } from '../services/oauth/index.ts';
import {
  SandboxOAuthProvider,
  ensureSandboxAvatar,
  findSandboxAccount,
  newSandboxAccount,
  profileOf,
  sandboxAccounts,
  sandboxSecret,
} from '../services/oauth/sandbox.ts';

// Every field is optional text here: a missing or empty one gets the service's own message,
// which says what to type, rather than a schema error. The bounds only stop absurd bodies.
const text = (maxLength = 200) => ({ type: 'string', maxLength, default: '' });

function form(properties: Record<string, JsonSchema>): JsonSchema {
  return { type: 'object', properties };
}

interface LoginBody {
  type: 0 | 1 | 2;
  username: string;
  password: string;
  openid: string;
  credential: string;
}

interface ProviderBody {
  provider: OAuthProviderName;
  openId: string;
}

function accountContext(ctx: { db: AccountContext['db']; settings: AccountContext['settings']; clock: () => number; request: FastifyRequest }): AccountContext {
  return { db: ctx.db, settings: ctx.settings, now: ctx.clock(), log: ctx.request.log, client: ctx.request.ip };
}

/** The signed-in call's token (its query parameter), already checked by the action. */
function tokenOf(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

/** Where the app reaches the media host, as the browser addressed this server. */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export default function accountRoutes(app: FastifyInstance): void {
  action<LoginBody>(app, 'user/login', {
    auth: 'none',
    body: form({
      type: { type: 'integer', enum: [0, 1, 2], default: 0 },
      username: text(),
      password: text(),
      verifyCode: text(),
      openid: text(),
      nickname: text(),
      sex: {},
      header: text(2000),
      invite_code: text(),
      credential: text(4000),
    }),
  }, async (ctx) => {
    const { type, username, password, openid, credential } = ctx.body;
    const record = type === 0
      ? await passwordLogin(accountContext(ctx), username, password)
      : await oauthLogin(accountContext(ctx), providerOfLoginType[type], credential, openid.trim());
    return done(record, SIGNED_IN_MESSAGE);
  });

  action<{ username: string }>(app, 'user/verification', { auth: 'none', body: form({ username: text() }) }, async (ctx) => {
    const phone = requirePhone(ctx.body.username, '请正确填写手机号码');
    await sendVerificationCode(accountContext(ctx), phone);
    return done([], CODE_SENT_MESSAGE);
  });

  action<{ username: string; verifyCode: string; password: string }>(app, 'user/register', {
    auth: 'none',
    body: form({ username: text(), verifyCode: text(), password: text(), type: {} }),
  }, async (ctx) => {
    await register(accountContext(ctx), ctx.body);
    return done([], '注册成功，请登录');
  });

  action<{ openid: string; credential: string; phone: string; verifyCode: string; password: string }>(app, 'user/bind-phone', {
    auth: 'none',
    body: form({ openid: text(), credential: text(4000), phone: text(), verifyCode: text(), password: text() }),
  }, async (ctx) => {
    const record = await bindPhone(accountContext(ctx), { ...ctx.body, openid: ctx.body.openid.trim() });
    return done(record, '绑定成功');
  });

  action<{ username: string; verifyCode: string; password1: string }>(app, 'user/forget-password', {
    auth: 'none',
    body: form({ type: {}, username: text(), verifyCode: text(), openid: text(), sex: {}, nickname: text(), password1: text() }),
  }, async (ctx) => {
    await recoverPassword(accountContext(ctx), ctx.body);
    return done([], '密码已重置，请使用新密码登录');
  });

  action<{ password: string; password1: string }>(app, 'user/edit-password', {
    auth: 'user',
    body: form({ password: text(), password1: text(), type: {} }),
  }, async (ctx) => {
    await changePassword(accountContext(ctx), ctx.user, tokenOf(ctx.request), ctx.body);
    return done([], '密码修改成功');
  });

  // Sign-out ends the session here too, so a copied token stops working. Done for any token:
  // the app has signed out already whatever this answers.
  action(app, 'user/logout', { auth: 'none', body: { ...LogoutRequest } }, async (ctx) => {
    await revokeToken(ctx.db, tokenOf(ctx.request));
    return done([], '已退出登录');
  });

  action<{ name: string }>(app, 'user/edit-information', {
    auth: 'user',
    body: form({ name: text(), content: text() }),
  }, async (ctx) => {
    await editNickname(accountContext(ctx), ctx.user, ctx.body.name);
    return done([], '昵称修改成功');
  });

  uploadAction(app, 'user/edit-header', { auth: 'user', maxFiles: 1, maxFileBytes: AVATAR_MAX_BYTES }, async (ctx) => {
    const header = await editAvatar(accountContext(ctx), ctx.user, ctx.files);
    return done({ header }, '头像修改成功');
  });

  action<{ openid: string; credential: string }>(app, 'user/bind-wechat', {
    auth: 'user',
    // `token` repeats the query parameter as a form field; the query's is the one checked.
    body: form({ openid: text(), token: text(), credential: text(4000) }),
  }, async (ctx) => {
    await bindWechat(accountContext(ctx), ctx.user, ctx.body.credential, ctx.body.openid.trim());
    return done([], '微信绑定成功');
  });

  action<{ name: string; id_card: string }>(app, 'user/identity-authentication', {
    auth: 'user',
    body: form({ name: text(), id_card: text() }),
  }, async (ctx) => {
    await submitIdentity(accountContext(ctx), ctx.user, ctx.body);
    return done([], '提交成功，请等待审核');
  });

  action(app, 'user/view-identity-authentication', { auth: 'user', body: form({ type: {} }) }, (ctx) => identityState(ctx.db, ctx.user));

  // The sandbox authorisation sheet of the web platform: the accounts it offers, and the signed
  // credential for the one the user picked (an empty openId makes a new account).
  const providerField = { type: 'string', enum: ['weixin', 'qq'] };

  action<ProviderBody>(app, 'sandbox/oauth-accounts', {
    auth: 'none',
    body: { type: 'object', required: ['provider'], properties: { provider: providerField } },
  }, async (ctx) => {
    const accounts = sandboxAccounts(ctx.body.provider);
    await Promise.all(accounts.map((account) => ensureSandboxAvatar(ctx.settings, account)));
    return accounts.map((account) => profileOf(account, originOf(ctx.request)));
  });

  action<ProviderBody>(app, 'sandbox/oauth-authorize', {
    auth: 'none',
    body: { type: 'object', required: ['provider'], properties: { provider: providerField, openId: text() } },
  }, async (ctx) => {
    const openId = ctx.body.openId.trim();
    const account = openId === '' ? newSandboxAccount(ctx.body.provider) : findSandboxAccount(ctx.body.provider, openId);
    if (!account) throw new Refusal('没有这个沙箱账号');
    await ensureSandboxAvatar(ctx.settings, account);
    const credential = new SandboxOAuthProvider(sandboxSecret(ctx.settings)).issue(account, ctx.clock());
    return { profile: profileOf(account, originOf(ctx.request)), credential };
  });
}
