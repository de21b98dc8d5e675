/*
 * Takes a signed-in user's feedback and stores it through the feedback service, answering with a
 * thank-you message.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { sendFeedback } from '../services/feedback/feedback.ts';
import { seconds } from '../services/wallet/fields.ts';

// Feedback and complaints to the operator.
export default function feedbackRoutes(app: FastifyInstance): void {
  // The reply carries no data, and it is sent only once sendFeedback has finished, so a failure
  // there does not end in thanks.
  endpoint(app, 'user/feed-back', async ({ body, user, db, clock }) => {
    await sendFeedback(db, user.id, body, seconds(clock()));
    return done([], '提交成功，感谢你的反馈');
  });
}
