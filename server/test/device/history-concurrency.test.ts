import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { findDeviceByNumber } from '../../src/db/repositories/devices.ts';
import { HOURLY_ROWS_KEPT_SECONDS, MINUTE_ROWS_KEPT_SECONDS, recordSlot, rollUp, type RecorderContext } from '../../src/services/equipment/recorder.ts';
import { heatSimulated, simulatorLink } from '../../src/device/simulator-link.ts';
import { realPostgres } from '../support/postgres.ts';
import { CONNECTED } from './support.ts';

const ZONE = 'Asia/Shanghai';
const HOUR = 3600;

describe('the reading record on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let deviceId: number;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    deviceId = (await findDeviceByNumber(handle.db, CONNECTED))!.id;
  });
  afterAll(() => handle?.close());

  const context = (nowMs: number): RecorderContext => ({
    db: handle.db,
    link: simulatorLink({ db: handle.db, clock: () => nowMs, timeZone: ZONE }),
    timeZone: ZONE,
    slotSeconds: 60,
  });

  it('keeps one row per device and minute and one evaluation when several writers record the same minute at once', async () => {
    const { db } = handle;
    // an hour after the seeded past, with the water heated out of range for good
    const base = (Math.floor(Date.now() / 1000 / HOUR) + 2) * HOUR * 1000;
    await heatSimulated(db, CONNECTED, 35, base - 3_600_000, ZONE);
    const notices = async () => Number((await sql<{ n: string }>`select count(*) as n from notices where message like '客厅海缸 水温%'`.execute(db)).rows[0]!.n);
    const before = await notices();
    for (let minute = 0; minute < 3; minute += 1) {
      // writers a few seconds apart within the minute read slightly different values; the first one stays
      const at = base + minute * 60_000;
      const results = await Promise.all([0, 3000, 7000, 11_000].map((offset) => recordSlot(context(at + offset), at + offset)));
      expect(results.filter((result) => result.evaluated)).toHaveLength(1);
      const rows = await db.selectFrom('device_readings_minute').select(['device_id']).where('minute', '=', at / 1000).execute();
      expect(rows.filter((row) => row.device_id === deviceId)).toHaveLength(1);
      expect(results.reduce((sum, result) => sum + result.written, 0)).toBe(rows.length);
    }
    expect(await notices()).toBe(before + 1);
  });

  it('rolls minutes older than 48 hours into hourly averages, drops them, and keeps hourly rows a year', async () => {
    const { db } = handle;
    const now = (Math.floor(Date.now() / 1000 / HOUR) + 5) * HOUR + 600;
    const old = Math.floor((now - MINUTE_ROWS_KEPT_SECONDS) / HOUR) * HOUR - HOUR;
    // An hour of made-up minutes just past the limit, one just inside it, and hourly rows either side of a year.
    await db.deleteFrom('device_readings_hourly').where('device_id', '=', deviceId).where('hour', '=', old).execute();
    await db.deleteFrom('device_readings_minute').where('device_id', '=', deviceId).where('minute', '>=', old).where('minute', '<', old + 3 * HOUR).execute();
    const minutes = Array.from({ length: 60 }, (_, index) => ({
      device_id: deviceId, minute: old + index * 60, water_temperature: index < 30 ? 25 : 27, lamp_panel: 40, fan_one: 10, fan_two: 10,
      water_level: 1, light: index < 15 ? 1 : 0, samples: 1,
    }));
    const kept = { ...minutes[0]!, minute: old + 2 * HOUR + 60 };
    await db.insertInto('device_readings_minute').values([...minutes, kept]).execute();
    const yearAgo = now - HOURLY_ROWS_KEPT_SECONDS;
    const hourly = (hour: number) => ({ device_id: deviceId, hour, water_temperature: 26, lamp_panel: 30, fan_one: 0, fan_two: 0, water_level: 1, light: 0, samples: 60 });
    const tooOld = Math.floor(yearAgo / HOUR) * HOUR - HOUR;
    const stillKept = Math.floor(yearAgo / HOUR) * HOUR + HOUR;
    await db.insertInto('device_readings_hourly').values([hourly(tooOld), hourly(stillKept)]).execute();

    // Two processes reach the hour together: one of them rolls up.
    const rolled = await Promise.all([rollUp(db, now), rollUp(db, now)]);
    expect(rolled.filter((count) => count !== null)).toHaveLength(1);
    expect(await rollUp(db, now + 60)).toBeNull();

    const hour = await db.selectFrom('device_readings_hourly').selectAll().where('device_id', '=', deviceId).where('hour', '=', old).executeTakeFirstOrThrow();
    expect(hour).toMatchObject({ samples: 60, water_temperature: 26, light: 0.25 });
    const left = await db.selectFrom('device_readings_minute').select('minute').where('device_id', '=', deviceId).where('minute', '<', old + 2 * HOUR + 3600).execute();
    expect(left.map((row) => Number(row.minute))).toEqual([kept.minute]);
    const hours = (await db.selectFrom('device_readings_hourly').select('hour').where('device_id', '=', deviceId).where('hour', 'in', [tooOld, stillKept]).execute()).map((row) => Number(row.hour));
    expect(hours).toEqual([stillKept]);
  });

  it('serves the history read from the table\'s key', async () => {
    const { rows } = await sql<{ 'QUERY PLAN': string }>`explain select minute from device_readings_minute where device_id = ${deviceId} and minute >= 0 and minute < 99999999999 order by minute`.execute(handle.db);
    expect(rows.map((row) => row['QUERY PLAN']).join('\n')).toMatch(/Index (Only )?Scan using device_readings_minute_pkey/);
  });
});
