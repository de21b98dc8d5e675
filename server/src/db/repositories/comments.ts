/*
 * Stores comments on posts and lists them newest first, each with its author and, for a reply, the
 * comment it answers.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { PAGE_SIZE, type DeviceFields } from './posts.ts';

export interface NewComment extends DeviceFields {
  post_id: number;
  user_id: number;
  superior_id: number | null;
  descr: string;
  create_at: number;
}

export async function findComment(db: Kysely<Database>, id: number) {
  return db.selectFrom('comments').select(['id', 'post_id', 'user_id']).where('id', '=', id).executeTakeFirst();
}

/** Stores the comment and raises the post's comment count in the caller's transaction. */
export async function insertComment(db: Kysely<Database>, comment: NewComment): Promise<number> {
  const row = await db.insertInto('comments').values(comment).returning('id').executeTakeFirstOrThrow();
  // The database does the addition, so comments stored at the same time are all counted. Outside a
  // transaction, a failure here would leave a comment the count misses.
  await db
    .updateTable('posts')
    .set((eb) => ({ comments_number: eb('comments_number', '+', 1) }))
    .where('id', '=', comment.post_id)
    .execute();
  return row.id;
}

export async function listComments(db: Kysely<Database>, postId: number, page: number) {
  // The left joins keep comments that answer no other; their superior_nickname and superior_descr
  // are null. The author is an inner join, so a comment without its user row is not listed.
  const rows = await db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('comments as s', 's.id', 'c.superior_id')
    .leftJoin('users as su', 'su.id', 's.user_id')
    .select(['c.id', 'c.user_id', 'u.header', 'u.nickname', 'c.descr', 'c.create_at', 'c.superior_id'])
    .select(['su.nickname as superior_nickname', 's.descr as superior_descr'])
    .where('c.post_id', '=', postId)
    .orderBy('c.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  // Number makes the time numeric even where the driver returns a bigint column as a string.
  return rows.map((r) => ({ ...r, create_at: Number(r.create_at) }));
}
