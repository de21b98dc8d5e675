import { randomBytes } from 'node:crypto';
import type { AfterSaleState } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { couponValidUntil } from '../../db/repositories/coupons.ts';
import { sendSystemNotice } from '../social/notices.ts';
import * as orders from '../../db/repositories/orders.ts';
import { moveOrder } from '../orders/moves.ts';
import * as refunds from '../../db/repositories/refunds.ts';
import * as afterSales from '../../db/repositories/after-sales.ts';
import type { AfterSaleStep, RefundRequester } from '../../db/orders-schema.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { COMPLETED, ORDER_MISSING, PAID, RECEIVED, REFUNDED, scopedOrder, SHIPPED, type StoreScope } from '../orders/orders.ts';
import { isProviderName, type PaymentProvider, type PaymentProviderName } from './providers.ts';

// Every refund takes one road: a refund row claims the payment (one per payment, its whole
// amount), the provider is asked to pay it back, and only the provider's verified refund
// notification marks it refunded and tells the buyer.

export const ORDER_REFUNDED = '订单已退款';
export const MAX_REFUND_REASON = 200;
export const AFTER_SALE_CHANGED = '售后状态已变化，请刷新后重试';

function newRefundNo(orderSn: string): string {
  return `R${orderSn}${randomBytes(4).toString('hex')}`;
}

/** Claims a refund of a payment that did not pay its order, inside the caller's transaction. */
export async function claimPaymentRefund(
  trx: Kysely<Database>,
  payment: { pay_id: string; order_id: number; amount_cents: number; order_sn: string },
  requestedBy: Extract<RefundRequester, 'closed' | 'duplicate'>,
  now: number,
): Promise<string | null> {
  const refundNo = newRefundNo(payment.order_sn);
  const claimed = await refunds.insertRefund(trx, {
    refund_no: refundNo, pay_id: payment.pay_id, order_id: payment.order_id, amount_cents: payment.amount_cents, requested_by: requestedBy, created_at: now,
  });
  return claimed ? refundNo : null;
}

/** A refund that ends an after-sale request: the request moves with the order, in its transaction. */
export interface AfterSaleRefund {
  id: number;
  from: AfterSaleState;
  step: AfterSaleStep;
  /** The goods came back: their stock does too. */
  returnStock: boolean;
  decisionNote?: string;
}

/**
 * The merchant's or the operator's refund of a paid or shipped order, or of a received one whose
 * goods came back through an after-sale request: in one transaction the order becomes refunded,
 * its units leave the goods' sales, the stock of goods not shipped (or sent back) and a coupon
 * still valid come back, and the refund is claimed; then the provider pays it back. The order's
 * row lock makes a refund and a shipment of the same order take turns.
 */
export async function refundOrder(
  db: Kysely<Database>,
  provider: PaymentProvider,
  scope: StoreScope,
  input: { orderSn: string; reason: string; requestedBy: 'merchant' | 'operator'; nowMs: number; afterSale?: AfterSaleRefund },
): Promise<{ orderSn: string; amountCents: number; stockReturned: boolean }> {
  const reason = input.reason.trim();
  if (reason.length > MAX_REFUND_REASON) throw new Refusal(`退款原因不能超过${MAX_REFUND_REASON}字`);
  const now = Math.floor(input.nowMs / 1000);
  const { afterSale } = input;
  const claimed = await db.transaction().execute(async (trx) => {
    const found = await scopedOrder(trx, scope, input.orderSn);
    const order = await orders.lockOrder(trx, found.id);
    if (!order || order.deleted) throw new Refusal(ORDER_MISSING);
    if (order.order_status === REFUNDED) throw new Refusal(ORDER_REFUNDED);
    const refundable: readonly string[] = afterSale ? [RECEIVED, COMPLETED] : [PAID, SHIPPED];
    if (!refundable.includes(order.order_status)) throw new Refusal('只有已支付或已发货的订单才能退款');
    if (afterSale && !(await afterSales.moveAfterSale(trx, afterSale.id, afterSale.from, afterSale.step, afterSale.decisionNote === undefined ? {} : { decision_note: afterSale.decisionNote }))) {
      throw new Refusal(AFTER_SALE_CHANGED);
    }
    const payment = await orders.paidPaymentOfOrder(trx, order.id);
    if (!payment || payment.trade_no === null) throw new Refusal('该订单没有可退回的支付记录');
    // never more than was paid, and never more than the order cost
    const amountCents = Math.min(payment.amount_cents, order.actual_cents);
    const refundNo = newRefundNo(order.order_sn);
    if (!(await refunds.insertRefund(trx, {
      refund_no: refundNo, pay_id: payment.pay_id, order_id: order.id, amount_cents: amountCents, reason, requested_by: input.requestedBy, created_at: now,
    }))) throw new Refusal(ORDER_REFUNDED);
    await moveOrder(trx, order.id, order.order_status, { order_status: REFUNDED, refund_time: now }, input.nowMs);
    await orders.removeSales(trx, order.id);
    // goods on their way to, or kept by, the buyer are not back on the shelf; goods sent back are
    const stockReturned = afterSale ? afterSale.returnStock : order.order_status === PAID;
    if (stockReturned) {
      const lines = (await orders.goodsOfOrders(trx, [order.id])).sort((a, b) => (a.specification_id ?? 0) - (b.specification_id ?? 0));
      for (const line of lines) if (line.specification_id !== null) await orders.returnStock(trx, line.specification_id, line.num);
    }
    if (order.coupon_id !== null) {
      const validUntil = await couponValidUntil(trx, order.coupon_id);
      if (validUntil === null || (validUntil !== undefined && validUntil > now)) await orders.releaseCoupon(trx, order.user_id, order.coupon_id, order.order_sn);
    }
    return { refundNo, amountCents, stockReturned };
  });
  await payBack(db, provider, claimed.refundNo, input.nowMs);
  return { orderSn: input.orderSn.trim(), amountCents: claimed.amountCents, stockReturned: claimed.stockReturned };
}

