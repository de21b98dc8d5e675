import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import { moveOrder } from '../orders/moves.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { ORDER_EXPIRED, paymentDeadline } from '../orders/closing.ts';
import { CLOSED, ORDER_MISSING, PAID, UNPAID } from '../orders/orders.ts';
import { type PaymentProvider, type PaymentProviderName, payTypeKeyOf, providerOfPayType } from './providers.ts';
import { claimPaymentRefund, payBack } from './refunds.ts';

const PAID_STATES = new Set(['2', '3', '4', '5']);

/** Why an order that is no longer unpaid cannot be paid, in its own words. */
export function notPayableMessage(order: { order_status: string; deleted: boolean }): string {
  if (order.deleted) return '订单已删除，无法支付';
  if (PAID_STATES.has(order.order_status)) return '订单已支付，请勿重复支付';
  return '订单当前状态无法支付';
}

export function providerOf(payType: string): PaymentProviderName {
  const provider = providerOfPayType[payType.trim()];
  if (!provider) throw new Refusal('请选择微信支付或支付宝支付');
  return provider;
}

/**
 * A payment for the order's own amount, prepared for the provider; each call prepares a new one.
 * It carries a deadline shortly before the order's own, so no payment is taken once it closed.
 */
export async function payOrder(
  db: Kysely<Database>,
  provider: PaymentProvider,
  input: { userId: number; orderSn: string; providerName: PaymentProviderName; nowMs: number; unpaidOrderMinutes: number },
): Promise<Record<string, unknown>> {
  const order = await orders.findOrderBySn(db, input.orderSn);
  if (!order || order.user_id !== input.userId) throw new Refusal(ORDER_MISSING);
  if (order.deleted || order.order_status === CLOSED) throw new Refusal(order.closed_reason === 'expired' ? ORDER_EXPIRED : ORDER_MISSING);
  if (order.order_status !== UNPAID) throw new Refusal(notPayableMessage(order));
  if (order.actual_cents <= 0) throw new Refusal('订单金额有误，无法支付');
  const now = Math.floor(input.nowMs / 1000);
  const expiresAt = paymentDeadline(order.ctime, input.unpaidOrderMinutes);
  if (now >= expiresAt) throw new Refusal(ORDER_EXPIRED);
  const payId = `P${order.order_sn}${randomBytes(4).toString('hex')}`;
  await orders.insertPayment(db, {
    pay_id: payId, order_id: order.id, provider: input.providerName, amount_cents: order.actual_cents, created_at: now, expires_at: expiresAt,
  });
  return provider.prepare(input.providerName, { payId, amountCents: order.actual_cents, subject: `${order.store_name ?? '礁韵'}订单${order.order_sn}`, now, expiresAt });
}

/** 'closed' and 'superseded': the money arrived for an order closed meanwhile or paid already, and goes back. */
export type NotificationOutcome = 'paid' | 'replayed' | 'superseded' | 'closed' | 'rejected';

/**
 * A provider's notification. Only a valid signature over our own trade number and the exact
 * amount moves the order to paid; a notification seen before changes nothing. Money that
 * arrives for an order no longer unpaid is never kept: its refund is claimed in the same
 * transaction that records the payment, and asked of the provider right after.
 */
export async function acceptNotification(
  db: Kysely<Database>,
  provider: PaymentProvider,
  providerName: PaymentProviderName,
  fields: Record<string, string>,
  nowMs: number,
): Promise<NotificationOutcome> {
  const verified = provider.verify(providerName, fields);
  if (!verified) return 'rejected';
  const now = Math.floor(nowMs / 1000);
  const settled = await db.transaction().execute(async (trx): Promise<{ outcome: NotificationOutcome; refundNo?: string | null }> => {
    const payment = await orders.findPayment(trx, verified.out_trade_no);
    if (!payment || payment.provider !== providerName) return { outcome: 'rejected' };
    if (verified.total_fee !== String(payment.amount_cents) || payment.amount_cents !== payment.actual_cents) return { outcome: 'rejected' };
    if (payment.state !== 'prepared') return { outcome: 'replayed' };
    // the guarded update lets one delivery of the notification through, however many arrive at once
    if (!(await orders.settlePayment(trx, payment.pay_id, { state: 'paid', tradeNo: verified.trade_no, now }))) return { outcome: 'replayed' };
    if (await moveOrder(trx, payment.order_id, UNPAID, { order_status: PAID, pay_time: now, pay_type: payTypeKeyOf[providerName] }, nowMs)) {
      await orders.addSales(trx, payment.order_id);
      return { outcome: 'paid' };
    }
    // closed (expired or deleted) or paid by another payment first: as it stands now, under its lock
    const order = await orders.lockOrder(trx, payment.order_id);
    await orders.markPaymentSuperseded(trx, payment.pay_id);
    const closed = order === undefined || order.deleted || order.order_status === CLOSED;
    const refundNo = await claimPaymentRefund(trx, payment, closed ? 'closed' : 'duplicate', now);
    return { outcome: closed ? 'closed' : 'superseded', refundNo };
  });
  if (settled.refundNo) await payBack(db, provider, settled.refundNo, nowMs);
  return settled.outcome;
}
