/*
 * Kysely row types for devices, their simulated state, colour presets, readings, alarms and jobs.
 * Shared column groups are declared once and inherited: alarm limits by `DevicesTable`, command
 * columns by `SimulatedDevicesTable`, measurements by the three readings tables. `DeviceTables`
 * takes in `DeviceHistoryTables`, so one interface covers all the table names. The row aliases
 * derive from the tables, so a changed column reaches their users as a type error.
 */
import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;
/**
 * The column may be left out on insert but, unless T includes null, can't be set to null.
 */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface DevicesTable extends DeviceAlarmColumns {
  id: Generated<number>;
  facility_number: string;
  /** proof of holding the device, printed on its label beside the number; its setup page asks for it */
  setup_code: string;
  /**
   * Nullable independently of `bound_at`: the types allow one to be set without the other, so
   * writers must keep the pair consistent.
   */
  user_id: number | null;
  facility_name: Defaulted<string>;
  bound_at: Seconds | null;
  created_at: Seconds;
}

/**
 * An insert needs only `facility_number` and `updated_at`; the other columns are defaulted or
 * nullable.
 */
export interface SimulatedDevicesTable extends SimulatorCommandColumns {
  facility_number: string;
  online: Defaulted<boolean>;
  offline_at: Seconds | null;
  open_time: Defaulted<string>;
  close_time: Defaulted<string>;
  color_value: Defaulted<string>;
  sunset_state: Defaulted<string>;
  set_point_tenths: Defaulted<number>;
  wifi_ssid: Defaulted<string>;
  updated_at: Seconds;
}

export interface ColorPresetsTable {
  id: Generated<number>;
  /** null: a preset of the system */
  user_id: number | null;
  title: string;
  icon: Defaulted<string>;
  color_value: string;
  sunset_state: Defaulted<number>;
  sort: Defaulted<number>;
  created_at: Seconds;
}

export interface DeviceTables extends DeviceHistoryTables {
  devices: DevicesTable;
  simulated_devices: SimulatedDevicesTable;
  color_presets: ColorPresetsTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type SimulatedDeviceRow = Selectable<SimulatedDevicesTable>;
export type NewSimulatedDevice = Insertable<SimulatedDevicesTable>;
export type ColorPresetRow = Selectable<ColorPresetsTable>;
export type NewColorPreset = Insertable<ColorPresetsTable>;

// added by the device history migration
export interface DeviceAlarmColumns {
  /**
   * Tenths keep one decimal place in a whole number: 25.5 is written as 255, so divide by ten
   * before showing it.
   */
  alarm_low_tenths: Defaulted<number>;
  alarm_high_tenths: Defaulted<number>;
  alarm_enabled: Defaulted<boolean>;
}

interface ReadingColumns {
  device_id: number;
  water_temperature: number;
  lamp_panel: number;
  fan_one: number;
  fan_two: number;
  water_level: number;
  light: number;
  samples: Defaulted<number>;
}

/**
 * The readings tables share their measurements and differ in the time column, so a query moved
 * from one to another must also change `minute`, `hour` or `slot`.
 */
export interface MinuteReadingsTable extends ReadingColumns {
  minute: Seconds;
}

export interface HourlyReadingsTable extends ReadingColumns {
  hour: Seconds;
}

export interface FiveMinuteReadingsTable extends ReadingColumns {
  /** start of the 5-minute window */
  slot: Seconds;
}

/**
 * `device_id` alone is enough for an insert, since the rest is defaulted or nullable.
 */
export interface DeviceAlarmsTable {
  device_id: number;
  out_count: Defaulted<number>;
  /** 0 in range, 1 above, -1 below */
  alarm_state: Defaulted<number>;
  alarm_told: Defaulted<boolean>;
  last_alarm_notice_at: Seconds | null;
  protection_off_at: Seconds | null;
  protection_cooled_at: Seconds | null;
  evaluated_minute: Seconds | null;
}

export interface DeviceJobsTable {
  name: string;
  done_until: Seconds;
}

/**
 * Unlike `Defaulted<number>`, this lets an update put the column back to null.
 */
type Optional<T> = ColumnType<T | null, T | null | undefined, T | null>;

export interface SimulatorCommandColumns {
  heat_target_tenths: Optional<number>;
  heat_from_tenths: Optional<number>;
  heat_changed_at: Optional<Seconds>;
  lamp_overheat_at: Optional<Seconds>;
  light_off_at: Optional<Seconds>;
}

export interface DeviceHistoryTables {
  device_readings_minute: MinuteReadingsTable;
  device_readings_hourly: HourlyReadingsTable;
  device_readings_five_minutes: FiveMinuteReadingsTable;
  device_alarms: DeviceAlarmsTable;
  device_jobs: DeviceJobsTable;
}

/**
 * An insert shape despite its name, so `samples` may be undefined here; `DeviceAlarmRow` below is
 * a select shape.
 */
export type MinuteReadingRow = Insertable<MinuteReadingsTable>;
export type DeviceAlarmRow = Selectable<DeviceAlarmsTable>;