/** Asks the provider to pay a claimed refund back; safe to repeat until its notification came. */
export async function payBack(db: Kysely<Database>, provider: PaymentProvider, refundNo: string, nowMs: number): Promise<void> {
  const refund = await refunds.findRefund(db, refundNo);
  if (!refund || refund.state !== 'requested' || !isProviderName(refund.provider)) return;
  const notification = await provider.refund(refund.provider, {
    refundNo, payId: refund.pay_id, tradeNo: refund.trade_no ?? '', amountCents: refund.amount_cents, reason: refund.reason,
  });
  if (notification) await acceptRefundNotification(db, provider, refund.provider, notification, nowMs);
}

export type RefundOutcome = 'refunded' | 'replayed' | 'rejected';

function noticeOf(refund: refunds.RefundWithPayment): string {
  const amount = formatYuan(refund.amount_cents);
  if (refund.requested_by === 'closed') return refund.closed_reason === 'expired' ? '订单已超时关闭，款项将原路退回' : `订单${refund.order_sn}已关闭，¥${amount}将原路退回`;
  if (refund.requested_by === 'duplicate') return `订单${refund.order_sn}重复支付的¥${amount}将原路退回`;
  return `订单${refund.order_sn}已退款¥${amount}，款项将原路退回`;
}

/** The provider's refund notification: only a valid signature over our refund, its payment and its exact amount settles it, once. */
export async function acceptRefundNotification(
  db: Kysely<Database>,
  provider: PaymentProvider,
  providerName: PaymentProviderName,
  fields: Record<string, string>,
  nowMs: number,
): Promise<RefundOutcome> {
  const verified = provider.verifyRefund(providerName, fields);
  if (!verified) return 'rejected';
  return db.transaction().execute(async (trx) => {
    const refund = await refunds.findRefund(trx, verified.out_refund_no);
    if (!refund || refund.provider !== providerName || refund.pay_id !== verified.out_trade_no) return 'rejected';
    if (verified.refund_fee !== String(refund.amount_cents)) return 'rejected';
    const now = Math.floor(nowMs / 1000);
    if (!(await refunds.settleRefund(trx, refund.refund_no, verified.refund_id, now))) return 'replayed';
    await sendSystemNotice(trx, refund.user_id, noticeOf(refund), nowMs);
    return 'refunded';
  });
}

const RETRY_AFTER_SECONDS = 60;

/** Asks again for refunds whose notification never came (a provider outage, a process that stopped between). */
export async function retryUnconfirmedRefunds(db: Kysely<Database>, provider: PaymentProvider, nowMs: number): Promise<number> {
  const waiting = await refunds.unconfirmedRefunds(db, Math.floor(nowMs / 1000) - RETRY_AFTER_SECONDS, 50);
  for (const refundNo of waiting) await payBack(db, provider, refundNo, nowMs);
  return waiting.length;
}
