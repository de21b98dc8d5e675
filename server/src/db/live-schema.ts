/*
 * Row types for Kysely, gathered in LiveTables under their table names so that queries are checked
 * at compile time; nothing here exists at run time.
 */
import type { ColumnType, Generated } from 'kysely';

// The event path, read marks and Web Push (see the live events migration).

export interface EventsTable {
  id: Generated<number>;
  type: string;
  user_id: number | null;
  store_id: number | null;
  operators: ColumnType<boolean, boolean | undefined, boolean>;
  /**
   * Selected as unknown, so narrow it before use; inserts and updates take a string, so an object
   * must be serialised first.
   */
  data: ColumnType<unknown, string, string>;
  /** Unix milliseconds */
  created_at: number;
  push_kind: string | null;
  push_claimed: Generated<boolean>;
}

export interface LiveChannelsTable {
  id: string;
  process_id: string;
  user_id: number | null;
  client: string;
  /** Unix milliseconds */
  seen_at: number;
}

export interface NoticeReadsTable {
  user_id: number;
  read_through: number;
}

export interface PushKeysTable {
  /**
   * Not Generated, so an insert has to supply the id itself.
   */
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
  /**
   * An insert may give user_id alone, leaving these four to the database.
   */
  alarm: Generated<boolean>;
  chat: Generated<boolean>;
  order: Generated<boolean>;
  review: Generated<boolean>;
}

export interface LiveStateTable {
  name: string;
  /**
   * Text goes in and unknown comes out, as with data in events.
   */
  value: ColumnType<unknown, string, string>;
}

export interface LiveTables {
  live_state: LiveStateTable;
  events: EventsTable;
  live_channels: LiveChannelsTable;
  notice_reads: NoticeReadsTable;
  push_keys: PushKeysTable;
  push_subscriptions: PushSubscriptionsTable;
  push_settings: PushSettingsTable;
}
