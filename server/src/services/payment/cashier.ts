import type { Kysely } from 'kysely';
import { findOrderBySn, findPayment } from '../../db/repositories/orders.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { acceptNotification, notPayableMessage } from './payments.ts';
import { isProviderName } from './providers.ts';
import type { SandboxPaymentProvider } from './sandbox.ts';

/**
 * The sandbox cashier's confirmation: the provider issues its signed notification for the
 * prepared payment, which then takes the path every provider's notification takes.
 */
export async function confirmSandboxPayment(
  db: Kysely<Database>,
  provider: SandboxPaymentProvider,
  input: { userId: number; payId: string; nowMs: number },
): Promise<void> {
  const payment = input.payId === '' ? undefined : await findPayment(db, input.payId);
  if (!payment || payment.user_id !== input.userId || !isProviderName(payment.provider)) throw new Refusal('支付单不存在');
  if (payment.state !== 'prepared') throw new Refusal('该支付单已处理，请勿重复支付');
  const notification = provider.notification(payment.provider, payment.pay_id, payment.amount_cents);
  const outcome = await acceptNotification(db, provider, payment.provider, { ...notification }, input.nowMs);
  if (outcome === 'superseded') {
    // Paid by another payment, deleted or otherwise closed meanwhile: say which.
    const order = await findOrderBySn(db, payment.order_sn);
    throw new Refusal(order ? notPayableMessage(order) : '订单不存在');
  }
  if (outcome !== 'paid') throw new Refusal('支付失败，请稍后重试');
}
