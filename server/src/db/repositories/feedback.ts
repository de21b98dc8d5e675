/*
 * Stores what users send in and serves it to the desk, joined with the sender's account. A null
 * handled_at means open and a time means handled; this one column drives both the filter of the
 * paged list and the one-time marking.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { FeedbackTable } from '../wallet-schema.ts';

export type Feedback = Selectable<FeedbackTable>;

export function insertFeedback(db: Kysely<Database>, feedback: Insertable<FeedbackTable>): Promise<Feedback> {
  return db.insertInto('feedback').values(feedback).returningAll().executeTakeFirstOrThrow();
}

/** Newest first, with the sender's phone. */
export function listFeedback(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .selectAll('feedback')
    .select(['users.phone as sender_phone', 'users.nickname'])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .execute();
}

/** Feedback for the desk, newest first; `handled` keeps handled (or open) ones, `keyword` matches text, contact, phone, nickname. */
export async function pageFeedback(
  db: Kysely<Database>,
  filter: { handled?: boolean; keyword: string },
  paging: { page: number; pageSize: number },
) {
  let query = db.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id');
  // Left undefined, the filter keeps both kinds; true asks for handled_at is not null, false for
  // is null.
  if (filter.handled !== undefined) query = query.where('f.handled_at', filter.handled ? 'is not' : 'is', null);
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    // Wildcards typed by the user are escaped to match literally: 50% becomes %50\%%.
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    // The phone stored with the feedback and the one on the account are separate columns, so a
    // match on either is enough.
    query = query.where((eb) => eb.or([
      eb('f.content', 'ilike', pattern), eb('f.user_phone', 'ilike', pattern), eb('u.phone', 'like', pattern), eb('u.nickname', 'ilike', pattern),
    ]));
  }
  // Both statements start from the same filtered query; page 2 with pageSize 10 skips 10 rows,
  // while the count ignores paging.
  const [rows, count] = await Promise.all([
    query
      .selectAll('f')
      .select(['u.phone as sender_phone', 'u.nickname'])
      .orderBy('f.id', 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Marks one handled; undefined when there is none, or it was handled already. */
export function markFeedbackHandled(db: Kysely<Database>, id: number, at: number): Promise<Feedback | undefined> {
  // The null test keeps the first handling time: a second call matches no row and leaves it
  // unchanged.
  return db.updateTable('feedback').set({ handled_at: at }).where('id', '=', id).where('handled_at', 'is', null).returningAll().executeTakeFirst();
}
