/*
 * Exposes the shop's catalogue, favourites, cart and reviews as app endpoints. A request's
 * snake_case fields are renamed into the arguments of a catalogue, cart or review service; reads
 * return the service's result directly, while changes wait for the service and then answer through
 * done with a message. If the service throws, that message is never sent. The clock counts
 * milliseconds and is cut to seconds before it reaches a service.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { callerEndpoint, endpoint } from '../http/endpoint.ts';
import { addToCart, cartGroups, changeQuantity, removeLine } from '../services/mall/cart.ts';
import { callerGoodsInfo, favouriteGoods, goodsComments, goodsInfo, goodsTypes, screenGoods, storeGoods, toggleFavouriteGoods } from '../services/mall/catalogue.ts';
import { submitReview, waitingGoods } from '../services/mall/reviews.ts';

/**
 * Rounds down, so 1999 ms becomes 1 and not 2.
 */
const seconds = (ms: number): number => Math.floor(ms / 1000);

// "mall/banner" lives with the community routes, which share the banners table.
export default function mallRoutes(app: FastifyInstance): void {
  endpoint(app, 'mall/goods-type', ({ db }) => goodsTypes(db));

  endpoint(app, 'mall/condition-screening', ({ body, db }) =>
    screenGoods(db, { type: body.type, page: body.page, keyword: body.keyword, storeId: body.store_id, typeId: body.type_id }));

  endpoint(app, 'mall/store-goods', ({ body, db }) => storeGoods(db, body.id, body.page));

  // The goods page looks the caller's session up in its own statement.
  callerEndpoint(app, 'mall/goods-info', async ({ body, caller, settleCaller, db }) => {
    // Without a caller there is no session to look up, so the plain goods query answers and
    // settleCaller is not called.
    if (caller === null) return goodsInfo(db, body.id, null);
    const found = await callerGoodsInfo(db, body.id, caller);
    // Hands over the caller found along with the goods before the record is built; if this throws,
    // record() never runs.
    settleCaller(found.caller);
    return found.record();
  });

  // The screen sends an empty token when signed out; reviews are public either way.
  endpoint(app, 'mall/goods-comments', ({ body, db, origin }) => goodsComments(db, origin, body.id, Number(body.type), body.page));

  endpoint(app, 'mall/collection-goods', async ({ body, user, db, clock }) => {
    // The returned flag picks both the number and the message: true gives 1 and 收藏成功, false gives
    // 0 and 已取消收藏, so the two cannot disagree.
    const favourite = await toggleFavouriteGoods(db, user.id, body.id, seconds(clock()));
    return done({ is_collection: favourite ? 1 : 0 }, favourite ? '收藏成功' : '已取消收藏');
  });

  endpoint(app, 'mall/my-collection-goods', ({ body, user, db }) => favouriteGoods(db, user.id, body.page));

  endpoint(app, 'mall/add-cart', async ({ body, user, db, clock }) => {
    await addToCart(db, { userId: user.id, goodsId: body.id, specificationId: body.specifications_id, number: body.number, now: seconds(clock()) });
    return done([], '加入购物车成功');
  });

  endpoint(app, 'mall/cart-list', ({ user, db }) => cartGroups(db, user.id));

  endpoint(app, 'mall/edit-cart', async ({ body, user, db }) => {
    await changeQuantity(db, user.id, body.id, body.number);
    return done([], '修改成功');
  });

  endpoint(app, 'mall/del-cart', async ({ body, user, db }) => {
    await removeLine(db, user.id, body.id);
    return done([], '删除成功');
  });

  endpoint(app, 'mall/wait-comments', ({ body, user, db }) => waitingGoods(db, user.id, body.order_sn, body.page));

  // Without pictures the screen sends a plain form, with pictures multipart "picture[i]" parts.
  endpoint(app, 'mall/order-comments', async ({ body, user, db, settings, clock, files }) => {
    // Uploaded files are reshaped to the fieldname and buffer pairs the review service takes; a
    // form without pictures gives an empty parts list.
    await submitReview(db, settings, {
      userId: user.id,
      orderSn: body.order_sn,
      goodsId: body.goods_id,
      evaluation: body.evaluation,
      descr: body.descr,
      parts: files.map((file) => ({ fieldname: file.field, buffer: file.buffer })),
      now: seconds(clock()),
    });
    return done([], '评价成功');
  });
}
