import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import * as orders from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { ownOrder, PAID, UNPAID } from '../orders/orders.ts';
import { type PaymentProvider, type PaymentProviderName, payTypeKeyOf, providerOfPayType } from './providers.ts';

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

/** A payment for the order's own amount, prepared for the provider; each call prepares a new one. */
export async function payOrder(
  db: Kysely<Database>,
  provider: PaymentProvider,
  input: { userId: number; orderSn: string; providerName: PaymentProviderName; nowMs: number },
): Promise<Record<string, unknown>> {
  const order = await ownOrder(db, input.userId, input.orderSn);
  if (order.order_status !== UNPAID) throw new Refusal(notPayableMessage(order));
  if (order.actual_cents <= 0) throw new Refusal('订单金额有误，无法支付');
  const payId = `P${order.order_sn}${randomBytes(4).toString('hex')}`;
  const now = Math.floor(input.nowMs / 1000);
  await orders.insertPayment(db, { pay_id: payId, order_id: order.id, provider: input.providerName, amount_cents: order.actual_cents, created_at: now });
  return provider.prepare(input.providerName, { payId, amountCents: order.actual_cents, subject: `${order.store_name ?? '礁韵'}订单${order.order_sn}`, now });
}

export type NotificationOutcome = 'paid' | 'replayed' | 'superseded' | 'rejected';

/**
 * A provider's notification. Only a valid signature over our own trade number and the exact
 * amount moves the order to paid; a notification seen before, or one for an order that is no
 * longer unpaid, changes nothing of the order.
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
  return db.transaction().execute(async (trx) => {
    const payment = await orders.findPayment(trx, verified.out_trade_no);
    if (!payment || payment.provider !== providerName) return 'rejected';
    if (verified.total_fee !== String(payment.amount_cents) || payment.amount_cents !== payment.actual_cents) return 'rejected';
    if (payment.state !== 'prepared') return 'replayed';
    const now = Math.floor(nowMs / 1000);
    // the guarded update lets one delivery of the notification through, however many arrive at once
    if (!(await orders.settlePayment(trx, payment.pay_id, { state: 'paid', tradeNo: verified.trade_no, now }))) return 'replayed';
    if (!(await orders.moveOrder(trx, payment.order_id, UNPAID, { order_status: PAID, pay_time: now, pay_type: payTypeKeyOf[providerName] }))) {
      // the order was paid by another payment (or deleted) first: kept on record for the refund
      await orders.markPaymentSuperseded(trx, payment.pay_id);
      return 'superseded';
    }
    await orders.addSales(trx, payment.order_id);
    return 'paid';
  });
}
