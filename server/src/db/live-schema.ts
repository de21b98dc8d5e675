import type { ColumnType, Generated } from 'kysely';

// The event path, read marks and Web Push (see the live events migration).

export interface EventsTable {
  id: Generated<number>;
  type: string;
  user_id: number | null;
  store_id: number | null;
  operators: ColumnType<boolean, boolean | undefined, boolean>;
  data: ColumnType<unknown, string, string>;
  /** Unix milliseconds */
  created_at: number;
}

export interface NoticeReadsTable {
  user_id: number;
  read_through: number;
}

export interface PushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
}

export interface PushSubscriptionsTable {
  endpoint: string;
  user_id: number;
  p256dh: string;
  auth: string;
  created_at: number;
}

export interface PushSettingsTable {
  user_id: number;
  alarm: Generated<boolean>;
  chat: Generated<boolean>;
  order: Generated<boolean>;
  review: Generated<boolean>;
}

export interface LiveTables {
  events: EventsTable;
  notice_reads: NoticeReadsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_settings: PushSettingsTable;
}
