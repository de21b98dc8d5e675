/*
 * Lets an operator page through feedback and mark an entry handled. Both routes answer through
 * rowOf, which needs the sender's phone and nickname beside the feedback row: the list gets them
 * from its query, while the handling route looks them up itself.
 */
import { FeedbackPage, FeedbackQuery, FeedbackRow, IdBody } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { pageFeedback, type Feedback } from '../../db/repositories/feedback.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { handleFeedback } from '../../services/feedback/feedback.ts';

const OPERATOR = ['operator'] as const;

/**
 * Two phones can differ here: user.phone is the sender's account phone, and contact is the
 * user_phone kept on the feedback row.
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

/** 反馈与投诉: one table for both forms; an operator marks each handled. */
export default function feedbackRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'feedback', access: OPERATOR, summary: 'Feedback and complaints, newest first',
    schema: { querystring: FeedbackQuery, response: FeedbackPage },
  }, async ({ db, query }) => {
    const { rows, total } = await pageFeedback(db, { handled: query.handled, keyword: query.keyword ?? '' }, query);
    return { items: rows.map(rowOf), total, page: query.page, pageSize: query.pageSize };
  });

  consoleRoute(api, {
    method: 'POST', url: 'feedback/handle', access: OPERATOR, summary: 'Marks feedback handled',
    schema: { body: IdBody, response: FeedbackRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const handled = await handleFeedback(trx, body.id, nowSeconds);
    await audit({ action: '反馈已处理', objectKind: 'feedback', objectId: handled.id, before: { handled_at: null }, after: { handled_at: handled.handled_at } }, trx);
    // Read inside the transaction because the handled row lacks these columns. If the user row is
    // gone this throws, and both the handling and its audit entry are rolled back.
    const sender = await trx.selectFrom('users').select(['phone', 'nickname']).where('id', '=', handled.user_id).executeTakeFirstOrThrow();
    return rowOf({ ...handled, sender_phone: sender.phone, nickname: sender.nickname });
  }));
}
