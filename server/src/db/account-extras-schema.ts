/*
 * Kysely row types for verification codes, identity applications and login failures, gathered by
 * table name in AccountExtraTables. They are checked at compile time and create no tables.
 */
import type { ColumnType, Generated } from 'kysely';

// Unix seconds.
type Seconds = number;

export interface VerificationCodesTable {
  phone: string;
  code_hash: string;
  sent_at: Seconds;
  expires_at: Seconds;
  /**
   * The three ColumnType arguments are the select, insert and update types: an insert may leave
   * this column out, but a read gives a number.
   */
  failed_attempts: ColumnType<number, number | undefined, number>;
  used_at: Seconds | null;
  send_day: string;
  sends_today: ColumnType<number, number | undefined, number>;
}

export interface IdentityApplicationsTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  id_card: string;
  state: ColumnType<number, number | undefined, number>;
  note: ColumnType<string, string | undefined, string>;
  created_at: Seconds;
  reviewed_at: Seconds | null;
}

export interface LoginFailuresTable {
  user_id: number;
  /** the client address the wrong passwords came from */
  client: ColumnType<string, string | undefined, string>;
  failures: number;
  last_failed_at: Seconds;
  blocked_until: ColumnType<Seconds, Seconds | undefined, Seconds>;
}

export interface AccountExtraTables {
  verification_codes: VerificationCodesTable;
  identity_applications: IdentityApplicationsTable;
  login_failures: LoginFailuresTable;
}
