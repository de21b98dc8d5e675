/*
 * Gives reviewers and support staff the feedback list and the action that marks one item handled.
 * The change and its audit entry share a transaction, so a failure in either undoes both.
 */
import { FeedbackPage, FeedbackQuery, FeedbackRow, IdBody } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { feedbackPage, handleFeedbackForDesk } from '../../services/console/feedback.ts';

// Complaints are reviewed by 审核 and answered by 客服.
const OPERATOR = ['reviewer', 'support'] as const;

/** 反馈与投诉: one table for both forms; an operator marks each handled. */
export default function feedbackRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'feedback', access: OPERATOR, summary: 'Feedback and complaints, newest first',
    schema: { querystring: FeedbackQuery, response: FeedbackPage },
  }, ({ db, query }) => feedbackPage(db, { handled: query.handled, keyword: query.keyword ?? '' }, query));

  consoleRoute(api, {
    method: 'POST', url: 'feedback/handle', access: OPERATOR, summary: 'Marks feedback handled',
    schema: { body: IdBody, response: FeedbackRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const { handled, row } = await handleFeedbackForDesk(trx, body.id, nowSeconds);
    // The entry's before is written out as null, while after takes handled_at from the record the
    // service returned, so the log shows the time that was stored and not one computed here.
    await audit({ action: '反馈已处理', objectKind: 'feedback', objectId: handled.id, before: { handled_at: null }, after: { handled_at: handled.handled_at } }, trx);
    return row;
  }));
}
