/*
 * Serves the shop screens: browsing goods and stores, favourites, the cart, coupons and reviews.
 * Handlers turn loose form fields into ids, pages and quantities, then call a catalogue, cart,
 * coupon or review service, or a repository directly. Browsing routes work signed out, and those
 * with optional sign-in pass a null user id or ignore the user. Routes that change something
 * require a user and take the id from the session, not from the form.
 */
import type { FastifyInstance } from 'fastify';
import { toggleFavourite } from '../db/repositories/favourites.ts';
import { findGoods, listGoodsTypes } from '../db/repositories/goods.ts';
import { action, done, Refusal, uploadAction } from '../http/action.ts';
import { idOf, pageOf, seconds } from '../services/circle/fields.ts';
import { addToCart, cartGroups, changeQuantity, quantityOf, removeLine } from '../services/mall/cart.ts';
import { favouriteGoods, GOODS_MISSING, goodsComments, goodsInfo, screenGoods, storeGoods } from '../services/mall/catalogue.ts';
import { receiveCoupon, storeCoupons } from '../services/mall/coupons.ts';
import { submitReview, waitingGoods } from '../services/mall/reviews.ts';

// "mall/banner" lives with the community routes, which share the banners table.
export default function mallRoutes(app: FastifyInstance): void {
  action(app, 'mall/goods-type', { auth: 'none' }, ({ db }) => listGoodsTypes(db));

  action(app, 'mall/condition-screening', { auth: 'none' }, ({ body, db }) => screenGoods(db, body));

  action(app, 'mall/store-goods', { auth: 'none' }, async ({ body, db }) => {
    // The page is read from the body before the store id, so the page field is parsed first when
    // both are present.
    const page = pageOf(body);
    return storeGoods(db, idOf(body, 'id', '店铺不存在'), page);
  });

  // A signed-out caller has no user, so null is passed and the service can still answer with the
  // goods.
  action(app, 'mall/goods-info', { auth: 'optional' }, ({ body, user, db }) =>
    goodsInfo(db, idOf(body, 'id', GOODS_MISSING), user?.id ?? null));

  // The screen sends an empty token when signed out; reviews are public either way.
  action(app, 'mall/goods-comments', { auth: 'optional' }, ({ body, db, request }) =>
    goodsComments(db, request, idOf(body, 'id', GOODS_MISSING), body));

  action(app, 'mall/collection-goods', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const goodsId = idOf(body, 'id', GOODS_MISSING);
    // The goods are looked up before the toggle, so an id without goods is refused and no
    // favourite is touched.
    if (!(await findGoods(db, goodsId))) throw new Refusal(GOODS_MISSING);
    // The result is the state after the toggle, and both the flag and the message follow from it:
    // true gives is_collection 1 with 收藏成功, false gives 0 with 已取消收藏. Sending the same request
    // twice therefore undoes the first.
    const favourite = await toggleFavourite(db, user.id, goodsId, seconds(clock()));
    return done({ is_collection: favourite ? 1 : 0 }, favourite ? '收藏成功' : '已取消收藏');
  });

  action(app, 'mall/my-collection-goods', { auth: 'user' }, ({ body, user, db }) => favouriteGoods(db, user.id, pageOf(body)));

  action(app, 'mall/add-cart', { auth: 'user' }, async ({ body, user, db, clock }) => {
    // Goods and specification are separate ids with separate messages, so the screen can tell
    // which one was wrong. The quantity goes through quantityOf, the same reader edit-cart uses,
    // which keeps one rule for both routes.
    await addToCart(db, {
      userId: user.id,
      goodsId: idOf(body, 'id', GOODS_MISSING),
      specificationId: idOf(body, 'specifications_id', '商品规格不存在'),
      number: quantityOf(body),
      now: seconds(clock()),
    });
    return done([], '加入购物车成功');
  });

  action(app, 'mall/cart-list', { auth: 'user' }, ({ user, db }) => cartGroups(db, user.id));

  action(app, 'mall/edit-cart', { auth: 'user' }, async ({ body, user, db }) => {
    // Here id names a cart line, not goods as in add-cart; the user id goes with it to tie the
    // line to its owner.
    await changeQuantity(db, user.id, idOf(body, 'id', '购物车商品不存在'), quantityOf(body));
    return done([], '修改成功');
  });

  action(app, 'mall/del-cart', { auth: 'user' }, async ({ body, user, db }) => {
    await removeLine(db, user.id, idOf(body, 'id', '购物车商品不存在'));
    return done([], '删除成功');
  });

  // Signed out, the coupons still show, none of them taken.
  action(app, 'mall/store-coupons', { auth: 'optional' }, ({ body, user, db, clock }) =>
    storeCoupons(db, idOf(body, 'store_id', '店铺不存在'), user?.id ?? null, seconds(clock())));

  // The current time is passed along, as it is when listing store coupons, so both services work
  // from the same clock in seconds.
  action(app, 'mall/receive-coupons', { auth: 'user' }, async ({ body, user, db, clock }) => {
    await receiveCoupon(db, user.id, idOf(body, 'coupons_id', '优惠券不存在'), seconds(clock()));
    return done([], '领取成功');
  });

  action(app, 'mall/wait-comments', { auth: 'user' }, ({ body, user, db }) => waitingGoods(db, user.id, body, pageOf(body)));

  // Without pictures the screen sends a plain form, with pictures multipart "picture[i]" parts.
  uploadAction(app, 'mall/order-comments', { auth: 'user' }, async ({ body, user, db, settings, clock, files }) => {
    // The uploaded parts are reshaped from field to fieldname, the key submitReview takes; a plain
    // form without pictures simply gives an empty list.
    await submitReview(db, settings, {
      userId: user.id,
      form: body,
      parts: files.map((file) => ({ fieldname: file.field, buffer: file.buffer })),
      now: seconds(clock()),
    });
    return done([], '评价成功');
  });
}
