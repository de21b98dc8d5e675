import type { DataAt, NoticeRecordSchema, PushKind } from '@reefwyn/contract';
import { inTransaction } from '../../db/transaction.ts';
import { publish } from '../live/publish.ts';
import { publishUnread } from '../live/unread.ts';
import type { Kysely } from 'kysely';
import { Refusal } from '../refusal.ts';
import type { Database } from '../../db/schema.ts';
import * as notices from '../../db/repositories/notices.ts';

type NoticeRow = NonNullable<Awaited<ReturnType<typeof notices.findNotice>>>;

/** A notice record: system ones carry `message` (a device's also `info.facility_id`), comment and reply ones `info`. */
function noticeRecord(row: NoticeRow): NoticeRecordSchema {
  if (row.type !== notices.NOTICE_SYSTEM) {
    return {
      id: row.id,
      type: String(row.type),
      create_at: row.create_at,
      message: row.message,
      info: { dynamic_id: row.post_id, nickname: row.nickname ?? '', title: row.title ?? '', descr: row.descr ?? '' },
    };
  }
  const record = { id: row.id, type: String(row.type), create_at: row.create_at, message: row.message };
  return row.facility_id === null ? record : { ...record, info: { dynamic_id: null, nickname: '', title: '', descr: '', facility_id: row.facility_id } };
}

export async function noticePage(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'user/notice'>> {
  return (await notices.listNotices(db, userId, page)).map(noticeRecord);
}

export interface NoticeInput {
  /** null: everyone */
  userId: number | null;
  type: number;
  message?: string;
  commentId?: number;
  /** the device a system notice is about */
  facilityId?: number;
  /** the push it sends (its user's switches decide) */
  push?: PushKind;
}

/**
 * Writes a notice and tells it through the event path in the same transaction: the user's open
 * apps get it with their unread counts, and a push when it asks for one. Every notice goes this way.
 */
export async function writeNotice(db: Kysely<Database>, input: NoticeInput, nowMs: number): Promise<number> {
  return inTransaction(db, async (trx) => {
    const id = await notices.insertNotice(trx, {
      user_id: input.userId,
      type: input.type,
      ...(input.message === undefined ? {} : { message: input.message }),
      comment_id: input.commentId ?? null,
      facility_id: input.facilityId ?? null,
      create_at: Math.floor(nowMs / 1000),
    });
    const row = await notices.findNotice(trx, id);
    if (!row) throw new Error(`notice ${id} missing right after it was written`);
    if (input.userId === null) {
      await publish(trx, { type: 'notice', everyone: true, data: noticeRecord(row) }, nowMs);
    } else {
      await publish(trx, { type: 'notice', user_id: input.userId, data: noticeRecord(row), ...(input.push ? { push: input.push } : {}) }, nowMs);
      await publishUnread(trx, input.userId, nowMs);
    }
    return id;
  });
}

export async function sendSystemNotice(
  db: Kysely<Database>,
  userId: number | null,
  message: string,
  nowMs: number,
  options: { facilityId?: number; push?: PushKind } = {},
): Promise<number> {
  return writeNotice(db, { userId, type: notices.NOTICE_SYSTEM, message, ...options }, nowMs);
}

export const OPERATOR_NOTICE_MAX = 500;

/** A system notice written at the desk: to one user, or (userId null) to everyone. */
export async function sendOperatorNotice(db: Kysely<Database>, userId: number | null, text: string, nowMs: number): Promise<number> {
  const message = text.trim();
  if (message === '') throw new Refusal('请填写通知内容');
  // Spreading counts code points, so an emoji that has length 2 can count as one character.
  if ([...message].length > OPERATOR_NOTICE_MAX) throw new Refusal(`通知内容不能超过${OPERATOR_NOTICE_MAX}个字`);
  return sendSystemNotice(db, userId, message, nowMs);
}
