import type { Envelope } from '@reefwyn/contract';
import type { FastifyReply } from 'fastify';
import { Refusal, SESSION_EXPIRED_MESSAGE, SessionExpired, SIGN_IN_FIRST_MESSAGE, sessionMessage } from '../services/refusal.ts';

export { Refusal, SESSION_EXPIRED_MESSAGE, SessionExpired, SIGN_IN_FIRST_MESSAGE, sessionMessage };

export const DONE_MESSAGE = '操作成功';
export const NOT_FOUND_MESSAGE = '接口不存在';
export const INTERNAL_MESSAGE = '服务器开小差了，请稍后再试';

/** What a handler returns when the success text is not the usual one. */
export class Done<T = unknown> {
  constructor(readonly data: T, readonly message: string) {}
}

export function done<T>(data: T, message: string): Done<T> {
  return new Done(data, message);
}

export function successEnvelope(data: unknown, message = DONE_MESSAGE): Envelope {
  return { status: 200, code: 200, message, data: data ?? [] };
}

export function refusalEnvelope(message: string, status = 400, data?: unknown, code = status): Envelope {
  return { status, code, message, data: data ?? [] };
}

export function sessionExpiredEnvelope(message: string = SESSION_EXPIRED_MESSAGE): Envelope {
  return { status: 401, code: 0, message, data: [] };
}

/**
 * Refusals carry whatever `data` they name, not a route's reply, so they are written as plain
 * JSON rather than by the route's reply schema.
 */
export function plainJson(reply: FastifyReply): FastifyReply {
  return reply.serializer(JSON.stringify).type('application/json; charset=utf-8');
}
