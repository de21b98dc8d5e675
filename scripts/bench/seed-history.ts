// A week of recorded readings for every bench device (the demo devices keep the past their seed gave them), as the recorder leaves it: minute rows (and their 5-minute windows) for
// the last 48 hours and hourly rows for the five days before, so the history read meets the
// table sizes of a fleet in service (2,000 devices: about 5.8 million minute rows).
import { sql, type Kysely } from 'kysely';
import { catchUpFiveMinuteWindows } from '../../server/src/db/repositories/device-history.ts';
import type { Database } from '../../server/src/db/schema.ts';

export async function seedDeviceHistory(db: Kysely<Database>, now: number): Promise<{ minuteRows: number; hourlyRows: number }> {
  const lastMinute = Math.floor(now / 60) * 60;
  const firstMinute = Math.floor((lastMinute - 48 * 3600) / 3600) * 3600;
  const firstHour = firstMinute - 5 * 86_400;
  // All of the week is the owners' to read.
  await sql`update devices set bound_at = ${firstHour - 86_400} where user_id is not null`.execute(db);
  // The demo devices come with readings of their own; those rows stay. A day's swing, a lamp on from 08:00 to 20:00 (UTC here) and a little per-device offset.
  const minutes = await sql`
    insert into device_readings_minute (device_id, minute, water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples)
    select d.id, m, 26 + 0.3 * sin(m / 13751.0) + (d.id % 7) * 0.05,
           case when (m / 3600) % 24 between 8 and 19 then 42 else 25 end, 30, 28, 1,
           case when (m / 3600) % 24 between 8 and 19 then 1 else 0 end, 1
    from devices d cross join generate_series(${firstMinute}::bigint, ${lastMinute}::bigint, 60) as m
    on conflict do nothing`.execute(db);
  const hours = await sql`
    insert into device_readings_hourly (device_id, hour, water_temperature, lamp_panel, fan_one, fan_two, water_level, light, samples)
    select d.id, h, 26 + 0.3 * sin(h / 13751.0) + (d.id % 7) * 0.05,
           case when (h / 3600) % 24 between 8 and 19 then 42 else 25 end, 30, 28, 1,
           case when (h / 3600) % 24 between 8 and 19 then 1 else 0 end, 60
    from devices d cross join generate_series(${firstHour}::bigint, ${firstMinute - 3600}::bigint, 3600) as h
    on conflict do nothing`.execute(db);
  await catchUpFiveMinuteWindows(db, firstMinute);
  return { minuteRows: Number(minutes.numAffectedRows ?? 0n), hourlyRows: Number(hours.numAffectedRows ?? 0n) };
}
