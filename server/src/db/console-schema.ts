/*
 * Kysely row types for operators, console sessions, failed sign-ins and the audit log, gathered by
 * table name in `ConsoleTables`.
 */
import type { ColumnType, Generated } from 'kysely';
import type { OperatorRole } from '@reefwyn/contract';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;
/**
 * `unknown` makes a reader narrow the value before using it. On write, null stores SQL NULL, while
 * the text 'null' is a JSON null.
 */
type Json = ColumnType<unknown, string | null | undefined, string | null>;

export interface OperatorsTable {
  id: Generated<number>;
  login: string;
  password_hash: string;
  role: Defaulted<OperatorRole>;
  disabled: Defaulted<boolean>;
  created_at: Seconds;
}

export interface ConsoleSessionsTable {
  token_hash: string;
  /**
   * This and `user_id` may each be null or left out, and the types don't require either to be set,
   * so code reading a session has to handle null in both.
   */
  operator_id: Defaulted<number | null>;
  user_id: Defaulted<number | null>;
  created_at: Seconds;
  last_seen_at: Seconds;
  expires_at: Seconds;
}

export interface ConsoleSigninFailuresTable {
  key: string;
  failures: number;
  last_failed_at: Seconds;
  blocked_until: Defaulted<Seconds>;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: Seconds;
  actor_kind: 'operator' | 'merchant' | 'command';
  actor_id: Defaulted<number | null>;
  actor_name: string;
  action: string;
  object_kind: string;
  object_id: string;
  /** JSON text on insert; the parsed value on select. */
  before: Json;
  after: Json;
  address: Defaulted<string>;
}

export interface ConsoleTables {
  operators: OperatorsTable;
  console_sessions: ConsoleSessionsTable;
  console_signin_failures: ConsoleSigninFailuresTable;
  audit_log: AuditLogTable;
}
