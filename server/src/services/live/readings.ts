import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import type { DeviceLink } from '../../device/link.ts';
import { deviceRecord } from '../../device/records.ts';
import { claimJob } from '../../db/repositories/device-history.ts';
import { devicesOfReachableUsers } from '../../db/repositories/live-channels.ts';
import { CHANNEL_STALE_MS } from './channels.ts';
import type { HubLog } from './hub.ts';
import { publish } from './publish.ts';

/** How often an open app gets its devices' readings. */
export const READINGS_EVERY_MS = 5000;

/** One turn, by one process of the deployment: each device of a user with an open channel, as the device server reads it now. */
export async function tellReadings(db: Kysely<Database>, link: DeviceLink, nowMs: number): Promise<number | null> {
  if (!(await claimJob(db, 'live-readings', Math.floor(nowMs / READINGS_EVERY_MS)))) return null;
  const devices = await devicesOfReachableUsers(db, nowMs - CHANNEL_STALE_MS);
  if (devices.length === 0) return 0;
  // Read outside any transaction: the embedded database's one connection serves the link's reads too.
  const reports = await link.reports(devices.map((device) => device.facility_number));
  return db.transaction().execute(async (trx) => {
    for (const device of devices) {
      if (device.user_id === null) continue;
      const alarm = device.alarm_state === null ? undefined : { alarm_state: device.alarm_state, protection_off_at: device.protection_off_at };
      await publish(trx, { type: 'device', user_id: device.user_id, data: deviceRecord(device, reports.get(device.facility_number), alarm) }, nowMs);
    }
    return devices.length;
  });
}

export function startReadings(db: Kysely<Database>, link: DeviceLink, clock: () => number, log: HubLog): () => Promise<void> {
  let running: Promise<unknown> = Promise.resolve();
  const timer = setInterval(() => {
    running = tellReadings(db, link, clock()).catch((error: unknown) => log.error({ err: error }, 'live: telling the readings failed'));
  }, READINGS_EVERY_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
