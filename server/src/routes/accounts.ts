import type { FastifyInstance, FastifyRequest } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint, type RouteContext } from '../http/endpoint.ts';
import type { AccountContext } from '../services/accounts/fields.ts';
import { changePassword, recoverPassword } from '../services/accounts/passwords.ts';
import { bindPhone, register } from '../services/accounts/registration.ts';
import { oauthLogin, passwordLogin, SIGNED_IN_MESSAGE } from '../services/accounts/login.ts';
import { CODE_SENT_MESSAGE, requestVerificationCode } from '../services/accounts/verification.ts';
import { signOut } from '../services/auth/tokens.ts';
import { providerOfLoginType } from '../services/oauth/index.ts';

/** What the account services take from a request: the clock, its log and the caller's address. */
export function accountContext(ctx: Pick<RouteContext<unknown, unknown>, 'db' | 'settings' | 'clock' | 'request'>): AccountContext {
  return { db: ctx.db, settings: ctx.settings, now: ctx.clock(), log: ctx.request.log, client: ctx.request.ip };
}

/** The call's token (its query parameter); a signed-in call's is already checked. */
export function sessionToken(request: FastifyRequest): string {
  const token = (request.query as Record<string, unknown> | undefined)?.token;
  return typeof token === 'string' ? token : '';
}

// Signing in and out, SMS codes, registration and passwords.
export default function accountRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/login', async (ctx) => {
    const { type, username, password, openid, credential, device_key: deviceKey } = ctx.body;
    const record = type === 0
      ? await passwordLogin(accountContext(ctx), username, password, deviceKey)
      : await oauthLogin(accountContext(ctx), providerOfLoginType[type], credential, openid);
    return done(record, SIGNED_IN_MESSAGE);
  });

  endpoint(app, 'user/verification', async (ctx) => {
    await requestVerificationCode(accountContext(ctx), ctx.body.username);
    return done([], CODE_SENT_MESSAGE);
  });

  endpoint(app, 'user/register', async (ctx) => {
    await register(accountContext(ctx), ctx.body);
    return done([], '注册成功，请登录');
  });

  endpoint(app, 'user/bind-phone', async (ctx) => {
    const record = await bindPhone(accountContext(ctx), ctx.body);
    return done(record, '绑定成功');
  });

  endpoint(app, 'user/forget-password', async (ctx) => {
    await recoverPassword(accountContext(ctx), ctx.body);
    return done([], '密码已重置，请使用新密码登录');
  });

  endpoint(app, 'user/edit-password', async (ctx) => {
    await changePassword(accountContext(ctx), ctx.user, sessionToken(ctx.request), ctx.body);
    return done([], '密码修改成功');
  });

  // Sign-out ends the session here too, so a copied token stops working. Done for any token:
  // the app has signed out already whatever this answers.
  endpoint(app, 'user/logout', async (ctx) => {
    await signOut(ctx.db, sessionToken(ctx.request), ctx.clock());
    return done([], '已退出登录');
  });
}
