// The live channel (events as they happen), unread counts and Web Push.
//
// App channel: WebSocket `GET /app/live?token=<token>&after=<last event id>`. Console channel:
// WebSocket `GET /console/api/live` with the console session cookie. The server sends text
// frames, each one JSON `LiveFrame` (`{ id, type, data }`) or the heartbeat `{ "type": "ping" }`
// every `LIVE_HEARTBEAT_MS`. The client sends nothing. On reconnecting, `after` = the `id` of the
// last frame seen makes the server send what was missed first (kept 7 days). Close code
// `LIVE_CLOSE_SESSION_ENDED`: the session is gone or the token is not valid (do not retry until
// signed in again); `LIVE_CLOSE_OVER_CAP`: too many live connections (retry later).
import Type, { type Static } from 'typebox';
import { ChatMessage } from './social.ts';
import { NoticeRecordSchema } from './user.ts';
import { DeviceRecord } from './devices.ts';
import { Form } from './form.ts';
import { NoForm, route, Empty } from './route.ts';
import { REFUSAL } from './form.ts';

export const LIVE_APP_PATH = '/app/live';
export const LIVE_CONSOLE_PATH = '/console/api/live';
export const LIVE_HEARTBEAT_MS = 25_000;
export const LIVE_CLOSE_SESSION_ENDED = 4401;
export const LIVE_CLOSE_OVER_CAP = 4429;
/** Live connections one user, or one client address, may hold at once. */
export const LIVE_MAX_PER_USER = 5;
export const LIVE_MAX_PER_CLIENT = 20;

/** Unread counts: notices since the 消息 tab was last opened, chat messages not yet read. */
export const UnreadCounts = Type.Object({ notices: Type.Integer(), chats: Type.Integer() });
export type UnreadCounts = Static<typeof UnreadCounts>;

/** `chat`: a message sent to or by the user (as "social/chat-info" lists it), with both ends and the sender's nickname. */
export const ChatEventData = Type.Object({
  ...ChatMessage.properties,
  from_id: Type.Integer(),
  to_id: Type.Integer(),
  nickname: Type.String(),
});
export type ChatEventData = Static<typeof ChatEventData>;

/** `notice`: a new notice as "user/notice" lists it; a device's notice carries `info.facility_id`. */
export const NoticeEventData = NoticeRecordSchema;
export type NoticeEventData = Static<typeof NoticeEventData>;

/** `device`: the device as `GET /device/facility/:id` answers in `object` (readings, alarm, protection). */
export const DeviceEventData = DeviceRecord;
export type DeviceEventData = Static<typeof DeviceEventData>;

/** `order`: one of the user's orders changed state (`status` as the order's `order_status`). */
export const OrderEventData = Type.Object({ order_sn: Type.String(), status: Type.String() });
export type OrderEventData = Static<typeof OrderEventData>;

/** The desk's menu counts: a merchant's orders waiting to ship. */
export const MerchantDeskCounts = Type.Object({ to_ship: Type.Integer() });
export type MerchantDeskCounts = Static<typeof MerchantDeskCounts>;

/** The desk's menu counts: what waits for an operator. */
export const OperatorDeskCounts = Type.Object({
  posts: Type.Integer(),
  identities: Type.Integer(),
  merchants: Type.Integer(),
  withdrawals: Type.Integer(),
  feedback: Type.Integer(),
});
export type OperatorDeskCounts = Static<typeof OperatorDeskCounts>;

/** `order-paid` (merchant desk): a new paid order for the merchant's store. */
export const OrderPaidEventData = Type.Object({
  order_sn: Type.String(),
  /** yuan, "12.50" */
  amount: Type.String(),
  /** the first goods' name ("… 等3件" when there are more lines) */
  goods_name: Type.String(),
});
export type OrderPaidEventData = Static<typeof OrderPaidEventData>;

