import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

// Unix seconds (int8 arrives as a JS number from both drivers).
type Seconds = number;
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface DevicesTable {
  id: Generated<number>;
  facility_number: string;
  /** proof of holding the device, printed on its label beside the number; its setup page asks for it */
  setup_code: string;
  user_id: number | null;
  facility_name: Defaulted<string>;
  bound_at: Seconds | null;
  created_at: Seconds;
}

export interface SimulatedDevicesTable {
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

export interface DeviceTables {
  devices: DevicesTable;
  simulated_devices: SimulatedDevicesTable;
  color_presets: ColorPresetsTable;
}

export type DeviceRow = Selectable<DevicesTable>;
export type SimulatedDeviceRow = Selectable<SimulatedDevicesTable>;
export type NewSimulatedDevice = Insertable<SimulatedDevicesTable>;
export type ColorPresetRow = Selectable<ColorPresetsTable>;
export type NewColorPreset = Insertable<ColorPresetsTable>;
