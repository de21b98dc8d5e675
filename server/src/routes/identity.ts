/*
 * Registers the two calls for identity verification: one submits the details, the other reports
 * how the review stands.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { identityState, submitIdentity } from '../services/accounts/identity.ts';
import { accountContext } from './accounts.ts';

// Identity verification: the submission and the state of its review.
export default function identityRoutes(app: FastifyInstance): void {
  // Keeps the whole context instead of picking fields, because accountContext derives from it what
  // the account services expect. The message promises a review, not a result; the outcome is read
  // through the view call below.
  endpoint(app, 'user/identity-authentication', async (ctx) => {
    await submitIdentity(accountContext(ctx), ctx.user, ctx.body);
    return done([], '提交成功，请等待审核');
  });

  endpoint(app, 'user/view-identity-authentication', ({ db, user }) => identityState(db, user));
}
