import type { StaticDecode } from 'typebox';
import type { DeviceRoutes } from '@reefwyn/contract';
import { HISTORY_SPANS, SAME_LIGHT_TIMES_MESSAGE, sameLightTimes, type DeviceRecord, type HistoryPoint } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { DeviceRow } from '../../db/device-schema.ts';
import { alarmStatesOf } from '../../db/repositories/device-history.ts';
import type { CallerColumns, CallerKey } from '../../db/repositories/callers.ts';
import { findOwnDeviceById, findOwnDeviceByNumber, listCallerDevices, type DeviceWithAlarm } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';
import { DeviceUnavailable, type DeviceLink } from '../../device/link.ts';
import { deviceRecord } from '../../device/records.ts';
import { Refusal } from '../refusal.ts';
import { callerHistoryOf } from './history.ts';
import { minutesOfTimeText, parseChannels } from './values.ts';

// What the device server's calls do for the signed-in user: always their own devices, read
// through the link to the devices and written to them through it.

export interface DeviceServerContext {
  db: Kysely<Database>;
  link: DeviceLink;
}

const NO_SUCH_DEVICE = '设备不存在或未绑定到你的账号';
const DEVICE_OFFLINE = '设备未连接，请检查设备电源和网络后再试';

const noSuchDevice = () => new Refusal(NO_SUCH_DEVICE, { status: 404 });

async function recordsOf({ db, link }: DeviceServerContext, devices: Array<DeviceRow | DeviceWithAlarm>): Promise<DeviceRecord[]> {
  // The list brings the alarm states along; a single device is read without them.
  const withAlarms = devices.every((device) => 'alarm_state' in device);
  const [reports, alarms] = await Promise.all([
    link.reports(devices.map((device) => device.facility_number)),
    withAlarms
      ? new Map(devices.flatMap((device) => (device.alarm_state === null ? [] : [[device.id, { alarm_state: device.alarm_state, protection_off_at: device.protection_off_at }] as const])))
      : alarmStatesOf(db, devices.map((device) => device.id)),
  ]);
  return devices.map((device) => deviceRecord(device, reports.get(device.facility_number), alarms.get(device.id)));
}

async function recordOf(ctx: DeviceServerContext, device: DeviceRow): Promise<DeviceRecord> {
  const [record] = await recordsOf(ctx, [device]);
  return record!;
}

async function ownDevice(db: Kysely<Database>, userId: number, id: number): Promise<DeviceRow> {
  const device = await findOwnDeviceById(db, userId, id);
  if (!device) throw noSuchDevice();
  return device;
}

async function command(facilityNumber: string, send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (error) {
    if (error instanceof DeviceUnavailable && error.facilityNumber === facilityNumber) throw new Refusal(DEVICE_OFFLINE, { status: 503 });
    throw error;
  }
}

/** The user's devices. A `userid` naming someone else is refused rather than trusted; empty is the caller. */
/**
 * The devices of the holder of a token, read with the session it opens: `settle` answers the
 * user the read found, or refuses. Another user's id in `userid` is refused.
 */
export async function callerDeviceRecords(ctx: DeviceServerContext, caller: CallerKey, settle: (found: CallerColumns) => number, userid: string): Promise<DeviceRecord[]> {
  const found = await listCallerDevices(ctx.db, caller);
  const userId = settle(found.caller);
  if (userid !== '' && userid !== String(userId)) throw new Refusal('只能查看自己的设备', { status: 403 });
  return recordsOf(ctx, found.devices);
}

export async function ownDeviceRecord(ctx: DeviceServerContext, userId: number, id: number): Promise<DeviceRecord> {
  return recordOf(ctx, await ownDevice(ctx.db, userId, id));
}

export type LightTimesInput = StaticDecode<DeviceRoutes['facility/setTime']['form']>;

export async function setOwnLightTimes(ctx: DeviceServerContext, userId: number, input: LightTimesInput): Promise<DeviceRecord> {
  const device = await ownDevice(ctx.db, userId, input.id);
  if (minutesOfTimeText(input.openTime) === null) throw new Refusal('灯开启时间格式不正确，应为“时:分”，如 08:30');
  if (minutesOfTimeText(input.closeTime) === null) throw new Refusal('灯关闭时间格式不正确，应为“时:分”，如 20:00');
  if (sameLightTimes(input.openTime, input.closeTime)) throw new Refusal(SAME_LIGHT_TIMES_MESSAGE);
  await command(device.facility_number, () => ctx.link.setTimes(device.facility_number, input.openTime, input.closeTime));
  return recordOf(ctx, device);
}

export type LightColorInput = StaticDecode<DeviceRoutes['facility/setColor']['form']>;

export async function setOwnLightColor(ctx: DeviceServerContext, userId: number, input: LightColorInput): Promise<DeviceRecord> {
  const device = input.code === '' ? undefined : await findOwnDeviceByNumber(ctx.db, userId, input.code);
  if (!device) throw noSuchDevice();
  const channels = parseChannels(input.color);
  if (!channels) throw new Refusal('颜色值应为5个0到100的整数，用英文逗号分隔');
  if (input.sunset === null) throw new Refusal('日出日落模式应为0或1');
  const sunset = input.sunset === 1;
  await command(device.facility_number, () => ctx.link.setColor(device.facility_number, channels, sunset));
  return recordOf(ctx, device);
}

/**
 * The recorded readings of one of the caller's devices over the last `hours` text (24 when
 * missing), read with the session the token opens: `settle` answers the user or refuses.
 */
export async function callerDeviceHistory(db: Kysely<Database>, caller: CallerKey, settle: (found: CallerColumns) => number, id: number, hoursText: string | undefined): Promise<HistoryPoint[]> {
  const hours = Number(hoursText ?? 24);
  const span = (HISTORY_SPANS as readonly number[]).includes(hours);
  // An unknown span is refused after the device is found to be theirs, as a device's other calls are.
  const found = await callerHistoryOf(db, caller, id, span ? hours : HISTORY_SPANS[0]);
  settle(found.caller);
  if (found.history === undefined) throw noSuchDevice();
  if (!span) throw new Refusal('只能查看最近24小时或7天的记录');
  return found.history;
}
