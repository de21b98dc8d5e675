// The console API's one way to declare a route: its schemas (from contract/), who may call it,
// and a handler that gets the signed-in account. Every route passes the same guard before its
// body is even read: a live session, a role the route allows, and on every state-changing call
// the session's CSRF token.
import { CONSOLE_API_BASE, ConsoleError, CSRF_HEADER, holdsGrant, type ConsoleGrant } from '@reefwyn/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Static, TSchema } from 'typebox';
import type { Database } from '../db/schema.ts';
import { recordAudit, type AuditChange } from '../services/console/audit.ts';
import {
  auditActorOf, COOKIE_NAME, csrfTokenMatches, OPERATOR_NETWORK, resolveConsoleSession, SESSION_LONGEST_SECONDS, type ConsoleActor,
} from '../services/console/sessions.ts';
import type { Settings } from '../settings.ts';
import { cookieOf } from './cookies.ts';
import { INTERNAL_MESSAGE, NOT_FOUND_MESSAGE, Refusal } from './envelope.ts';
import { validationMessage } from './validation-message.ts';

export const SIGN_IN_AGAIN = '请先登录';
export const NOT_YOURS = '没有权限访问该页面';
const CSRF_EXPIRED = '页面已过期，请刷新后重试';
const JSON_ONLY = '请以 JSON 提交';
const MULTIPART_ONLY = '请以 multipart/form-data 上传';

/**
 * Who may call a route: anyone (sign-in itself), any signed-in account, or the grants named:
 * 'merchant' for a merchant's own store, operator roles for operators (管理员 passes wherever
 * any operator role does; the CLI's operator key is not limited by roles at all).
 */
export type ConsoleAccess = 'anyone' | 'signed-in' | readonly ConsoleGrant[];

export interface ConsoleSchemas {
  body?: TSchema;
  querystring?: TSchema;
  params?: TSchema;
  response: TSchema;
}

type StaticOr<T, Fallback> = T extends TSchema ? Static<T> : Fallback;

export interface ConsoleContext<S extends ConsoleSchemas, A extends ConsoleAccess> {
  body: StaticOr<S['body'], undefined>;
  query: StaticOr<S['querystring'], undefined>;
  params: StaticOr<S['params'], undefined>;
  /** The signed-in account; null only on 'anyone' routes. */
  actor: A extends 'anyone' ? ConsoleActor | null : ConsoleActor;
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds since the epoch. */
  clock: () => number;
  nowSeconds: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** Writes the audit entry of this call's action (pass the action's transaction as `db`). */
  audit: (change: AuditChange, db?: Kysely<Database>) => Promise<void>;
  /** The merchant's own store id; refuses operators and anyone without a store. */
  ownStoreId: () => number;
}

export interface ConsoleRouteOptions<S extends ConsoleSchemas, A extends ConsoleAccess> {
  method: 'GET' | 'POST';
  /** Relative to /console/api/, e.g. 'posts/approve'. */
  url: string;
  access: A;
  schema: S;
  /** One line for the API description. */
  summary?: string;
  /** Multipart instead of JSON (picture uploads); the handler reads `request.parts()`. */
  multipart?: boolean;
}

const actors = new WeakMap<FastifyRequest, ConsoleActor>();

export interface ConsoleRouteEntry {
  method: 'GET' | 'POST';
  url: string;
  access: ConsoleAccess;
  schema: ConsoleSchemas;
  multipart: boolean;
}

/** Every console route declared in this process, by "METHOD url": the hostile-input sweep drives each. */
export const consoleRouteTable = new Map<string, ConsoleRouteEntry>();

/** The value of the console's session cookie, if the request carries one. */
export function sessionCookie(request: FastifyRequest): string | undefined {
  return cookieOf(request, COOKIE_NAME);
}

