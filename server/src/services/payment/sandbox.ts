import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Settings } from '../../settings.ts';
import { keyFromSettingOrFile } from '../key-file.ts';
import type { NotificationFields, PaymentProvider, PaymentProviderName, PreparedPayment, RefundNotificationFields, RefundRequest } from './providers.ts';
import { formatYuan } from '../money.ts';

// The sandbox plays WeChat Pay and Alipay on one machine. Like a real provider it signs its
// notifications with a key the merchant shares, and it signs only what its cashier confirmed.

/**
 * PAY_SANDBOX_SECRET when set (every instance of a deployment shares it), else a key the
 * first use writes to DATA_DIR/pay-sandbox.key (mode 600).
 */
export function paySandboxSecret(settings: Pick<Settings, 'dataDir' | 'paySandboxSecret'>): Buffer {
  return keyFromSettingOrFile(settings.dataDir, 'pay-sandbox.key', settings.paySandboxSecret);
}

/** Fields sorted by name as `k=v&k=v`, without the signature; what both sides sign. */
function canonical(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

function signatureOf(secret: Buffer, fields: Record<string, string>): string {
  return createHmac('sha256', secret).update(canonical(fields)).digest('hex');
}

// Every provider is the sandbox one for now; a real one plugs in behind the same interface.
export function paymentProvider(settings: Pick<Settings, 'dataDir' | 'paySandboxSecret'>): SandboxPaymentProvider {
  return new SandboxPaymentProvider(paySandboxSecret(settings));
}

export class SandboxPaymentProvider implements PaymentProvider {
  constructor(private readonly secret: Buffer) {}

  prepare(provider: PaymentProviderName, payment: PreparedPayment): Record<string, unknown> {
    if (provider === 'wxpay') {
      const fields = {
        appid: 'sandbox',
        partnerid: 'sandbox',
        prepayid: payment.payId,
        package: 'Sign=WXPay',
        noncestr: randomBytes(8).toString('hex'),
        timestamp: String(payment.now),
        total_fee: String(payment.amountCents),
        time_expire: String(payment.expiresAt),
      };
      return { ...fields, sign: signatureOf(this.secret, fields) };
    }
    const fields = {
      app_id: 'sandbox',
      out_trade_no: payment.payId,
      total_amount: formatYuan(payment.amountCents),
      subject: payment.subject,
      timestamp: String(payment.now),
      time_expire: String(payment.expiresAt),
    };
    const query = new URLSearchParams({ ...fields, sign: signatureOf(this.secret, fields) });
    return { orderInfo: query.toString() };
  }

  /** The notification the provider sends once its cashier confirmed the payment. */
  notification(provider: PaymentProviderName, payId: string, amountCents: number): NotificationFields {
    const fields = {
      provider,
      out_trade_no: payId,
      trade_no: `SBX${randomBytes(10).toString('hex')}`,
      total_fee: String(amountCents),
    };
    return { ...fields, sign: signatureOf(this.secret, fields) };
  }

  verify(provider: PaymentProviderName, fields: Record<string, string>): NotificationFields | null {
    const { sign, out_trade_no, trade_no, total_fee } = fields;
    if (fields.provider !== provider || !sign || !out_trade_no || !trade_no || !total_fee) return null;
    const given = Buffer.from(sign, 'utf8');
    const expected = Buffer.from(signatureOf(this.secret, fields), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { provider, out_trade_no, trade_no, total_fee, sign };
  }

  /** The sandbox pays every refund back at once and answers with its signed notification. */
  refund(provider: PaymentProviderName, refund: RefundRequest): Promise<Record<string, string>> {
    const fields = {
      provider,
      notify_type: 'refund',
      out_refund_no: refund.refundNo,
      out_trade_no: refund.payId,
      // the same refund asked twice is the same refund at the provider
      refund_id: `SBR${createHmac('sha256', this.secret).update(refund.refundNo).digest('hex').slice(0, 20)}`,
      refund_fee: String(refund.amountCents),
    };
    return Promise.resolve({ ...fields, sign: signatureOf(this.secret, fields) });
  }

  verifyRefund(provider: PaymentProviderName, fields: Record<string, string>): RefundNotificationFields | null {
    const { sign, out_refund_no, out_trade_no, refund_id, refund_fee } = fields;
    if (fields.provider !== provider || fields.notify_type !== 'refund' || !sign || !out_refund_no || !out_trade_no || !refund_id || !refund_fee) return null;
    const given = Buffer.from(sign, 'utf8');
    const expected = Buffer.from(signatureOf(this.secret, fields), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { provider, notify_type: 'refund', out_refund_no, out_trade_no, refund_id, refund_fee, sign };
  }
}
