/*
 * Serves the app's configuration rows and the signed-in user's own record, the latter built from
 * the loaded user and the current time in milliseconds.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { buildUserRecord } from '../services/accounts/user-record.ts';
import { configRows } from '../services/content/config.ts';

export default function userRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/config', ({ db, settings }) => configRows(db, settings));

  endpoint(app, 'user/my-information', ({ user, db, settings, clock }) => buildUserRecord(user, { db, settings, now: clock() }));
}
