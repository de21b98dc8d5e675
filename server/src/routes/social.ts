import type { FastifyInstance } from 'fastify';
import { listByAuthor } from '../db/repositories/posts.ts';
import { action, done } from '../http/action.ts';
import { idOf, pageOf, seconds, textOf } from '../services/circle/fields.ts';
import { postRecord } from '../services/circle/posts.ts';
import { conversation, conversationPage, sendChat } from '../services/social/chat.ts';
import { fansPage, followingPage, toggleFollow, userHome } from '../services/social/follows.ts';

export default function socialRoutes(app: FastifyInstance): void {
  action(app, 'social/attention', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const following = await toggleFollow(db, user.id, idOf(body, 'id', '用户不存在'), seconds(clock()));
    return done({ is_attention: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  action(app, 'social/user-home', { auth: 'optional' }, ({ body, user, db, request }) =>
    userHome(db, request, idOf(body, 'id', '用户不存在'), user?.id ?? null));

  action(app, 'social/user-dynamic', { auth: 'optional' }, async ({ body, user, db, request }) => {
    const page = pageOf(body);
    const authorId = idOf(body, 'id', '用户不存在');
    const rows = await listByAuthor(db, { authorId, page, viewerId: user?.id ?? null, includeUnpublished: false });
    return rows.map((row) => postRecord(request, row));
  });

  action(app, 'social/my-attention', { auth: 'user' }, ({ body, user, db, request }) => followingPage(db, request, user.id, pageOf(body)));

  action(app, 'social/attention-my', { auth: 'user' }, ({ body, user, db, request }) => fansPage(db, request, user.id, pageOf(body)));

  action(app, 'social/chat-info', { auth: 'user' }, ({ body, user, db }) => conversation(db, user.id, idOf(body, 'id', '用户不存在')));

  action(app, 'social/send-chat', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const id = await sendChat(db, user.id, idOf(body, 'user_id', '用户不存在'), textOf(body, 'message'), clock());
    return done({ id }, '发送成功');
  });

  action(app, 'social/my-chat', { auth: 'user' }, ({ body, user, db, request }) => conversationPage(db, request, user.id, pageOf(body)));
}
