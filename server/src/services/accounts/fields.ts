import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { Refusal } from '../refusal.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { phoneText } from '../phone-text.ts';

/** What the account services need from a request. */
export interface AccountContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds since the epoch. */
  now: number;
  log: FastifyBaseLogger;
  /** The caller's address (request.ip): per-client limits count by it. */
  client: string;
}

export const seconds = (ms: number): number => Math.floor(ms / 1000);

// A mainland mobile number: 1, then one of 1-5, 7, 8, 9, then nine digits.
const PHONE_PATTERN = /^1[1-57-9]\d{9}$/;
export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 18;
export const NICKNAME_MAX = 10;

export function isPhone(text: string): boolean {
  return PHONE_PATTERN.test(text);
}

/** Length in characters (code points), as the app counts them. */
export function charLength(text: string): number {
  return [...text].length;
}

export function requirePhone(phone: string, message = '请填写正确的手机号'): string {
  const trimmed = phoneText(phone);
  if (trimmed === '') throw new Refusal('请输入手机号');
  if (!isPhone(trimmed)) throw new Refusal(message);
  return trimmed;
}

/** Passwords are taken as typed (no trimming): a space is a character the user chose. */
export function requirePassword(password: string, message: string): string {
  const length = charLength(password);
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) throw new Refusal(message);
  return password;
}

export function requireCodeShape(code: string): string {
  const trimmed = code.trim();
  if (trimmed === '') throw new Refusal('请输入短信验证码');
  if (!/^\d{6}$/.test(trimmed)) throw new Refusal('验证码应为6位数字');
  return trimmed;
}

// Control characters and line breaks would break the lists and cards a nickname is shown in.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

export function requireNickname(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new Refusal('请填写昵称');
  if (charLength(trimmed) > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字符`);
  if (CONTROL_CHARACTERS.test(trimmed)) throw new Refusal('昵称不能包含换行或控制字符');
  return trimmed;
}

/** PostgreSQL's unique violation, from either driver. */
export function isUniqueViolation(error: unknown, constraint?: string): boolean {
  const fields = error as { code?: unknown; constraint?: unknown } | null;
  if (fields?.code !== '23505') return false;
  return constraint === undefined || fields.constraint === constraint;
}
