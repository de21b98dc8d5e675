import { createHash, randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { findVerificationCode, recordWrongCode, storeCodeIfAllowed, useVerificationCode } from '../../db/repositories/verification.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { smsProvider } from '../sms/index.ts';
import { takeHit } from '../throttle.ts';
import { requirePhone, seconds, type AccountContext } from './fields.ts';

export const CODE_TTL_SECONDS = 5 * 60;
export const RESEND_AFTER_SECONDS = 60;
export const DAILY_SENDS_PER_PHONE = 10;
export const MAX_WRONG_GUESSES = 5;

export const CODE_SENT_MESSAGE = '验证码已发送，请注意查收';

function codeHash(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`, 'utf8').digest('hex');
}

/** YYYY-MM-DD in the given time zone: the day the daily cap counts. */
export function localDay(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

/** Six digits, leading zeros allowed. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The code button's request: the phone as typed, checked with that button's message. */
export function requestVerificationCode(ctx: AccountContext, typedPhone: string): Promise<void> {
  return sendVerificationCode(ctx, requirePhone(typedPhone, '请正确填写手机号码'));
}

/**
 * Makes, stores and sends a code for the phone; refuses while the last one is under a minute old,
 * the day's sends to the phone are used up, or the hour's sends from this client or in all are.
 */
export async function sendVerificationCode(ctx: AccountContext, phone: string): Promise<void> {
  const now = seconds(ctx.now);
  const code = newCode();
  await ctx.db.transaction().execute(async (trx) => {
    const stored = await storeCodeIfAllowed(trx, {
      phone,
      codeHash: codeHash(phone, code),
      now,
      expiresAt: now + CODE_TTL_SECONDS,
      day: localDay(ctx.now, ctx.settings.timeZone),
      minIntervalSeconds: RESEND_AFTER_SECONDS,
      dailyCap: DAILY_SENDS_PER_PHONE,
    });
    if (!stored) throw await sendRefusal(trx, phone, now);
    // Counted in the same transaction: a refused or failed send counts nowhere. The client's limit
    // first, so one client's flood does not use up everyone's hour.
    const hour = 3600;
    const tooMany = new Refusal('验证码发送过于频繁，请稍后再试', { status: 429 });
    if (await takeHit(trx, { key: `sms-client:${ctx.client}`, max: ctx.settings.smsSendsPerClientPerHour, windowSeconds: hour }, now)) throw tooMany;
    if (await takeHit(trx, { key: 'sms-all', max: ctx.settings.smsSendsPerHour, windowSeconds: hour }, now)) throw tooMany;
    const minutes = CODE_TTL_SECONDS / 60;
    try {
      // Inside the transaction: a send that fails leaves the previous code and counters as they were.
      await smsProvider(ctx.settings, ctx.log).send(
        { phone, code, text: `【Reefwyn】您的验证码是${code}，${minutes}分钟内有效。如非本人操作，请忽略本短信。` },
        ctx.now,
      );
    } catch (error) {
      ctx.log.error({ err: error }, 'sms could not be sent');
      throw new Refusal('短信发送失败，请稍后再试', { status: 503 });
    }
  });
}

async function sendRefusal(db: Kysely<Database>, phone: string, now: number): Promise<Refusal> {
  const row = await findVerificationCode(db, phone);
  const wait = row ? row.sent_at + RESEND_AFTER_SECONDS - now : 0;
  if (wait > 0) return new Refusal(`验证码发送过于频繁，请${wait}秒后再试`, { status: 429 });
  return new Refusal('今日验证码发送次数已达上限，请明天再试', { status: 429 });
}

/**
 * Checks the code without using it up; a wrong guess is counted (and stays counted, so call this
 * outside the transaction that later uses the code).
 */
export async function checkVerificationCode(ctx: Pick<AccountContext, 'db' | 'now'>, phone: string, code: string): Promise<void> {
  const now = seconds(ctx.now);
  const row = await findVerificationCode(ctx.db, phone);
  if (!row) throw new Refusal('请先获取短信验证码');
  if (row.used_at !== null) throw new Refusal('验证码已使用，请重新获取');
  if (row.failed_attempts >= MAX_WRONG_GUESSES) throw new Refusal('验证码错误次数过多，请重新获取');
  if (row.expires_at <= now) throw new Refusal('验证码已过期，请重新获取');
  if (row.code_hash !== codeHash(phone, code)) {
    const failures = await recordWrongCode(ctx.db, phone);
    const left = MAX_WRONG_GUESSES - failures;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
}

/** Uses the checked code up inside the caller's transaction; refuses when another request used it first. */
export async function useCheckedCode(db: Kysely<Database>, nowMs: number, phone: string, code: string): Promise<void> {
  const used = await useVerificationCode(db, phone, codeHash(phone, code), seconds(nowMs), MAX_WRONG_GUESSES);
  if (!used) throw new Refusal('验证码已使用，请重新获取');
}
