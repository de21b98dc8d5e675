/*
 * Serves a signed-in user's notices by page and, without sign-in, the banners of one carousel.
 * Both take their input from the body through shared field helpers.
 */
import type { FastifyInstance } from 'fastify';
import { BANNER_HOME, BANNER_MALL, listBanners } from '../db/repositories/banners.ts';
import { action, Refusal } from '../http/action.ts';
import { pageOf, textOf } from '../services/circle/fields.ts';
import { noticePage } from '../services/social/notices.ts';

export default function communityExtraRoutes(app: FastifyInstance): void {
  action(app, 'user/notice', { auth: 'user' }, ({ body, user, db }) => noticePage(db, user.id, pageOf(body)));

  // type 0: the home feed's carousel, 1: the mall front page's.
  action(app, 'mall/banner', { auth: 'none' }, async ({ body, db }) => {
    // Blank text falls back to the home carousel. Comparing as strings refuses forms like "01",
    // which `Number` would turn into 1.
    const type = textOf(body, 'type').trim() || String(BANNER_HOME);
    if (type !== String(BANNER_HOME) && type !== String(BANNER_MALL)) throw new Refusal('广告位类型不正确', { data: [] });
    const rows = await listBanners(db, Number(type));
    return rows.map((row) => ({ picture: row.picture, url: row.url }));
  });
}