function cookieAttributes(request: FastifyRequest, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `Path=${CONSOLE_API_BASE.replace(/api\/$/, '')}; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.header('Set-Cookie', `${COOKIE_NAME}=${token}; ${cookieAttributes(request, SESSION_LONGEST_SECONDS)}`);
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('Set-Cookie', `${COOKIE_NAME}=; ${cookieAttributes(request, 0)}`);
}

function mayCall(access: ConsoleAccess, actor: ConsoleActor | null): boolean {
  if (access === 'anyone') return true;
  if (!actor) return false;
  return access === 'signed-in' || holdsGrant(access, actor);
}

function contentTypeOf(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
}

export function consoleRoute<S extends ConsoleSchemas, A extends ConsoleAccess>(
  api: FastifyInstance,
  options: ConsoleRouteOptions<S, A>,
  handler: (ctx: ConsoleContext<S, A>) => Promise<Static<S['response']>> | Static<S['response']>,
): void {
  if (api.prefix !== CONSOLE_API_BASE.slice(0, -1)) throw new Error(`console route ${options.url} must be registered inside the console API plugin`);
  if (!/^[a-z0-9-]+(?:\/[a-z0-9-]+)*$/.test(options.url)) throw new Error(`console route "${options.url}" is not lower-case words joined by /`);
  const changes = options.method !== 'GET';
  consoleRouteTable.set(`${options.method} ${options.url}`, { method: options.method, url: options.url, access: options.access, schema: options.schema, multipart: options.multipart === true });
  api.route({
    method: options.method,
    url: `/${options.url}`,
    schema: {
      ...(options.summary ? { summary: options.summary } : {}),
      tags: ['console'],
      ...(options.schema.body ? { body: options.schema.body } : {}),
      ...(options.schema.querystring ? { querystring: options.schema.querystring } : {}),
      ...(options.schema.params ? { params: options.schema.params } : {}),
      description: describedRefusals(options),
      response: { 200: options.schema.response, '4xx': ConsoleError },
    },
    // Headers only: a stranger's body is never read.
    onRequest: async (request) => {
      const { db, settings, clock } = api.deps;
      const token = sessionCookie(request);
      let actor: ConsoleActor | null = null;
      try {
        actor = token === undefined ? null : await resolveConsoleSession(db, settings, token, Math.floor(clock() / 1000), request.ip);
      } catch (error) {
        // Outside the operator networks, a route anyone may call sees nobody signed in.
        if (!(error instanceof Refusal && error.message === OPERATOR_NETWORK && options.access === 'anyone')) throw error;
      }
      if (actor) actors.set(request, actor);
      if (options.access !== 'anyone') {
        if (!actor) throw new Refusal(SIGN_IN_AGAIN, { status: 401 });
        if (!mayCall(options.access, actor)) throw new Refusal(NOT_YOURS, { status: 403 });
      }
      if (!changes) return;
      // A JSON body cannot be sent across sites without the browser asking first, sign-in included.
      if (contentTypeOf(request) !== (options.multipart ? 'multipart/form-data' : 'application/json')) {
        throw new Refusal(options.multipart ? MULTIPART_ONLY : JSON_ONLY, { status: 415 });
      }
      if (options.access !== 'anyone' && !csrfTokenMatches(token ?? '', request.headers[CSRF_HEADER])) {
        throw new Refusal(CSRF_EXPIRED, { status: 403 });
      }
    },
    // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin or hook without `done` as an async function
    preValidation: async (request) => {
      // PostgreSQL text cannot hold NUL; refuse it here once instead of failing deep in a query.
      if (holdsNul(request.body) || holdsNul(request.query)) throw new Refusal('提交的内容含有无法识别的字符，请修改后重试');
    },
    // After validation, whose number coercion reads 1e309 as Infinity: that passes the schema's
    // integer and range checks, and no column can hold it.
    // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin or hook without `done` as an async function
    preHandler: async (request) => {
      if (holdsNonFinite(request.body) || holdsNonFinite(request.query)) throw new Refusal('请求内容格式不正确');
    },
    handler: async (request, reply) => {
      const { db, settings, clock } = api.deps;
      const actor = actors.get(request) ?? null;
      const nowSeconds = Math.floor(clock() / 1000);
      const ctx = {
        body: request.body,
        query: request.query,
        params: request.params,
        actor,
        db,
        settings,
        clock,
        nowSeconds,
        request,
        reply,
        async audit(change: AuditChange, inside: Kysely<Database> = db) {
          if (!actor) throw new Error('an audited console action needs a signed-in account');
          await recordAudit(inside, auditActorOf(actor, request.ip), change, Math.floor(clock() / 1000));
        },
        ownStoreId() {
          if (actor?.role !== 'merchant' || actor.storeId === null) throw new Refusal(NOT_YOURS, { status: 403 });
          return actor.storeId;
        },
      } as ConsoleContext<S, A>;
      return reply.send(await handler(ctx));
    },
  });
}

/** The refusals the guard and the schemas decide, for the published description. */
function describedRefusals(options: ConsoleRouteOptions<ConsoleSchemas, ConsoleAccess>): string {
  const refusals: string[] = [];
  if (options.access !== 'anyone') {
    refusals.push(`401 "${SIGN_IN_AGAIN}"`);
    if (options.access !== 'signed-in') refusals.push(`403 "${NOT_YOURS}"`);
    if (options.access === 'signed-in' || options.access.some((grant) => grant !== 'merchant')) refusals.push(`403 "${OPERATOR_NETWORK}"`);
  }
  if (options.method !== 'GET') {
    refusals.push(`415 "${options.multipart ? MULTIPART_ONLY : JSON_ONLY}"`);
    if (options.access !== 'anyone') refusals.push(`403 "${CSRF_EXPIRED}"`);
  }
  refusals.push('400 字段不符合要求（消息用页面上的说法）');
  return `拒绝以 \`{message}\` 回复：${refusals.join('；')}；业务规则还可能以其他消息拒绝。`;
}

function holdsNonFinite(value: unknown): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (Array.isArray(value)) return value.some(holdsNonFinite);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNonFinite);
  return false;
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.entries(value).some(([key, item]) => key.includes('\u0000') || holdsNul(item));
  return false;
}

// Fastify's own refusals of a request, in the words the console shows.
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '上传内容格式不正确',
  FST_PROTO_VIOLATION: '请求内容格式不正确',
};

/** The console API's error handler: a refusal is its HTTP 4xx with a message, a fault a neutral 500. */
export function consoleErrorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof Refusal) {
    const status = error.status >= 400 && error.status < 500 ? error.status : 400;
    return reply.code(status).send({ message: error.message });
  }
  if (error.validation) {
    const whole = error.validation[0]?.keyword === 'type' && error.validation[0].instancePath === '';
    return reply.code(400).send({ message: whole ? '请求内容格式不正确' : validationMessage(error.validation) });
  }
  const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
  if (statusCode === 404) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  if (statusCode >= 400 && statusCode < 500) {
    const message = REQUEST_FAULTS[error.code] ?? (error instanceof SyntaxError ? '请求内容格式不正确' : '请求无效');
    request.log.info({ code: error.code }, 'console request refused: %s', message);
    return reply.code(statusCode).send({ message });
  }
  request.log.error({ err: error }, 'console request failed');
  return reply.code(500).send({ message: INTERNAL_MESSAGE });
}
