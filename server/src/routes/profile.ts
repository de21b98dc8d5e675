/*
 * Turns the three profile edits into calls on the account services. The whole request context goes
 * through accountContext, which makes the narrower context those services take, and the user is
 * passed beside it.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { bindWechat, editAvatar, editNickname } from '../services/accounts/profile.ts';
import { accountContext } from './accounts.ts';

// The signed-in user's nickname, avatar and WeChat binding.
export default function profileRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/edit-information', async (ctx) => {
    await editNickname(accountContext(ctx), ctx.user, ctx.body.name);
    return done([], '昵称修改成功');
  });

  endpoint(app, 'user/edit-header', async (ctx) => {
    // editAvatar's result is sent back as header, so the app gets the new value without another
    // request.
    const header = await editAvatar(accountContext(ctx), ctx.user, ctx.files);
    return done({ header }, '头像修改成功');
  });

  endpoint(app, 'user/bind-wechat', async (ctx) => {
    await bindWechat(accountContext(ctx), ctx.user, ctx.body.credential, ctx.body.openid);
    return done([], '微信绑定成功');
  });
}
