import { readFile } from 'node:fs/promises';
import type { Envelope } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Settings } from '../../src/settings.ts';
import { post } from '../support/app.ts';
import { runOperator, type OperatorReply } from '../support/operator.ts';

export const KEEPER = '13800138000';
export const DEMO_PASSWORD = 'reef2026';
export const OPERATOR_KEY = 'test-operator-key';

export interface OutboxLine {
  phone: string;
  code: string;
  text: string;
  at: number;
}

export async function outbox(settings: Settings): Promise<OutboxLine[]> {
  try {
    const text = await readFile(settings.smsOutboxFile, 'utf8');
    return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as OutboxLine);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** A client address of the phone's own, so that many phones in one test do not share the per-client limit. */
export function addressOfPhone(phone: string): string {
  const digits = Number(phone.slice(-6));
  return `10.${Math.floor(digits / 65536) % 256}.${Math.floor(digits / 256) % 256}.${digits % 256}`;
}

/** Asks for a code like the app's button, from the phone's own address, and reads it from the outbox. */
export async function requestCode(app: FastifyInstance, settings: Settings, phone: string): Promise<string> {
  const reply = await post(app, 'user/verification', { username: phone }, undefined, addressOfPhone(phone));
  expect(reply.message).toBe('验证码已发送，请注意查收');
  const line = (await outbox(settings)).filter((entry) => entry.phone === phone).at(-1);
  if (!line) throw new Error(`no SMS for ${phone}`);
  return line.code;
}

export interface Authorisation {
  profile: { openId: string; nickName: string; gender: number; avatarUrl: string };
  credential: string;
}

/** A browser's sandbox key cookie; the tests' one browser unless they make another. */
export const TEST_BROWSER = `reefwyn_sandbox=${'b'.repeat(43)}`;

/** A sandbox call from the browser with this cookie ('' for one without any). */
export async function sandboxCall<T>(app: FastifyInstance, path: string, form: Record<string, string>, browser = TEST_BROWSER) {
  const response = await app.inject({
    method: 'POST', url: `/app/${path}`, payload: new URLSearchParams(form).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(browser ? { cookie: browser } : {}) },
  });
  return { ...response.json<Envelope<T>>(), setCookie: response.headers['set-cookie'] };
}

/** The listed sandbox accounts the browser is offered. */
export async function offeredAccounts(app: FastifyInstance, provider: 'weixin' | 'qq', browser = TEST_BROWSER): Promise<Authorisation['profile'][]> {
  const reply = await sandboxCall<Authorisation['profile'][]>(app, 'sandbox/oauth-accounts', { provider }, browser);
  expect(reply.status).toBe(200);
  return reply.data;
}

/** What the app's sandbox sheet gets for a picked account (a new one without openId). */
export async function authorise(app: FastifyInstance, provider: 'weixin' | 'qq', openId = '', browser = TEST_BROWSER): Promise<Authorisation> {
  const reply = await sandboxCall<Authorisation>(app, 'sandbox/oauth-authorize', { provider, openId }, browser);
  expect(reply.status).toBe(200);
  return reply.data;
}

export function operator(app: FastifyInstance, ...command: string[]): Promise<OperatorReply> {
  return runOperator(app, OPERATOR_KEY, command);
}
