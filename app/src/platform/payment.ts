// Payment with WeChat Pay ("wxpay") or Alipay ("alipay"). The screen hands over what the server
// prepared for the provider, unchanged. On the web a sandbox cashier plays the provider's app:
// it shows the amount, and on confirmation the server's sandbox provider settles the payment
// through the same signed notification a real provider sends.
import type { Envelope } from '@reefwyn/contract';
import { config } from '@/config/constants';
import { request } from './http';
import { showSheet } from './sheet';
import { getItem } from './storage';
import PaymentSheet from './payment-sheet.vue';

export type PaymentProvider = 'wxpay' | 'alipay';

export class PaymentCancelled extends Error {
  constructor() {
    super('payment cancelled');
    this.name = 'PaymentCancelled';
  }
}

export const providerNames: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' };

/** Our trade number and the amount in cents, read from either provider's prepared data. */
export function preparedPayment(provider: PaymentProvider, orderInfo: unknown): { payId: string; amountCents: number } | null {
  if (orderInfo === null || typeof orderInfo !== 'object') return null;
  const data = orderInfo as Record<string, unknown>;
  if (provider === 'wxpay') {
    const payId = typeof data.prepayid === 'string' ? data.prepayid : '';
    const cents = Number(data.total_fee);
    return payId && Number.isSafeInteger(cents) ? { payId, amountCents: cents } : null;
  }
  if (typeof data.orderInfo !== 'string') return null;
  const fields = new URLSearchParams(data.orderInfo);
  const payId = fields.get('out_trade_no') ?? '';
  const yuan = Number.parseFloat(fields.get('total_amount') ?? '');
  return payId && Number.isFinite(yuan) ? { payId, amountCents: Math.round(yuan * 100) } : null;
}

async function confirmWithSandbox(payId: string): Promise<void> {
  const token = getItem<{ token?: string }>('userData')?.token ?? '';
  const { body } = await request({
    url: `${config.baseUrl}sandbox/pay-confirm?token=${encodeURIComponent(token)}`,
    method: 'POST',
    form: { pay_id: payId },
  });
  const reply = body as Envelope;
  if (reply.status !== 200) throw new Error(reply.message || '支付失败');
}

/** Shows the cashier; resolves once the payment went through, rejects when cancelled or refused. */
function cashier(provider: PaymentProvider, payment: { payId: string; amountCents: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    showSheet(PaymentSheet, (close) => ({
      providerName: providerNames[provider],
      amountCents: payment.amountCents,
      confirm: () => confirmWithSandbox(payment.payId),
      onPaid: () => {
        close();
        resolve();
      },
      onCancel: () => {
        close();
        reject(new PaymentCancelled());
      },
    }));
  });
}

/** Pays with the provider and the order information the server prepared for it. */
export async function requestPayment({ provider, orderInfo }: { provider: PaymentProvider; orderInfo: unknown }): Promise<void> {
  const payment = preparedPayment(provider, orderInfo);
  if (!payment) throw new Error('支付信息有误');
  await cashier(provider, payment);
}
