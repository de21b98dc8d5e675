/*
 * Serves the signed-in user's notices one page at a time, passing the page number straight from
 * the body.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { noticePage } from '../services/social/notices.ts';

export default function noticeRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/notice', ({ body, user, db }) => noticePage(db, user.id, body.page));
}
