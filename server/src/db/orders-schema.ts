import type { AfterSaleState } from '@reefwyn/contract';
import type { ColumnType, Generated, JSONColumnType } from 'kysely';

type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export type PaymentState = 'prepared' | 'paid' | 'superseded';

export interface PaymentsTable {
  id: Generated<number>;
  pay_id: string;
  order_id: number;
  /** "wxpay" or "alipay" */
  provider: string;
  amount_cents: number;
  state: ColumnType<PaymentState, PaymentState | undefined, PaymentState>;
  trade_no: Optional<string>;
  created_at: number;
  notified_at: Optional<number>;
  /** Unix seconds after which the provider takes no payment for it. */
  expires_at: Optional<number>;
}

export type RefundState = 'requested' | 'refunded';
/** 'closed' and 'duplicate': a payment that arrived for a closed order, or for one paid already. */
export type RefundRequester = 'merchant' | 'operator' | 'closed' | 'duplicate';

export interface RefundsTable {
  id: Generated<number>;
  refund_no: string;
  pay_id: string;
  order_id: number;
  amount_cents: number;
  reason: ColumnType<string, string | undefined, string>;
  requested_by: RefundRequester;
  state: ColumnType<RefundState, RefundState | undefined, RefundState>;
  provider_refund_no: Optional<string>;
  created_at: number;
  refunded_at: Optional<number>;
}

export interface AfterSaleStep {
  state: AfterSaleState;
  /** Unix seconds */
  at: number;
  /** 'buyer', 'merchant', 'operator', or 'auto' when the wait ran out */
  by: 'buyer' | 'merchant' | 'operator' | 'auto';
  note?: string;
}

export interface AfterSalesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  store_id: number | null;
  state: AfterSaleState;
  reason: string;
  description: ColumnType<string, string | undefined, string>;
  pictures: JSONColumnType<string[], string | undefined, string>;
  return_address: Optional<string>;
  refuse_reason: Optional<string>;
  return_carrier: Optional<string>;
  return_number: Optional<string>;
  decision_note: Optional<string>;
  steps: JSONColumnType<AfterSaleStep[], string | undefined, string>;
  created_at: number;
  updated_at: number;
}

export interface OrderTables {
  payments: PaymentsTable;
  refunds: RefundsTable;
  after_sales: AfterSalesTable;
}
