// Following people and talking to them.
import Type from 'typebox';
import { Form } from './form.ts';
import { PostRecord } from './circle.ts';
import { route } from './route.ts';

/**
 * Declares what the follow, profile and chat routes take and answer. Each entry of `socialRoutes`
 * ties a form to a reply schema built from the records above it, and the static types are derived
 * from those same schemas, so the two cannot drift apart. User pages, their posts and the search
 * can be called without a session; the following, follower and message routes need one.
 */
const USER_GONE = '用户不存在';

/**
 * The record depends on who asks: `is_attention` relates the viewer to this user, so a copy kept
 * for one viewer is wrong for another.
 */
export const UserHomeRecord = Type.Object({
  user_id: Type.Integer(),
  header: Type.String(),
  nickname: Type.String(),
  signature: Type.String(),
  dynamic_number: Type.Integer(),
  attention_number: Type.Integer(),
  fans_number: Type.Integer(),
  /** 0 not followed, 1 followed, 2 not followed but they follow the viewer, 3 both ways */
  is_attention: Type.Integer(),
});
export type UserHomeRecord = Type.Static<typeof UserHomeRecord>;

/**
 * Shared by the search and by the list of followed users, and spread into `FanEntry`; a field
 * added here appears in all three replies.
 */
export const FollowEntry = Type.Object({
  user_id: Type.Integer(),
  nickname: Type.String(),
  header: Type.String(),
  signature: Type.String(),
});
export type FollowEntry = Type.Static<typeof FollowEntry>;

/** A follower; `is_mutual_attention` 1 when followed back. */
export const FanEntry = Type.Object({ ...FollowEntry.properties, is_mutual_attention: Type.Integer() });
export type FanEntry = Type.Static<typeof FanEntry>;

/**
 * No receiver is carried. In a chat with user 7, a message whose `user_id` is 7 came from them and
 * the others are one's own.
 */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  /** the sender */
  user_id: Type.Integer(),
  message: Type.String(),
  send_time: Type.Integer(),
});
export type ChatMessage = Type.Static<typeof ChatMessage>;

export const ChatPeer = Type.Object({ user_id: Type.Integer(), nickname: Type.String(), header: Type.String() });
export type ChatPeer = Type.Static<typeof ChatPeer>;

export const ConversationRecord = Type.Object({ user: ChatPeer, update_at: Type.Integer(), latest_news: Type.String() });
export type ConversationRecord = Type.Static<typeof ConversationRecord>;

/**
 * `social/attention` sends only an id, not the wanted state, so repeating a request can undo it;
 * the caller has to take the new state from `is_attention` in the reply.
 */
export const socialRoutes = {
  'social/attention': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(USER_GONE) }),
    reply: Type.Object({ is_attention: Type.Integer() }),
    summary: 'Follows a user, or stops following them',
  }),
  'social/user-home': route({ auth: 'optional', form: Type.Object({ id: Form.id(USER_GONE) }), reply: UserHomeRecord, summary: "A user's page" }),
  'social/user-dynamic': route({
    auth: 'optional',
    form: Type.Object({ page: Form.page(), id: Form.id(USER_GONE) }),
    reply: Type.Array(PostRecord),
    summary: "A user's published posts",
  }),
  'social/search-user': route({
    auth: 'optional',
    form: Type.Object({ keyword: Form.text(50, '搜索内容不能超过50个字'), page: Form.page() }),
    reply: Type.Array(FollowEntry),
    summary: 'Users whose nickname holds the keyword, the closest first',
  }),
  'social/my-attention': route({ auth: 'user', form: Type.Object({ page: Form.page() }), reply: Type.Array(FollowEntry), summary: 'The users one follows' }),
  'social/attention-my': route({ auth: 'user', form: Type.Object({ page: Form.page() }), reply: Type.Array(FanEntry), summary: "One's followers" }),
  'social/chat-info': route({ auth: 'user', form: Type.Object({ id: Form.id(USER_GONE) }), reply: Type.Array(ChatMessage), summary: 'The messages with one user' }),
  'social/send-chat': route({
    auth: 'user',
    form: Type.Object({ user_id: Form.id(USER_GONE), message: Form.text() }),
    reply: Type.Object({ id: Type.Integer() }),
    summary: 'Sends a message',
  }),
  'social/my-chat': route({ auth: 'user', form: Type.Object({ page: Form.page() }), reply: Type.Array(ConversationRecord), summary: "One's conversations" }),
};
