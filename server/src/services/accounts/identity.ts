import type { Kysely } from 'kysely';
import {
  decideIdentityApplication,
  IDENTITY_PASSED,
  IDENTITY_PENDING,
  IDENTITY_REJECTED,
  insertIdentityApplication,
  latestIdentityApplication,
} from '../../db/repositories/identity.ts';
import type { Database, User } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { charLength, isUniqueViolation, seconds, type AccountContext } from './fields.ts';

// 15 digits (first generation) or 17 digits and a check character.
const ID_CARD_PATTERN = /^(\d{15}|\d{17}[\dX])$/;

export interface IdentityForm {
  name: string;
  id_card: string;
}

/** Keeps the first and last four characters; nothing shows an identity number in full. */
export function maskIdCard(idCard: string): string {
  if (idCard.length <= 8) return '*'.repeat(idCard.length);
  return `${idCard.slice(0, 4)}${'*'.repeat(idCard.length - 8)}${idCard.slice(-4)}`;
}

export async function submitIdentity(ctx: AccountContext, user: User, form: IdentityForm): Promise<void> {
  const name = form.name.trim();
  if (charLength(name) < 2 || charLength(name) > 10) throw new Refusal('姓名应为2-10个字符');
  if (/[\s\u0000-\u001f]/u.test(name)) throw new Refusal('姓名不能包含空格或控制字符');
  const idCard = form.id_card.trim().toUpperCase();
  if (!ID_CARD_PATTERN.test(idCard)) throw new Refusal('请正确填写你的身份证号码');

  const latest = await latestIdentityApplication(ctx.db, user.id);
  if (latest?.state === IDENTITY_PENDING) throw new Refusal('实名认证正在审核中，请耐心等待');
  if (latest?.state === IDENTITY_PASSED) throw new Refusal('你已通过实名认证');
  try {
    await insertIdentityApplication(ctx.db, { user_id: user.id, name, id_card: idCard, created_at: seconds(ctx.now) });
  } catch (error) {
    // A second submission racing the first one.
    if (isUniqueViolation(error, 'identity_applications_one_open')) throw new Refusal('实名认证正在审核中，请耐心等待');
    throw error;
  }
}

/** 0 waiting, 1 passed, 2 rejected; a user who submitted nothing is refused, which the app reads as none. */
export async function identityState(db: Kysely<Database>, user: User): Promise<number> {
  const latest = await latestIdentityApplication(db, user.id);
  if (!latest) throw new Refusal('尚未提交实名认证', { status: 404 });
  return latest.state;
}

/** The operator's decision on the user's waiting application; returns it for the report. */
export async function reviewIdentity(
  db: Kysely<Database>,
  userId: number,
  decision: 'approve' | 'reject',
  note: string,
  nowMs: number,
) {
  const latest = await latestIdentityApplication(db, userId);
  if (!latest || latest.state !== IDENTITY_PENDING) return null;
  const state = decision === 'approve' ? IDENTITY_PASSED : IDENTITY_REJECTED;
  const decided = await decideIdentityApplication(db, latest.id, { state, note, reviewed_at: seconds(nowMs) });
  return decided ? { ...latest, state } : null;
}
