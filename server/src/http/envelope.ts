import type { Envelope } from '@reefwyn/contract';
import type { FastifyReply } from 'fastify';

export const DONE_MESSAGE = '操作成功';
export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** A signed-in call from someone who sent no token at all: a guest, not an expired session. */
export const SIGN_IN_FIRST_MESSAGE = '请先登录';

/** The sign-in message for the token a caller sent. */
export function sessionMessage(token: unknown): string {
  return token === undefined || token === '' ? SIGN_IN_FIRST_MESSAGE : SESSION_EXPIRED_MESSAGE;
}
export const NOT_FOUND_MESSAGE = '接口不存在';
export const INTERNAL_MESSAGE = '服务器开小差了，请稍后再试';

/** A refusal the caller can act on: answered as an envelope with HTTP 200. */
export class Refusal extends Error {
  readonly status: number;
  readonly data: unknown;

  constructor(message: string, options: { status?: number; data?: unknown } = {}) {
    super(message);
    this.name = 'Refusal';
    this.status = options.status ?? 400;
    this.data = options.data;
  }
}

/** Raised when a signed-in call has no valid session; answered with code 0. */
export class SessionExpired extends Error {
  constructor(readonly userMessage: string = SESSION_EXPIRED_MESSAGE) {
    super('session expired');
    this.name = 'SessionExpired';
  }
}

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
