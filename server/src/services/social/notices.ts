import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as notices from '../../db/repositories/notices.ts';

/** Notice records: system ones carry `message`, comment and reply ones carry `info`. */
export async function noticePage(db: Kysely<Database>, userId: number, page: number) {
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
