/*
 * Serves the user's notices a page at a time and marks them read along the way.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { noticePage } from '../services/social/notices.ts';
import { readNotices } from '../services/live/unread.ts';

export default function noticeRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/notice', async ({ body, user, db, clock }) => {
    // Fetched before the marking below, so a failed fetch leaves the notices unread.
    const page = await noticePage(db, user.id, body.page);
    // Opening the notices (their first page) reads them.
    if (body.page === 1) await readNotices(db, user.id, clock());
    return page;
  });
}
