import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as reviews from '../../db/repositories/reviews.ts';
import type { Database } from '../../db/schema.ts';
import { ORDER_MISSING, ORDER_STATE } from '@reefwyn/contract';
import { Refusal } from '../refusal.ts';
import { removeStoredPictures, storePicture } from '../../media/storage.ts';
import type { Settings } from '../../settings.ts';
import { orderedPictures, type UploadedPart } from '../circle/publish.ts';
import { formatYuan } from '../money.ts';

export const MAX_REVIEW_TEXT = 500;
const NOT_IN_ORDER = '该订单中没有此商品';
const evaluations = new Set(['1', '2', '3']);

async function receivedOrder(db: Kysely<Database>, userId: number, orderSn: string) {
  const order = await reviews.findOwnOrder(db, userId, orderSn);
  if (!order) throw new Refusal(ORDER_MISSING);
  return order;
}

/** Why an order that is not waiting for reviews takes none, in its own words. */
function notReviewableMessage(orderStatus: string): string {
  if (orderStatus === reviews.ORDER_COMPLETED) return '订单已完成评价';
  if (orderStatus === ORDER_STATE.refunded) return '订单已退款，无法评价';
  if (orderStatus === ORDER_STATE.faulty) return '订单有误，无法评价';
  return '订单收货后才能评价';
}

/** Goods of a received order that still wait for the buyer's review; other states wait for nothing. */
export async function waitingGoods(db: Kysely<Database>, userId: number, orderSn: string, page: number): Promise<DataAt<'mall/wait-comments'>> {
  const order = await receivedOrder(db, userId, orderSn);
  if (order.order_status !== reviews.ORDER_RECEIVED) return [];
  const rows = await reviews.goodsAwaitingReview(db, order.id, page);
  return rows.map((row) => ({ id: row.id, name: row.name, thumbnail: row.thumbnail, price: formatYuan(row.price_cents) }));
}

export interface ReviewInput {
  userId: number;
  orderSn: string;
  /** undefined when not sent, null when it is no id */
  goodsId: number | null | undefined;
  /** "3" good, "2" middling, "1" bad */
  evaluation: string;
  descr: string;
  parts: UploadedPart[];
  now: number;
}

/**
 * One review per goods and order, by the buyer of a received order. Pictures are checked and
 * stored first; when the review is then refused, the stored files are removed again.
 */
export async function submitReview(
  db: Kysely<Database>,
  settings: Settings,
  input: ReviewInput,
): Promise<void> {
  const { goodsId, evaluation, descr } = input;
  const order = await receivedOrder(db, input.userId, input.orderSn);
  if (goodsId === null || goodsId === undefined) throw new Refusal(NOT_IN_ORDER);
  if (!evaluations.has(evaluation)) throw new Refusal('请选择好评、中评或差评');
  if (descr.length > MAX_REVIEW_TEXT) throw new Refusal(`评价不能超过${MAX_REVIEW_TEXT}个字`);
  if (order.order_status !== reviews.ORDER_RECEIVED) throw new Refusal(notReviewableMessage(order.order_status));
  if (!(await reviews.orderHasGoods(db, order.id, goodsId))) throw new Refusal(NOT_IN_ORDER);
  const pictures = orderedPictures(input.parts);
  const stored: string[] = [];
  try {
    for (const picture of pictures) stored.push(await storePicture(settings, picture));
    await db.transaction().execute(async (trx) => {
      const inserted = await reviews.insertReview(trx, {
        user_id: input.userId,
        goods_id: goodsId,
        order_id: order.id,
        evaluation: Number(evaluation),
        descr,
        pictures: stored,
        create_at: input.now,
      });
      if (!inserted) throw new Refusal('您已评价过该商品');
      await reviews.completeWhenAllReviewed(trx, order.id);
    });
  } catch (error) {
    await removeStoredPictures(settings, stored);
    throw error;
  }
}
