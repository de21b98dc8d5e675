/*
 * Registers the merchant's desk on the console API: profile, goods, orders, after-sales, coupons,
 * reviews and statistics. Handlers are thin. Each takes what it needs from the context
 * consoleRoute hands it, passes the session's store id to a service where the data belongs to a
 * store, and returns a reply in the shape of the route's response schema. Apart from the picture
 * upload, each POST route writes an audit entry after its service call, so a call that throws
 * leaves no entry. Where the entry has a before side, it comes from an earlier read, from the row
 * the service returns, or from a fixed text.
 */
import {
  AfterSaleAgreeInput, AfterSaleOrderInput, AfterSalePage, AfterSaleQuery, AfterSaleRefuseInput, AfterSaleReply, storeDesk as S,
} from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { onePictureOf } from '../../http/picture-upload.ts';
import { storePicture } from '../../media/storage.ts';
import { PROVINCES } from '../../services/mall/regions.ts';
import { formatYuan } from '../../services/money.ts';
import { afterSaleList, afterSaleReply } from '../../services/orders/after-sale-records.ts';
import { agreeAfterSale, confirmAfterSaleReturn, refuseAfterSale } from '../../services/orders/after-sales.ts';
import { CARRIERS } from '../../services/orders/carriers.ts';
import { correctShipment, redeemPickup, shipOrder, trackOrder } from '../../services/orders/orders.ts';
import { refundOrder } from '../../services/payment/refunds.ts';
import { paymentProvider } from '../../services/payment/sandbox.ts';
import { createStoreCoupon, listStoreCoupons, stopStoreCoupon } from '../../services/store/coupons.ts';
import { goodsTypeChoices } from '../../services/store/goods-types.ts';
import { createStoreGoods, listStoreGoods, removeStoreGoods, setGoodsOnSale, storeGoodsDetails, updateStoreGoods } from '../../services/store/goods.ts';
import { listStoreOrders, redeemPreview, storeOrderDetails } from '../../services/store/orders.ts';
import { saveStoreProfile, storeProfile } from '../../services/store/profile.ts';
import { listStoreReviews, replyToReview } from '../../services/store/reviews.ts';
import { storeStats } from '../../services/store/stats.ts';

// The merchant's own store. Every route is for merchants only, and every one takes the store
// from the session (ownStoreId), never from the request: another store cannot even be named.

const merchant = ['merchant'] as const;
/**
 * 10 * 1024 * 1024 is 10,485,760 bytes, the limit handed to onePictureOf for one upload.
 */
const PICTURE_MAX_BYTES = 10 * 1024 * 1024;

/**
 * Registration only: nothing here touches the database until a request arrives. The access list
 * and schemas sit beside each handler, so a new route has to name merchant itself; no default is
 * set for the group.
 */
