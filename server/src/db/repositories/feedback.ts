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
