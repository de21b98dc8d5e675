/*
 * Passes a store application with its uploaded files to the merchant service, and reads back its
 * progress for the same user.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { merchantSchedule, submitMerchantApplication } from '../services/merchant/applications.ts';
import { seconds } from '../services/wallet/fields.ts';

// The application to open a store, and how far it has come.
export default function merchantEnteringRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/check-schedule', ({ user, db }) => merchantSchedule(db, user.id));

  endpoint(app, 'user/merchant-entering', async ({ body, files, user, db, settings, clock }) => {
    // Awaited, so a refused application throws and the success message below is not sent.
    await submitMerchantApplication(db, settings, user.id, body, files, seconds(clock()));
    return done([], '提交成功，请等待审核');
  });
}
