// What the order rules need of a payment provider: provider-shaped data for the app's payment
// facility, and the check of the notifications the provider posts back.

export type PaymentProviderName = 'wxpay' | 'alipay';

export interface PreparedPayment {
  payId: string;
  amountCents: number;
  subject: string;
  /** Unix seconds */
  now: number;
  /** Unix seconds after which the provider takes no payment for it. */
  expiresAt: number;
}

export interface RefundRequest {
  refundNo: string;
  payId: string;
  /** The provider's number of the payment. */
  tradeNo: string;
  amountCents: number;
  reason: string;
}

/** A verified refund notification: our refund and trade numbers, the provider's, the amount in cents. */
export interface RefundNotificationFields {
  provider: PaymentProviderName;
  notify_type: 'refund';
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  refund_fee: string;
  sign: string;
}

/** A verified notification: our trade number, the provider's, and the amount in cents. */
export interface NotificationFields {
  provider: PaymentProviderName;
  out_trade_no: string;
  trade_no: string;
  total_fee: string;
  sign: string;
}

export interface PaymentProvider {
  prepare(provider: PaymentProviderName, payment: PreparedPayment): Record<string, unknown>;
  /** The notification's fields when its signature holds, else null. */
  verify(provider: PaymentProviderName, fields: Record<string, string>): NotificationFields | null;
  /**
   * Asks the provider to pay the refund back. A provider that settles at once answers with its
   * refund notification; others post it later. Asking again with the same refund number is safe.
   */
  refund(provider: PaymentProviderName, refund: RefundRequest): Promise<Record<string, string> | null>;
  /** The refund notification's fields when its signature holds, else null. */
  verifyRefund(provider: PaymentProviderName, fields: Record<string, string>): RefundNotificationFields | null;
}

/** `pay_type` of "mall/pay-order": 1 WeChat Pay, 2 Alipay (the payment screen's radio values). */
export const providerOfPayType: Record<string, PaymentProviderName> = { '1': 'wxpay', '2': 'alipay' };

/** The key of the app's payType table an order records for the method actually used. */
export const payTypeKeyOf: Record<PaymentProviderName, string> = { wxpay: '2', alipay: '1' };

export function isProviderName(name: string): name is PaymentProviderName {
  return name === 'wxpay' || name === 'alipay';
}