/** What each event type carries in `data`. */
export interface LiveEventData {
  chat: ChatEventData;
  notice: NoticeEventData;
  unread: UnreadCounts;
  device: DeviceEventData;
  order: OrderEventData;
  'desk-counts': MerchantDeskCounts | OperatorDeskCounts;
  'order-paid': OrderPaidEventData;
}
export type LiveEventType = keyof LiveEventData;

/** The event types the app receives, and those the console receives. */
export const APP_LIVE_EVENTS = ['chat', 'notice', 'unread', 'device', 'order'] as const satisfies readonly LiveEventType[];
export const CONSOLE_LIVE_EVENTS = ['desk-counts', 'order-paid'] as const satisfies readonly LiveEventType[];

/** One frame of the channel. `id` is the event's id as text (resume with `after`). */
export type LiveFrame = { [T in LiveEventType]: { id: string; type: T; data: LiveEventData[T] } }[LiveEventType];
export const HEARTBEAT_FRAME = { type: 'ping' } as const;
export type HeartbeatFrame = typeof HEARTBEAT_FRAME;

export const PUSH_KINDS = ['alarm', 'chat', 'order', 'review'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

/** Each push kind 1 on, 0 off (all on until changed). */
export const PushSettings = Type.Object({ alarm: Type.Integer(), chat: Type.Integer(), order: Type.Integer(), review: Type.Integer() });
export type PushSettings = Static<typeof PushSettings>;

/** What a push message carries (JSON); `url` is the app's hash route to open, e.g. "#/pages/equipment/details?id=3". */
export const PushPayload = Type.Object({ title: Type.String(), body: Type.String(), url: Type.String() });
export type PushPayload = Static<typeof PushPayload>;

const SWITCH_REFUSAL = '推送开关应为0或1';
function pushSwitch() {
  return Type.Optional(Type.String({ pattern: '^\\s*[01]?\\s*$', [REFUSAL]: SWITCH_REFUSAL }));
}

export const PUSH_SUBSCRIPTION_REFUSAL = '推送订阅不正确';

export const liveRoutes = {
  'user/unread': route({ auth: 'user', form: NoForm, reply: UnreadCounts, summary: 'Unread notices and chat messages' }),
  'user/read-notices': route({
    auth: 'user',
    form: NoForm,
    reply: UnreadCounts,
    summary: 'Marks every notice read (page 1 of "user/notice" does the same); answers the counts left',
  }),
  'social/read-chat': route({
    auth: 'user',
    form: Type.Object({ id: Form.id('用户不存在') }),
    reply: UnreadCounts,
    summary: 'Marks the conversation with one user read ("social/chat-info" does the same); answers the counts left',
  }),
  'user/push-key': route({
    auth: 'none',
    form: NoForm,
    reply: Type.Object({ public_key: Type.String() }),
    summary: "The server's VAPID application server key (base64url) for a push subscription",
  }),
  'user/push-subscribe': route({
    auth: 'user',
    form: Type.Object({
      endpoint: Type.String({ minLength: 1, maxLength: 2048, [REFUSAL]: PUSH_SUBSCRIPTION_REFUSAL }),
      p256dh: Type.String({ minLength: 1, maxLength: 256, [REFUSAL]: PUSH_SUBSCRIPTION_REFUSAL }),
      auth: Type.String({ minLength: 1, maxLength: 64, [REFUSAL]: PUSH_SUBSCRIPTION_REFUSAL }),
    }),
    reply: Empty,
    summary: "Stores this browser's push subscription for the user",
  }),
  'user/push-unsubscribe': route({
    auth: 'user',
    form: Type.Object({ endpoint: Type.String({ minLength: 1, maxLength: 2048, [REFUSAL]: PUSH_SUBSCRIPTION_REFUSAL }) }),
    reply: Empty,
    summary: "Removes this browser's push subscription",
  }),
  'user/push-settings': route({
    auth: 'user',
    form: Type.Object({ alarm: pushSwitch(), chat: pushSwitch(), order: pushSwitch(), review: pushSwitch() }),
    reply: PushSettings,
    summary: 'The push kinds the user wants; fields sent ("1"/"0") are saved first',
  }),
};
