/*
 * Serves follows, user pages, user search and private chat. Lists and pages come straight from the
 * follow, post and chat services, with origin passed where they need it; following and sending
 * answer through done with a message. Opening a chat also marks it read through the live service.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { seconds } from '../services/time.ts';
import { authorPage } from '../services/circle/posts.ts';
import { conversation, conversationPage, sendChat } from '../services/social/chat.ts';
import { readConversation } from '../services/live/unread.ts';
import { fansPage, followingPage, toggleFollow, userHome, usersByNickname } from '../services/social/follows.ts';

export default function socialRoutes(app: FastifyInstance): void {
  endpoint(app, 'social/attention', async ({ body, user, db, clock }) => {
    // True means the user follows now, after the toggle; the flag and the message both come from
    // it.
    const following = await toggleFollow(db, user.id, body.id, seconds(clock()));
    return done({ is_attention: following ? 1 : 0 }, following ? '关注成功' : '已取消关注');
  });

  // Works without a signed-in user: the viewer is then null.
  endpoint(app, 'social/user-home', ({ body, user, db, origin }) => userHome(db, origin, body.id, user?.id ?? null));

  // Unpublished posts stay out even when the viewer is the author.
  endpoint(app, 'social/user-dynamic', ({ body, user, db, origin }) =>
    authorPage(db, origin, { authorId: body.id, page: body.page, viewerId: user?.id ?? null, includeUnpublished: false }));

  endpoint(app, 'social/search-user', ({ body, db, origin }) => usersByNickname(db, origin, body.keyword, body.page));

  endpoint(app, 'social/my-attention', ({ body, user, db, origin }) => followingPage(db, origin, user.id, body.page));

  endpoint(app, 'social/attention-my', ({ body, user, db, origin }) => fansPage(db, origin, user.id, body.page));

  endpoint(app, 'social/chat-info', async ({ body, user, db, clock }) => {
    // Loaded before the marking, so a failed load leaves the chat unread.
    const messages = await conversation(db, user.id, body.id);
    await readConversation(db, user.id, body.id, clock());
    return messages;
  });

  endpoint(app, 'social/send-chat', async ({ body, user, db, clock }) => {
    const id = await sendChat(db, user.id, body.user_id, body.message, clock());
    return done({ id }, '发送成功');
  });

  endpoint(app, 'social/my-chat', ({ body, user, db, origin }) => conversationPage(db, origin, user.id, body.page));
}
