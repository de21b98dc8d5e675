import type { FastifyInstance } from 'fastify';
import { listConfigRows } from '../db/repositories/config.ts';
import { action } from '../http/action.ts';
import { buildUserRecord } from '../services/accounts/user-record.ts';

export default function userRoutes(app: FastifyInstance): void {
  action(app, 'user/config', { auth: 'none' }, ({ db }) => listConfigRows(db));

  action(app, 'user/my-information', { auth: 'user' }, ({ user, db, settings, clock }) =>
    buildUserRecord(user, { db, settings, now: clock() }));
}
