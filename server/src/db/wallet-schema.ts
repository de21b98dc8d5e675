import type { ColumnType, Generated } from 'kysely';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface WalletRecordsTable {
  id: Generated<number>;
  user_id: number;
  /** balanceType key: 0 spending, 1 income, 2 promotion income, 3 withdrawal */
  type: number;
  /** Signed: what this movement added to (or took from) users.money_cents. */
  amount_cents: number;
  note: Defaulted<string>;
  withdrawal_id: Defaulted<number | null>;
  created_at: Seconds;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  bank_card_id: Defaulted<number | null>;
  /** The card as it was when applied for; the card itself may be deleted later. */
  bank_card: string;
  holder_name: string;
  phone: string;
  amount_cents: number;
  fee_cents: number;
  /** txType key: 0 waiting, 1 paid out, 2 rejected */
  status: Defaulted<number>;
  note: Defaulted<string>;
  created_at: Seconds;
  decided_at: Defaulted<Seconds | null>;
}

export interface BankCardsTable {
  id: Generated<number>;
  user_id: number;
  bank_card: string;
  name: string;
  id_card: string;
  phone: string;
  created_at: Seconds;
}

export interface SignInsTable {
  id: Generated<number>;
  user_id: number;
  /** The calendar day in the server's time zone, YYYY-MM-DD. */
  day: string;
  integral: number;
  created_at: Seconds;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  user_phone: string;
  created_at: Seconds;
  /** Set when an operator marked it handled; unread until then. */
  handled_at: Defaulted<Seconds | null>;
}

export interface HelpEntriesTable {
  id: Generated<number>;
  problem: string;
  answer: string;
  sort: Defaulted<number>;
}

export interface MerchantApplicationsTable {
  id: Generated<number>;
  user_id: number;
  /** 0 under review, 1 approved (store created), 2 rejected */
  status: Defaulted<number>;
  name: string;
  store_name: string;
  phone: string;
  id_card: string;
  province: string;
  city: string;
  area: string;
  address: string;
  lat: number;
  lng: number;
  identity: string;
  /** Paths relative to the private folder, never served by the media host. */
  business_license: string;
  id_card_front: string;
  id_card_reverse: string;
  note: Defaulted<string>;
  notice: Defaulted<string>;
  store_id: Defaulted<number | null>;
  created_at: Seconds;
  decided_at: Defaulted<Seconds | null>;
}

export interface WalletTables {
  wallet_records: WalletRecordsTable;
  withdrawals: WithdrawalsTable;
  bank_cards: BankCardsTable;
  sign_ins: SignInsTable;
  feedback: FeedbackTable;
  help_entries: HelpEntriesTable;
  merchant_applications: MerchantApplicationsTable;
}
