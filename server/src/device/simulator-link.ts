import type { Kysely } from 'kysely';
import type { SimulatedDeviceRow } from '../db/device-schema.ts';
import {
  findDeviceByNumber,
  findSimulatedDevice,
  holdSimulatedLightOff,
  insertMissingSimulatedDevices,
  listSimulatedDevices,
  updateSimulatedDevice,
} from '../db/repositories/devices.ts';
import type { Database } from '../db/schema.ts';
import { joinChannels } from '../services/equipment/values.ts';
import { DeviceUnavailable, type DeviceLink, type DeviceReport } from './link.ts';
import { readingsAt, type SimulatorCommands } from './simulator.ts';

export interface SimulatorOptions {
  db: Kysely<Database>;
  /** milliseconds */
  clock: () => number;
  /** The tanks' local time, which their light schedule follows. */
  timeZone: string;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** What a device is before anyone changes it. */
export function factorySettings(facilityNumber: string, nowSeconds: number) {
  return { facility_number: facilityNumber, updated_at: nowSeconds };
}

function reportOf(row: SimulatedDeviceRow, nowMs: number, timeZone: string): DeviceReport {
  // An offline device keeps showing what it last sent.
  const at = row.online || row.offline_at === null ? nowMs : row.offline_at * 1000;
  const readings = readingsAt(
    {
      facilityNumber: row.facility_number,
      openTime: row.open_time,
      closeTime: row.close_time,
      colorValue: row.color_value,
      sunsetState: row.sunset_state,
      setPointTenths: row.set_point_tenths,
      commands: commandsOf(row),
    },
    at,
    timeZone,
  );
  return {
    connected: row.online,
    openTime: row.open_time,
    closeTime: row.close_time,
    sunsetState: row.sunset_state,
    colorValue: row.color_value,
    offlineSince: row.online ? null : row.offline_at,
    ...readings,
  };
}

const ms = (secondsOrNull: number | null) => (secondsOrNull === null ? null : secondsOrNull * 1000);

function commandsOf(row: SimulatedDeviceRow): SimulatorCommands {
  return {
    heatTargetTenths: row.heat_target_tenths,
    heatFromTenths: row.heat_from_tenths,
    heatChangedAtMs: ms(row.heat_changed_at),
    lampOverheatAtMs: ms(row.lamp_overheat_at),
    lightOffAtMs: ms(row.light_off_at),
  };
}

/** The embedded device link: every registered device is a simulated tank whose state lives in the database. */
export function simulatorLink({ db, clock, timeZone }: SimulatorOptions): DeviceLink {
  async function rows(facilityNumbers: string[]): Promise<SimulatedDeviceRow[]> {
    let found = await listSimulatedDevices(db, facilityNumbers);
    if (found.length < facilityNumbers.length) {
      // A device registered after the seed starts with factory settings the first time it is read.
      const known = new Set(found.map((row) => row.facility_number));
      const now = seconds(clock());
      await insertMissingSimulatedDevices(db, facilityNumbers.filter((number) => !known.has(number)).map((number) => factorySettings(number, now)));
      found = await listSimulatedDevices(db, facilityNumbers);
    }
    return found;
  }

  async function onlineRow(facilityNumber: string): Promise<SimulatedDeviceRow> {
    const [row] = await rows([facilityNumber]);
    if (!row?.online) throw new DeviceUnavailable(facilityNumber);
    return row;
  }

  return {
    async reports(facilityNumbers) {
      const now = clock();
      return new Map((await rows(facilityNumbers)).map((row) => [row.facility_number, reportOf(row, now, timeZone)]));
    },
    async setTimes(facilityNumber, openTime, closeTime) {
      await onlineRow(facilityNumber);
      await updateSimulatedDevice(db, facilityNumber, { open_time: openTime, close_time: closeTime, updated_at: seconds(clock()) });
    },
    async setColor(facilityNumber, channels, sunset) {
      await onlineRow(facilityNumber);
      await updateSimulatedDevice(db, facilityNumber, {
        color_value: joinChannels(channels),
        sunset_state: sunset ? '01' : '00',
        updated_at: seconds(clock()),
      });
    },
    async holdLightOff(facilityNumber, held) {
      // Held once is held from then on: a second hold keeps the moment the light went off.
      await holdSimulatedLightOff(db, facilityNumber, held, seconds(clock()));
    },
  };
}

/** The water temperature a simulated device reads now, in tenths. */
function waterNowTenths(row: SimulatedDeviceRow, nowMs: number, timeZone: string): number {
  return Math.round(reportOf(row, nowMs, timeZone).waterTemperature * 10);
}

/**
 * `devices heat`: drives the water of a simulated device towards `degrees`, or (null) lets it
 * drift back to its own course; false for an unknown device.
 */
export async function heatSimulated(db: Kysely<Database>, facilityNumber: string, degrees: number | null, nowMs: number, timeZone: string): Promise<boolean> {
  const now = seconds(nowMs);
  const row = await registeredRow(db, facilityNumber, now);
  if (!row) return false;
  return updateSimulatedDevice(db, facilityNumber, {
    heat_target_tenths: degrees === null ? null : Math.round(degrees * 10),
    heat_from_tenths: waterNowTenths(row, nowMs, timeZone),
    heat_changed_at: now,
    updated_at: now,
  });
}

/** `devices overheat-lamp`: the lit panel of a simulated device runs hot (or, false, no longer); false for an unknown device. */
export async function overheatSimulatedLamp(db: Kysely<Database>, facilityNumber: string, hot: boolean, nowMs: number): Promise<boolean> {
  const now = seconds(nowMs);
  const row = await registeredRow(db, facilityNumber, now);
  if (!row) return false;
  return updateSimulatedDevice(db, facilityNumber, { lamp_overheat_at: hot ? (row.lamp_overheat_at ?? now) : null, updated_at: now });
}

async function registeredRow(db: Kysely<Database>, facilityNumber: string, now: number): Promise<SimulatedDeviceRow | undefined> {
  if (!(await findDeviceByNumber(db, facilityNumber))) return undefined;
  await insertMissingSimulatedDevices(db, [factorySettings(facilityNumber, now)]);
  return findSimulatedDevice(db, facilityNumber);
}

/** Takes a simulated device off the network or back on; false for an unknown device. */
export async function setSimulatedOnline(db: Kysely<Database>, facilityNumber: string, online: boolean, nowMs: number): Promise<boolean> {
  const now = seconds(nowMs);
  const row = await registeredRow(db, facilityNumber, now);
  if (!row) return false;
  if (row.online === online) return true;
  return updateSimulatedDevice(db, facilityNumber, { online, offline_at: online ? null : now, updated_at: now });
}

/** The setup page of the simulated access point: the device takes the network name and joins it. */
export async function joinSimulatedWifi(db: Kysely<Database>, facilityNumber: string, ssid: string, nowMs: number): Promise<boolean> {
  const now = seconds(nowMs);
  if (!(await registeredRow(db, facilityNumber, now))) return false;
  return updateSimulatedDevice(db, facilityNumber, { wifi_ssid: ssid, online: true, offline_at: null, updated_at: now });
}