export default function storeRoutes(api: FastifyInstance): void {
  consoleRoute(api, { method: 'GET', url: 'store/profile', access: merchant, summary: 'The store as the merchant keeps it', schema: { response: S.StoreProfile } },
    ({ db, ownStoreId }) => storeProfile(db, ownStoreId()));

  consoleRoute(api, {
    method: 'POST', url: 'store/profile', access: merchant, summary: "Saves the store's name, picture, introduction, freight rule and kind",
    schema: { body: S.StoreProfileInput, response: S.StoreProfile },
  }, async ({ db, settings, body, ownStoreId, audit }) => {
    // Resolved once and reused, so both reads, the save and the audit entry concern the same
    // store.
    const storeId = ownStoreId();
    // Has to be read before the save, because afterwards the old values are gone and the audit
    // entry could not show what changed.
    const before = await storeProfile(db, storeId);
    await saveStoreProfile(db, settings, storeId, body);
    // Read again instead of echoing the body, so the reply and the audit entry show the profile as
    // storeProfile reports it after the save.
    const after = await storeProfile(db, storeId);
    await audit({ action: '修改店铺', objectKind: 'store', objectId: storeId, before, after });
    return after;
  });

  // The spread builds a new array for each request, so nothing done to the reply can alter the
  // shared PROVINCES list. The same holds for CARRIERS further down.
  consoleRoute(api, { method: 'GET', url: 'store/provinces', access: merchant, summary: 'Provinces a remote surcharge may name', schema: { response: S.ProvincesReply } },
    () => [...PROVINCES]);

  consoleRoute(api, {
    method: 'POST', url: 'store/pictures', access: merchant, multipart: true, summary: 'Uploads a picture (checked by its content) for the store or its goods',
    schema: { response: S.UploadedPicture },
  }, async ({ request, settings, ownStoreId }) => {
    // The id is not used, as the picture is not tied to a store here. The call comes before the
    // upload is read, so if it throws, nothing has been stored.
    ownStoreId();
    // The inner await runs first: onePictureOf takes the picture out of the multipart request,
    // then storePicture saves it and gives the path. The client gets that path back and can send
    // it in a later profile or goods save.
    return { path: await storePicture(settings, await onePictureOf(request, PICTURE_MAX_BYTES)) };
  });

  // Takes no store id: the choices are read from the database alone and do not depend on which
  // merchant asks.
  consoleRoute(api, { method: 'GET', url: 'store/goods-types', access: merchant, summary: 'Goods types a goods may have', schema: { response: S.GoodsTypesReply } },
    ({ db }) => goodsTypeChoices(db));

  consoleRoute(api, { method: 'GET', url: 'store/goods', access: merchant, summary: "The store's goods, by name and on or off sale", schema: { querystring: S.GoodsQuery, response: S.GoodsPage } },
    ({ db, query, ownStoreId }) => listStoreGoods(db, ownStoreId(), query));

  consoleRoute(api, { method: 'GET', url: 'store/goods/details', access: merchant, summary: 'One goods of the store for editing', schema: { querystring: S.GoodsId, response: S.GoodsDetails } },
    ({ db, query, ownStoreId }) => storeGoodsDetails(db, ownStoreId(), query.id));

  consoleRoute(api, { method: 'POST', url: 'store/goods/create', access: merchant, summary: 'A new goods with its pictures and specifications', schema: { body: S.GoodsInput, response: S.IdReply } },
    async ({ db, settings, clock, body, ownStoreId, audit }) => {
      // onSale is split off because createStoreGoods takes it as its own argument, beside the
      // goods fields and not among them.
      const { onSale, ...goods } = body;
      // A body without onSale puts the new goods on sale. The ?? operator replaces only null and
      // undefined, so an explicit false stays false and the goods starts off sale.
      const id = await createStoreGoods(db, { storeId: ownStoreId(), media: settings, goods, onSale: onSale ?? true, nowMs: clock() });
      // Specifications are flattened to short texts for the log: one named "30cm" with price 12.5
      // becomes "30cm ¥12.5". There is no before side, since the goods did not exist.
      await audit({ action: '新增商品', objectKind: 'goods', objectId: id, after: { name: goods.name, specifications: goods.specifications.map((spec) => `${spec.name} ¥${spec.price}`) } });
      return { id };
    });

  consoleRoute(api, { method: 'POST', url: 'store/goods/update', access: merchant, summary: 'Saves a goods of the store', schema: { body: S.GoodsUpdate, response: S.GoodsDetails } },
    async ({ db, settings, body, ownStoreId, audit }) => {
      const storeId = ownStoreId();
      // Read ahead of the update for the audit entry. The goods id comes from the request and the
      // store id from the session, and both go to each call in this handler.
      const before = await storeGoodsDetails(db, storeId, body.id);
      // Dropped on purpose of the shape: the form shares its fields with creation, but saving it
      // does not pass a sale state on. That state is changed through store/goods/on-sale, which
      // logs its own action.
      const { onSale: _onSale, ...goods } = body.goods;
      await updateStoreGoods(db, { storeId, goodsId: body.id, media: settings, goods });
      const after = await storeGoodsDetails(db, storeId, body.id);
      // Only the name and specifications of both readings are logged, though the reply carries the
      // full details. A change to another field still makes an entry, but its two sides then look
      // alike.
      await audit({ action: '修改商品', objectKind: 'goods', objectId: body.id, before: { name: before.name, specifications: before.specifications }, after: { name: after.name, specifications: after.specifications } });
      return after;
    });

  consoleRoute(api, { method: 'POST', url: 'store/goods/on-sale', access: merchant, summary: 'Puts a goods on sale or takes it off', schema: { body: S.OnSaleInput, response: S.IdReply } },
    async ({ db, body, ownStoreId, audit }) => {
      await setGoodsOnSale(db, ownStoreId(), body.id, body.onSale);
      // The action follows the state asked for: true logs 商品上架, false logs 商品下架. The entry records
      // the requested state and no earlier one.
      await audit({ action: body.onSale ? '商品上架' : '商品下架', objectKind: 'goods', objectId: body.id, after: { onSale: body.onSale } });
      return { id: body.id };
    });

  consoleRoute(api, { method: 'POST', url: 'store/goods/remove', access: merchant, summary: 'Deletes a goods never ordered; one ever ordered is taken off sale', schema: { body: S.GoodsId, response: S.RemovedGoodsReply } },
    async ({ db, settings, body, ownStoreId, audit }) => {
      // The service decides between deleting and taking off sale, and the outcome tells which
      // happened. The settings go in here as they do for the other calls that deal with a goods'
      // pictures.
      const outcome = await removeStoreGoods(db, settings, ownStoreId(), body.id);
      // Any outcome other than 'deleted' is logged as 商品下架, the same action the on-sale route
      // uses, so after.outcome is what tells the two sources apart. A new outcome value would fall
      // under that label too.
      await audit({ action: outcome === 'deleted' ? '删除商品' : '商品下架', objectKind: 'goods', objectId: body.id, after: { outcome } });
      return { outcome };
    });

  consoleRoute(api, { method: 'GET', url: 'store/orders', access: merchant, summary: "The store's orders by state and number", schema: { querystring: S.OrderQuery, response: S.OrderPage } },
    ({ db, query, ownStoreId }) => listStoreOrders(db, ownStoreId(), query));

  consoleRoute(api, { method: 'GET', url: 'store/orders/details', access: merchant, summary: 'One order of the store in full', schema: { querystring: S.OrderSnQuery, response: S.OrderDetails } },
    ({ db, query, ownStoreId }) => storeOrderDetails(db, ownStoreId(), query.orderSn));

  consoleRoute(api, { method: 'GET', url: 'store/carriers', access: merchant, summary: 'Carriers an order may be shipped with', schema: { response: S.CarriersReply } }, () => [...CARRIERS]);

  consoleRoute(api, { method: 'POST', url: 'store/orders/ship', access: merchant, summary: 'Ships a paid delivery order with a listed carrier and a tracking number', schema: { body: S.ShipInput, response: S.OrderSnReply } },
    async ({ db, clock, body, ownStoreId, audit }) => {
      // The row that comes back is used for the before side below, so shipOrder has to return the
      // order as it stood before shipping. Returning the updated row would make both sides of the
      // entry show the same state.
      const order = await shipOrder(db, ownStoreId(), { orderSn: body.orderSn, carrier: body.carrier, number: body.number, nowMs: clock() });
      // The new status is a literal and the carrier and number are trimmed here, while the service
      // gets them untrimmed. If shipOrder changes the status it sets or how it cleans its input,
      // this entry must change with it.
      await audit({ action: '订单发货', objectKind: 'order', objectId: order.order_sn, before: { orderStatus: order.order_status }, after: { orderStatus: '3', carrier: body.carrier.trim(), number: body.number.trim() } });
      return { orderSn: order.order_sn };
    });

  consoleRoute(api, { method: 'POST', url: 'store/orders/track', access: merchant, summary: 'Adds a tracking event to a shipped order', schema: { body: S.TrackInput, response: S.OrderSnReply } },
    async ({ db, settings, clock, body, ownStoreId, audit }) => {
      // time is the text the merchant entered, nowMs the present instant. The time zone goes along
      // because a written local time names no instant without one.
      await trackOrder(db, ownStoreId(), { orderSn: body.orderSn, station: body.station, time: body.time, nowMs: clock(), timeZone: settings.timeZone });
      await audit({ action: '添加物流信息', objectKind: 'order', objectId: body.orderSn.trim(), after: { station: body.station.trim(), time: body.time.trim() } });
      // No row is used from trackOrder, so the reply trims the number itself: " 1001 " comes back
      // as "1001", matching the objectId in the audit entry.
      return { orderSn: body.orderSn.trim() };
    });

  consoleRoute(api, {
    method: 'POST', url: 'store/orders/shipment', access: merchant, summary: 'Corrects the carrier and tracking number of a shipped order not yet received',
    schema: { body: S.ShipInput, response: S.OrderSnReply },
  }, async ({ db, clock, body, ownStoreId, audit }) => {
    // Takes the same input as shipping. As there, the returned row must hold the old values, since
    // the entry below reads the former carrier and number from it.
    const order = await correctShipment(db, ownStoreId(), { orderSn: body.orderSn, carrier: body.carrier, number: body.number, nowMs: clock() });
    // Logs carrier and number but no status, as a correction replaces the shipment details and is
    // not a step in the order's progress.
    await audit({ action: '修改物流单号', objectKind: 'order', objectId: order.order_sn, before: { carrier: order.logistics_type, number: order.logistics_number }, after: { carrier: body.carrier.trim(), number: body.number.trim() } });
    return { orderSn: order.order_sn };
  });

  // A GET that leaves no audit entry. It takes the same code as the redeem route, so the merchant
  // can check goods and buyer first and then send the code again to redeem it.
  consoleRoute(api, {
    method: 'GET', url: 'store/orders/redeem-preview', access: merchant, summary: 'The pick-up order a code names, with its goods and buyer, before it is redeemed',
    schema: { querystring: S.RedeemInput, response: S.RedeemPreview },
  }, ({ db, query, ownStoreId }) => redeemPreview(db, ownStoreId(), query.code));

  consoleRoute(api, { method: 'POST', url: 'store/orders/redeem', access: merchant, summary: "Marks a paid pick-up order collected by the code the buyer's phone shows", schema: { body: S.RedeemInput, response: S.OrderSnReply } },
    async ({ db, clock, body, ownStoreId, audit }) => {
      // The code alone finds the order. Its number is known only from the returned row, which is
      // why the audit entry and the reply use order.order_sn and nothing from the body.
      const order = await redeemPickup(db, ownStoreId(), body.code, clock());
      // Same pattern as shipping: the before status comes from the returned row, the after status
      // is a literal that must agree with what redeemPickup writes.
      await audit({ action: '自提核销', objectKind: 'order', objectId: order.order_sn, before: { orderStatus: order.order_status }, after: { orderStatus: '4' } });
      return { orderSn: order.order_sn };
    });

  consoleRoute(api, { method: 'POST', url: 'store/orders/refund', access: merchant, summary: 'Refunds a paid or shipped order in full through its payment provider', schema: { body: S.RefundInput, response: S.RefundReply } },
    async ({ db, settings, clock, body, ownStoreId, audit }) => {
      // The payment provider is picked from the settings and passed in, so refundOrder is not
      // bound to one. requestedBy is fixed here and cannot be set by the request.
      const refund = await refundOrder(db, paymentProvider(settings), ownStoreId(), { orderSn: body.orderSn, reason: body.reason, requestedBy: 'merchant', nowMs: clock() });
      // The amount is taken from the refund result, as the request names none: a merchant gives an
      // order and a reason, not a sum.
      await audit({ action: '订单退款', objectKind: 'order', objectId: refund.orderSn, after: { orderStatus: '6', amount: formatYuan(refund.amountCents), reason: body.reason.trim() } });
      // Amounts travel in whole cents inside the server and become yuan text only at this edge.
      // stockReturned tells the merchant whether the refund also put stock back.
      return { orderSn: refund.orderSn, amount: formatYuan(refund.amountCents), stockReturned: refund.stockReturned };
    });

  consoleRoute(api, {
    method: 'GET', url: 'store/after-sales', access: merchant, summary: "The store's after-sale requests by state, newest first",
    schema: { querystring: AfterSaleQuery, response: AfterSalePage },
  }, ({ db, query, ownStoreId }) => afterSaleList(db, ownStoreId(), query));

  consoleRoute(api, {
    method: 'POST', url: 'store/after-sales/agree', access: merchant, summary: 'Agrees to an after-sale request with the address the goods go back to',
    schema: { body: AfterSaleAgreeInput, response: AfterSaleReply },
  }, async ({ db, clock, body, ownStoreId, audit }) => {
    // by is fixed to 'merchant', so the service knows which side decided without trusting the body
    // for it.
    const order = await agreeAfterSale(db, ownStoreId(), { orderSn: body.orderSn, returnAddress: body.returnAddress, nowMs: clock(), by: 'merchant' });
    // Built after the decision, so stateText is the new state. It also feeds the audit entry,
    // which keeps the logged text equal to the one the merchant sees.
    const reply = await afterSaleReply(db, order.order_sn);
    // The before text is fixed and not read from the order. It is right as long as agreeAfterSale
    // accepts requests in that one state; widening the service means reading the earlier state
    // here.
    await audit({ action: '同意售后', objectKind: 'order', objectId: order.order_sn, before: { afterSale: '售后申请中' }, after: { afterSale: reply.stateText, returnAddress: body.returnAddress.trim() } });
    return reply;
  });

  consoleRoute(api, {
    method: 'POST', url: 'store/after-sales/refuse', access: merchant, summary: 'Refuses an after-sale request with a reason the buyer reads',
    schema: { body: AfterSaleRefuseInput, response: AfterSaleReply },
  }, async ({ db, clock, body, ownStoreId, audit }) => {
    // Mirrors the agree route with a reason in place of an address, including the reply that is
    // read back afterwards and the fixed before text.
    const order = await refuseAfterSale(db, ownStoreId(), { orderSn: body.orderSn, reason: body.reason, nowMs: clock(), by: 'merchant' });
    const reply = await afterSaleReply(db, order.order_sn);
    await audit({ action: '拒绝售后', objectKind: 'order', objectId: order.order_sn, before: { afterSale: '售后申请中' }, after: { afterSale: reply.stateText, reason: body.reason.trim() } });
    return reply;
  });

  consoleRoute(api, {
    method: 'POST', url: 'store/after-sales/receive', access: merchant, summary: 'Confirms the goods came back: the order is refunded in full and its stock returns',
    schema: { body: AfterSaleOrderInput, response: AfterSaleReply },
  }, async ({ db, settings, clock, body, ownStoreId, audit }) => {
    // Unlike agree and refuse, this returns a refund and not an order row, hence refund.orderSn
    // and refund.amountCents below. It needs the payment provider because confirming the return is
    // what sends the money back.
    const refund = await confirmAfterSaleReturn(db, paymentProvider(settings), ownStoreId(), { orderSn: body.orderSn, nowMs: clock(), by: 'merchant' });
    const reply = await afterSaleReply(db, refund.orderSn);
    // One entry covers both effects, the after-sale state and the refunded order, so no separate
    // 订单退款 entry is written by this handler.
    await audit({ action: '售后确认收货', objectKind: 'order', objectId: refund.orderSn, before: { afterSale: '待商家收货' }, after: { afterSale: reply.stateText, orderStatus: '6', amount: formatYuan(refund.amountCents) } });
    return reply;
  });

  consoleRoute(api, { method: 'GET', url: 'store/coupons', access: merchant, summary: "The store's coupons", schema: { querystring: S.PageQuery, response: S.CouponPage } },
    ({ db, clock, query, ownStoreId }) => listStoreCoupons(db, ownStoreId(), query, clock()));

  consoleRoute(api, { method: 'POST', url: 'store/coupons/create', access: merchant, summary: 'A new coupon of the store', schema: { body: S.CouponInput, response: S.IdReply } },
    async ({ db, clock, body, ownStoreId, audit }) => {
      // The body goes to the service whole and is logged whole below, so a field added to
      // CouponInput shows up in the audit entry without a change here.
      const id = await createStoreCoupon(db, ownStoreId(), body, clock());
      await audit({ action: '新增优惠券', objectKind: 'coupon', objectId: id, after: body });
      return { id };
    });

  consoleRoute(api, { method: 'POST', url: 'store/coupons/stop', access: merchant, summary: 'Stops issuing a coupon; copies taken stay usable', schema: { body: S.CouponId, response: S.IdReply } },
    async ({ db, body, ownStoreId, audit }) => {
      // Stopping is one-way on this desk: no route here starts a coupon again.
      await stopStoreCoupon(db, ownStoreId(), body.id);
      await audit({ action: '停发优惠券', objectKind: 'coupon', objectId: body.id, after: { stopped: true } });
      return { id: body.id };
    });

  consoleRoute(api, { method: 'GET', url: 'store/reviews', access: merchant, summary: "Reviews of the store's goods", schema: { querystring: S.ReviewQuery, response: S.ReviewPage } },
    ({ db, query, ownStoreId }) => listStoreReviews(db, ownStoreId(), query));

  consoleRoute(api, { method: 'POST', url: 'store/reviews/reply', access: merchant, summary: "The store's reply to a review", schema: { body: S.ReplyInput, response: S.IdReply } },
    async ({ db, body, ownStoreId, audit }) => {
      await replyToReview(db, ownStoreId(), body.id, body.reply);
      // Logs the trimmed reply, while replyToReview receives the text as sent, so the two agree
      // only if the service trims as well.
      await audit({ action: '回复评价', objectKind: 'review', objectId: body.id, after: { reply: body.reply.trim() } });
      return { id: body.id };
    });

  // Daily figures depend on where a day begins, so the time zone goes in together with the present
  // instant.
  consoleRoute(api, { method: 'GET', url: 'store/stats', access: merchant, summary: 'Paid orders and revenue per day over 30 days, and the best sellers', schema: { response: S.StoreStats } },
    ({ db, clock, settings, ownStoreId }) => storeStats(db, ownStoreId(), clock(), settings.timeZone));
}
