import type { ConsoleSession, OperatorRole } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';
import { insertStore } from '../../src/db/repositories/stores.ts';
import { addOperator } from '../../src/services/console/operators.ts';

/** A signed-in console browser: its session cookie and the CSRF token it sends on changes. */
export interface ConsoleClient {
  cookie: string;
  csrf: string;
  session: ConsoleSession;
}

export interface ConsoleCall {
  client?: ConsoleClient | null;
  body?: unknown;
  /** Leave the CSRF header out (the client's is sent by default). */
  csrf?: string | false;
  contentType?: string;
  remoteAddress?: string;
}

export interface ConsoleAnswer<T> {
  status: number;
  body: T;
  headers: Record<string, unknown>;
}

/** One console API call as the console makes it: JSON body, session cookie, CSRF header. */
export async function consoleCall<T = Record<string, unknown>>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  call: ConsoleCall = {},
): Promise<ConsoleAnswer<T>> {
  const headers: Record<string, string> = {};
  if (call.client) headers.cookie = call.client.cookie;
  const csrf = call.csrf === undefined ? call.client?.csrf : call.csrf;
  if (csrf) headers['x-csrf-token'] = csrf;
  let payload: string | undefined;
  if (method === 'POST') {
    headers['content-type'] = call.contentType ?? 'application/json';
    payload = typeof call.body === 'string' ? call.body : JSON.stringify(call.body ?? {});
  }
  const response = await app.inject({
    method,
    url: `/console/api/${path}`,
    headers,
    ...(payload === undefined ? {} : { payload }),
    ...(call.remoteAddress ? { remoteAddress: call.remoteAddress } : {}),
  });
  return { status: response.statusCode, body: response.json<T>(), headers: response.headers };
}

/** The cookie pair of a Set-Cookie header ("name=value"). */
export function cookieOf(setCookie: unknown): string {
  const first = Array.isArray(setCookie) ? String(setCookie[0]) : typeof setCookie === 'string' ? setCookie : '';
  return first.split(';')[0] ?? '';
}

export async function signInConsole(app: FastifyInstance, login: string, password: string, remoteAddress?: string): Promise<ConsoleClient> {
  const answer = await consoleCall<ConsoleSession & { message?: string }>(app, 'POST', 'session/sign-in', {
    body: { login, password }, ...(remoteAddress ? { remoteAddress } : {}),
  });
  if (answer.status !== 200) throw new Error(`console sign-in of ${login} refused (${answer.status}): ${answer.body.message}`);
  return { cookie: cookieOf(answer.headers['set-cookie']), csrf: answer.body.csrfToken, session: answer.body };
}

/** A new operator account (管理员 unless a role is named) and a console signed in with it. */
export async function operatorClient(app: FastifyInstance, db: Kysely<Database>, login = 'desk', role: OperatorRole = 'admin'): Promise<ConsoleClient> {
  const { password } = await addOperator(db, login, Math.floor(Date.now() / 1000), role);
  return signInConsole(app, login, password);
}

/** Makes the user of the phone a merchant with a store of their own (a new one) and returns its id. */
export async function giveStore(db: Kysely<Database>, phone: string): Promise<number> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const owned = await db.selectFrom('stores').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (owned) return owned.id;
  return insertStore(db, { user_id: user.id, name: `测试小店${phone.slice(-4)}`, created_at: Math.floor(Date.now() / 1000) });
}
