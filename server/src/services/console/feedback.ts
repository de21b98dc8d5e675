/*
 * Lists users' feedback for the console and marks single entries as handled. Both functions finish
 * in rowOf, so an entry has the same shape in the list and in the reply to handling it. The page
 * query delivers the sender's phone and nickname with each row; after a handling they are read
 * separately and merged in.
 */
import type { FeedbackPage, FeedbackRow, PageQuery } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { pageFeedback, type Feedback } from '../../db/repositories/feedback.ts';
import { findUserById } from '../../db/repositories/users.ts';
import type { Database } from '../../db/schema.ts';
import { handleFeedback } from '../feedback/feedback.ts';

/**
 * The sender's account phone and the number on the feedback itself stay apart, as user.phone and
 * contact. handled_at is tested for null first, since Number(null) is 0 and an open entry would
 * read as handled.
 */
function rowOf(row: Feedback & { sender_phone: string | null; nickname: string }): FeedbackRow {
  return {
    id: row.id,
    user: { id: row.user_id, phone: row.sender_phone, nickname: row.nickname },
    content: row.content,
    contact: row.user_phone,
    createdAt: Number(row.created_at),
    handledAt: row.handled_at === null ? null : Number(row.handled_at),
  };
}

/** Feedback and complaints, newest first. */
export async function feedbackPage(db: Kysely<Database>, filter: { handled?: boolean | undefined; keyword: string }, paging: PageQuery): Promise<FeedbackPage> {
  const { rows, total } = await pageFeedback(db, filter, paging);
  return { items: rows.map(rowOf), total, page: paging.page, pageSize: paging.pageSize };
}

/** Marks feedback handled: the record, and its row as the desk lists it. */
export async function handleFeedbackForDesk(db: Kysely<Database>, id: number, nowSeconds: number): Promise<{ handled: Feedback; row: FeedbackRow }> {
  const handled = await handleFeedback(db, id, nowSeconds);
  const sender = await findUserById(db, handled.user_id);
  if (!sender) throw new Error(`feedback ${handled.id} has no sender`);
  return { handled, row: rowOf({ ...handled, sender_phone: sender.phone, nickname: sender.nickname }) };
}
