// What the order rules need of a payment provider: provider-shaped data for the app's payment
// facility, and the check of the notifications the provider posts back.

export type PaymentProviderName = 'wxpay' | 'alipay';

export interface PreparedPayment {
  payId: string;
  amountCents: number;
  subject: string;
  /** Unix seconds */
  now: number;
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
}

/** `pay_type` of "mall/pay-order": 1 WeChat Pay, 2 Alipay (the payment screen's radio values). */
export const providerOfPayType: Record<string, PaymentProviderName> = { '1': 'wxpay', '2': 'alipay' };

/** The key of the app's payType table an order records for the method actually used. */
export const payTypeKeyOf: Record<PaymentProviderName, string> = { wxpay: '2', alipay: '1' };

export function isProviderName(name: string): name is PaymentProviderName {
  return name === 'wxpay' || name === 'alipay';
}
