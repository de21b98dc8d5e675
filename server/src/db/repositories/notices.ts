/*
 * Stores notices and reads them back in two shapes. The user's shape goes through the comment a
 * notice points at to reach that comment's author and post, while the system list joins the
 * notice's own recipient. Lists sort by id, not by create_at. Each read passes create_at through
 * Number, so callers can do arithmetic on it whatever form the driver delivers.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './posts.ts';

export const NOTICE_SYSTEM = 0;
export const NOTICE_COMMENT = 1;
export const NOTICE_REPLY = 2;

/** The row only: a notice is written through writeNotice (services/social/notices.ts), which tells its channels. */
export async function insertNotice(
  db: Kysely<Database>,
  notice: { user_id: number | null; type: number; message?: string; comment_id?: number | null; facility_id?: number | null; create_at: number },
): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The left joins keep a notice that has no comment: its post_id, nickname, title and descr then
 * come back null. The nickname is that of the comment's author, not of the notice's recipient.
 */
function noticeRows(db: Kysely<Database>) {
  return db
    .selectFrom('notices as n')
    .leftJoin('comments as c', 'c.id', 'n.comment_id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('posts as p', 'p.id', 'c.post_id')
    .select(['n.id', 'n.type', 'n.message', 'n.create_at', 'n.facility_id', 'c.post_id', 'u.nickname', 'p.title', 'c.descr']);
}

export async function findNotice(db: Kysely<Database>, id: number) {
  const row = await noticeRows(db).where('n.id', '=', id).executeTakeFirst();
  return row && { ...row, create_at: Number(row.create_at) };
}

/** The user's notices newest first; system notices without a user are everyone's. */
export async function listNotices(db: Kysely<Database>, userId: number, page: number) {
  // Pages count from 1, so page 3 skips 2 * PAGE_SIZE rows.
  const rows = await noticeRows(db)
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .orderBy('n.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ ...r, create_at: Number(r.create_at) }));
}

/** The system notices sent so far, newest first, with the user each went to (none: everyone). */
export async function pageSystemNotices(db: Kysely<Database>, paging: { page: number; pageSize: number }) {
  // Kysely queries are immutable, so the page and the count both branch off this base without the
  // limit or the columns of one reaching the other.
  const query = db.selectFrom('notices as n').leftJoin('users as u', 'u.id', 'n.user_id').where('n.type', '=', NOTICE_SYSTEM);
  const [rows, count] = await Promise.all([
    query
      .select(['n.id', 'n.user_id', 'n.message', 'n.create_at', 'u.phone', 'u.nickname'])
      .orderBy('n.id', 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((row) => ({ ...row, create_at: Number(row.create_at) })), total: Number(count.n) };
}
