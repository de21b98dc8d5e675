import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { myCoupons, receiveCoupon, storeCoupons } from '../services/mall/coupons.ts';

const seconds = (ms: number): number => Math.floor(ms / 1000);

// A store's coupons and the copies users take of them.
export default function couponRoutes(app: FastifyInstance): void {
  // Signed out, the coupons still show, none of them taken.
  endpoint(app, 'mall/store-coupons', ({ body, user, db, clock }) => storeCoupons(db, body.store_id, user?.id ?? null, seconds(clock())));

  endpoint(app, 'mall/receive-coupons', async ({ body, user, db, clock }) => {
    await receiveCoupon(db, user.id, body.coupons_id, seconds(clock()));
    return done([], '领取成功');
  });

  endpoint(app, 'user/my-coupons', ({ body, user, db }) => myCoupons(db, user.id, body.type === '1', body.page));
}
