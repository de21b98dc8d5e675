// The console API (/console/api/): JSON requests and replies, one schema per route. The server
// validates with these; the console types its calls with them (type imports only, so the
// console's bundle carries no schema code).
import { Type, type Static, type TSchema } from 'typebox';

export const CONSOLE_API_BASE = '/console/api/';
/** Header carrying the session's CSRF token on every state-changing request. */
export const CSRF_HEADER = 'x-csrf-token';

/** Every refusal: HTTP 4xx with a message a person can act on. */
export const ConsoleError = Type.Object({ message: Type.String() });
export type ConsoleError = Static<typeof ConsoleError>;

export const ConsoleRole = Type.Union([Type.Literal('operator'), Type.Literal('merchant')]);
export type ConsoleRole = Static<typeof ConsoleRole>;

/** What an operator account may do: 管理员 everything, the others their part of the desk. */
export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('reviewer'), Type.Literal('finance'), Type.Literal('support')]);
export type OperatorRole = Static<typeof OperatorRole>;

export const ConsoleSession = Type.Object({
  role: ConsoleRole,
  /** The operator's role; null for merchants. */
  operatorRole: Type.Union([OperatorRole, Type.Null()]),
  /** Operator login, or the merchant's phone. */
  login: Type.String(),
  /** What the top bar shows. */
  name: Type.String(),
  /** The merchant's own store; null for operators. */
  storeId: Type.Union([Type.Integer(), Type.Null()]),
  storeName: Type.Union([Type.String(), Type.Null()]),
  csrfToken: Type.String(),
  idleMinutes: Type.Integer(),
  /** Unix seconds: the session ends then at the latest. */
  expiresAt: Type.Integer(),
});
export type ConsoleSession = Static<typeof ConsoleSession>;
export const MaybeConsoleSession = Type.Union([ConsoleSession, Type.Null()]);

export const SignInBody = Type.Object({
  login: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
}, { additionalProperties: false });
export type SignInBody = Static<typeof SignInBody>;

export const EmptyBody = Type.Object({}, { additionalProperties: false });
export const Done = Type.Object({ ok: Type.Literal(true) });
export type Done = Static<typeof Done>;

/** Query of every paged list; pages count from 1. */
export const PageQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
});
export type PageQuery = Static<typeof PageQuery>;

export function Paged<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    page: Type.Integer(),
    pageSize: Type.Integer(),
  });
}
export interface PagedReply<T> {
  items: T[];
  total: number;
  page: number;
  pageSize: number;
}

export const OverviewDay = Type.Object({
  /** YYYY-MM-DD in the server's time zone. */
  day: Type.String(),
  users: Type.Integer(),
  posts: Type.Integer(),
  paidOrders: Type.Integer(),
});
export type OverviewDay = Static<typeof OverviewDay>;

export const Overview = Type.Object({
  waiting: Type.Object({
    posts: Type.Integer(),
    identity: Type.Integer(),
    merchants: Type.Integer(),
    withdrawals: Type.Integer(),
    feedback: Type.Integer(),
  }),
  /** The last 30 days, oldest first, today last. */
  days: Type.Array(OverviewDay),
  /** Users who keep a tank journal (at least one tank). */
  journalKeepers: Type.Integer(),
});
export type Overview = Static<typeof Overview>;

export const AuditActorKind = Type.Union([Type.Literal('operator'), Type.Literal('merchant'), Type.Literal('command')]);
export type AuditActorKind = Static<typeof AuditActorKind>;

export const AuditEntry = Type.Object({
  id: Type.Integer(),
  /** Unix seconds. */
  at: Type.Integer(),
  actorKind: AuditActorKind,
  actorName: Type.String(),
  action: Type.String(),
  objectKind: Type.String(),
  objectId: Type.String(),
  /** What the object is called on its own page (a post's title, a user's nickname); null when unknown or gone. */
  objectTitle: Type.Union([Type.String(), Type.Null()]),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

export const AuditQuery = Type.Object({
  ...PageQuery.properties,
  /** Matches the actor, the action or the object. */
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  objectKind: Type.Optional(Type.String({ maxLength: 40 })),
  objectId: Type.Optional(Type.String({ maxLength: 100 })),
}, { additionalProperties: false });
export type AuditQuery = Static<typeof AuditQuery>;

export const AuditPage = Paged(AuditEntry);
export type AuditPage = PagedReply<AuditEntry>;
