// What any layer raises when a caller's request cannot be done; http/ turns it into the envelope.

export const SESSION_EXPIRED_MESSAGE = '登录已过期，请重新登录';
/** A signed-in call from someone who sent no token at all: a guest, not an expired session. */
export const SIGN_IN_FIRST_MESSAGE = '请先登录';

/** The sign-in message for the token a caller sent. */
export function sessionMessage(token: unknown): string {
  return token === undefined || token === '' ? SIGN_IN_FIRST_MESSAGE : SESSION_EXPIRED_MESSAGE;
}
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
