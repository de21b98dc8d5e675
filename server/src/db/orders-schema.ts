import type { ColumnType, Generated } from 'kysely';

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
}

export interface OrderTables {
  payments: PaymentsTable;
}
