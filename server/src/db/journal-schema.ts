/*
 * Kysely row types for tanks, their devices, entries, measured values, targets and reminders,
 * which `JournalTables` maps to table names. Rows hang together by id: devices, entries, targets
 * and reminders carry a `tank_id`, while values reach their tank through `entry_id`.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

// Unix seconds.
type Seconds = number;

export interface JournalTanksTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  kind: string;
  /**
   * `Generated` only makes the column optional on insert; a caller may still supply or later
   * update the value.
   */
  volume_litres: Generated<number>;
  started_on: Generated<string>;
  salinity_unit: Generated<string>;
  picture: Generated<string>;
  created_at: Seconds;
}

export interface JournalTankDevicesTable {
  id: Generated<number>;
  tank_id: number;
  device_id: number;
  name: string;
  attached_at: Seconds;
  /**
   * Null fails every SQL comparison, so a time filter on this column drops such rows unless it
   * also tests for null.
   */
  detached_at: Seconds | null;
}

export interface JournalEntriesTable {
  id: Generated<number>;
  tank_id: number;
  kind: string;
  taken_at: Seconds;
  subject: Generated<string>;
  amount_tenths: number | null;
  unit: Generated<string>;
  note: Generated<string>;
  created_at: Seconds;
}

export interface JournalValuesTable {
  entry_id: number;
  parameter: string;
  scaled: number;
}

export interface JournalTargetsTable {
  tank_id: number;
  parameter: string;
  low_scaled: number;
  high_scaled: number;
}

export interface JournalRemindersTable {
  id: Generated<number>;
  tank_id: number;
  parameter: string;
  weekday: number;
  minute_of_day: number;
  next_due_at: Seconds;
  created_at: Seconds;
}

export interface JournalTables {
  journal_tanks: JournalTanksTable;
  journal_tank_devices: JournalTankDevicesTable;
  journal_entries: JournalEntriesTable;
  journal_values: JournalValuesTable;
  journal_targets: JournalTargetsTable;
  journal_reminders: JournalRemindersTable;
}

export type TankRow = Selectable<JournalTanksTable>;
export type EntryRow = Selectable<JournalEntriesTable>;
/**
 * Needs `tank_id`, `kind`, `taken_at` and `created_at`; the other columns may be omitted.
 */
export type NewEntry = Insertable<JournalEntriesTable>;
export type ReminderRow = Selectable<JournalRemindersTable>;
