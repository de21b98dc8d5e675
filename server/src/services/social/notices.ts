import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { Refusal } from '../refusal.ts';
import type { Database } from '../../db/schema.ts';
import * as notices from '../../db/repositories/notices.ts';

/** Notice records: system ones carry `message`, comment and reply ones carry `info`. */
export async function noticePage(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'user/notice'>> {
  const rows = await notices.listNotices(db, userId, page);
  return rows.map((row) =>
    row.type === notices.NOTICE_SYSTEM
      ? { id: row.id, type: String(row.type), create_at: row.create_at, message: row.message }
      : {
          id: row.id,
          type: String(row.type),
          create_at: row.create_at,
          message: row.message,
          info: { dynamic_id: row.post_id, nickname: row.nickname ?? '', title: row.title ?? '', descr: row.descr ?? '' },
        },
  );
}

export async function sendSystemNotice(db: Kysely<Database>, userId: number | null, message: string, nowMs: number): Promise<number> {
  return notices.insertNotice(db, { user_id: userId, type: notices.NOTICE_SYSTEM, message, create_at: Math.floor(nowMs / 1000) });
}

export const OPERATOR_NOTICE_MAX = 500;

/** A system notice written at the desk: to one user, or (userId null) to everyone. */
export async function sendOperatorNotice(db: Kysely<Database>, userId: number | null, text: string, nowMs: number): Promise<number> {
  const message = text.trim();
  if (message === '') throw new Refusal('请填写通知内容');
  if ([...message].length > OPERATOR_NOTICE_MAX) throw new Refusal(`通知内容不能超过${OPERATOR_NOTICE_MAX}个字`);
  return sendSystemNotice(db, userId, message, nowMs);
}
