/*
 * Gives Kysely the compile-time shape of the database. Three core tables are declared here and
 * merged with the table maps of the other areas into Database, the type parameter of the Kysely
 * handles the repositories and seeders take. The row aliases at the end are derived from the table
 * interfaces, so a column changed there changes what selects return and what inserts and updates
 * accept. Nothing here runs, and editing it does not alter a real table.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';
import type { AccountExtraTables } from './account-extras-schema.ts';
import type { CommunityTables } from './community-schema.ts';
import type { ConsoleTables } from './console-schema.ts';
import type { DeviceTables } from './device-schema.ts';
import type { LiveTables } from './live-schema.ts';
import type { JournalTables } from './journal-schema.ts';
import type { MallTables } from './mall-schema.ts';
import type { OrderTables } from './orders-schema.ts';
import type { ThrottleTables } from './throttle-schema.ts';
import type { WalletTables } from './wallet-schema.ts';

// Kysely's view of the tables. int8 columns arrive as JS numbers (both drivers are set up
// so), times are Unix seconds, money is integer cents.

export interface UsersTable {
  /**
   * Generated lets an insert leave the column out, while a select still returns it as a plain
   * number.
   */
  id: Generated<number>;
  phone: string | null;
  /**
   * The community seed stores null here and in phone for its extra authors.
   */
  password_hash: string | null;
  nickname: Generated<string>;
  header: Generated<string>;
  sex: Generated<number>;
  integral: Generated<number>;
  money_cents: Generated<number>;
  is_vip: Generated<number>;
  invite_code: string;
  email: Generated<string>;
  wechat_openid: string | null;
  qq_openid: string | null;
  created_at: number;
  // added by the community migration
  signature: Generated<string>;
  /** Set while an operator has stopped the account (Unix seconds). */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface ConfigRowsTable {
  key: string;
  text: Generated<string>;
  content: Generated<string>;
  sort: Generated<number>;
}

/**
 * The keys are the table names that queries use; two parents declaring one name with different
 * types fail to compile.
 */
export interface Database extends ConsoleTables, CommunityTables, AccountExtraTables, MallTables, WalletTables, DeviceTables, OrderTables, ThrottleTables, LiveTables, JournalTables {
  users: UsersTable;
  sessions: SessionsTable;
  config_rows: ConfigRowsTable;
}

export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type Session = Selectable<SessionsTable>;
export type NewSession = Insertable<SessionsTable>;
export type ConfigRowRecord = Selectable<ConfigRowsTable>;
export type NewConfigRow = Insertable<ConfigRowsTable>;
