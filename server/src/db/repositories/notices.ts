import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './posts.ts';

export const NOTICE_SYSTEM = 0;
export const NOTICE_COMMENT = 1;
export const NOTICE_REPLY = 2;

export async function insertNotice(
  db: Kysely<Database>,
  notice: { user_id: number | null; type: number; message?: string; comment_id?: number | null; create_at: number },
): Promise<number> {
  const row = await db.insertInto('notices').values(notice).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The user's notices newest first; system notices without a user are everyone's. */
export async function listNotices(db: Kysely<Database>, userId: number, page: number) {
  const rows = await db
    .selectFrom('notices as n')
    .leftJoin('comments as c', 'c.id', 'n.comment_id')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('posts as p', 'p.id', 'c.post_id')
    .select(['n.id', 'n.type', 'n.message', 'n.create_at', 'c.post_id', 'u.nickname', 'p.title', 'c.descr'])
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .orderBy('n.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ ...r, create_at: Number(r.create_at) }));
}
