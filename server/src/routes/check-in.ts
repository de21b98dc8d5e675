/*
 * Records a user's check-in and pages through past ones. Both calls pass settings.timeZone, so
 * that writing and reading agree on where one day ends and the next begins.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { checkIn, checkInPage } from '../services/check-in/daily-check-in.ts';

// The daily check-in for points.
export default function checkInRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/sign-in', async ({ user, db, clock, settings }) => {
    await checkIn(db, user.id, clock(), settings.timeZone);
    return done([], '签到成功');
  });

  endpoint(app, 'user/sign-record', ({ body, user, db, settings }) => checkInPage(db, user.id, body.page, settings.timeZone));
}
