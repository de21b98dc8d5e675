import type { Kysely } from 'kysely';
import { findOrderBySn, findPayment } from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { ORDER_EXPIRED } from '../orders/closing.ts';
import { UNPAID } from '../orders/orders.ts';
import { acceptNotification, notPayableMessage } from './payments.ts';
import { isProviderName } from './providers.ts';
import type { SandboxPaymentProvider } from './sandbox.ts';

/**
 * The sandbox cashier's confirmation: the provider issues its signed notification for the
 * prepared payment, which then takes the path every provider's notification takes. Like a
 * real provider it takes no payment after the deadline the payment carries.
 */
export async function confirmSandboxPayment(
  db: Kysely<Database>,
  provider: SandboxPaymentProvider,
  input: { userId: number; payId: string; nowMs: number },
): Promise<void> {
  const payment = input.payId === '' ? undefined : await findPayment(db, input.payId);
  if (!payment || payment.user_id !== input.userId || !isProviderName(payment.provider)) throw new Refusal('支付单不存在');
  if (payment.state !== 'prepared') throw new Refusal('该支付单已处理，请勿重复支付');
  if (payment.expires_at !== null && Math.floor(input.nowMs / 1000) >= payment.expires_at) throw new Refusal(ORDER_EXPIRED);
  // The sandbox's cashier takes no money for an order it can see is closed or paid; one that
  // closes while the payment is under way gets the money back through the notification's path.
  const order = await findOrderBySn(db, payment.order_sn);
  if (!order) throw new Refusal('订单不存在');
  if (order.closed_reason === 'expired') throw new Refusal(ORDER_EXPIRED);
  if (order.deleted || order.order_status !== UNPAID) throw new Refusal(notPayableMessage(order));
  const notification = provider.notification(payment.provider, payment.pay_id, payment.amount_cents);
  const outcome = await acceptNotification(db, provider, payment.provider, { ...notification }, input.nowMs);
  if (outcome === 'superseded') throw new Refusal('订单已支付，请勿重复支付，款项将原路退回');
  if (outcome === 'closed') throw new Refusal(payment.closed_reason === 'deleted' ? '订单已删除，款项将原路退回' : '订单已超时关闭，款项将原路退回');
  if (outcome !== 'paid') throw new Refusal('支付失败，请稍后重试');
}
