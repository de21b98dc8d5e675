/*
 * Tests the reading history, the water-temperature alarm and the lamp protection by recording
 * simulated readings at chosen times. The tests set the app's clock, call recordSlot for that
 * moment and then look at the chart, the notices and the device record over HTTP, or at the tables
 * directly. App, database and clock are shared, and the recording tests move forward in time from
 * NOON, each starting after the slots of the one before. A new test that records should keep to
 * that order and leave the alarm range at 24 to 28.
 */
import type { HistoryPoint } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findDeviceByNumber } from '../../src/db/repositories/devices.ts';
import { recordSlot, type RecorderContext } from '../../src/services/equipment/recorder.ts';
import { heatSimulated, overheatSimulatedLamp, simulatorLink } from '../../src/device/simulator-link.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CONNECTED, KEEPER, OFFLINE, OTHER, deviceOf } from './support.ts';

const ZONE = 'Asia/Shanghai';
/**
 * Milliseconds, as the clock and recordSlot take them. Stored minutes and chart times are in
 * seconds, which is why many checks divide by 1000.
 */
const HOUR = 3_600_000;
const MINUTE = 60_000;
// Tomorrow 12:00 in Shanghai: after the seeded week, with the connected tank's lamp (08:00-22:00) on.
const NOON = (Math.floor((Date.now() + 8 * HOUR) / (24 * HOUR)) + 1) * 24 * HOUR - 8 * HOUR + 12 * HOUR;

let t: TestApp;
let keeper: string;
let other: string;
let connectedId: number;
let offlineId: number;
let recorder: RecorderContext;

beforeAll(async () => {
  // Starts at the real time because the seeded readings are compared with Date.now() below.
  t = await testApp({ now: Date.now() });
  [keeper, other] = await Promise.all([t.tokenOf(KEEPER), t.tokenOf(OTHER)]);
  connectedId = (await findDeviceByNumber(t.db, CONNECTED))!.id;
  offlineId = (await findDeviceByNumber(t.db, OFFLINE))!.id;
  // The simulator reads its time from t.now, so moving the test clock moves the simulated tank as
  // well. A slot is one minute long.
  recorder = { db: t.db, link: simulatorLink({ db: t.db, clock: t.now, timeZone: ZONE }), timeZone: ZONE, slotSeconds: 60 };
});
// If testApp fails, t was never set; the question mark keeps this hook from adding a second error
// that hides the first.
afterAll(() => t?.close());

async function historyOf(id: number | string, token: string | undefined, hours?: string) {
  // Leaves out a parameter that is undefined instead of sending it empty, so a missing token and
  // missing hours can be tested. With hours 24 and no token the query is just ?hours=24.
  const query = [token === undefined ? '' : `token=${encodeURIComponent(token)}`, hours === undefined ? '' : `hours=${hours}`].filter(Boolean).join('&');
  const response = await t.app.inject({ method: 'GET', url: `/device/facility/${id}/history${query ? `?${query}` : ''}` });
  return response.json<{ status: number; message: string; object: HistoryPoint[] | null }>();
}

async function noticesOf(token: string): Promise<string[]> {
  const reply = await post<Array<{ type: number | string; message: string }>>(t.app, 'user/notice', { page: 1, order_status: 1 }, token);
  // Compares the type as text because it may arrive as a number or a string. The tests below read
  // the result as newest first.
  return reply.data.filter((notice) => String(notice.type) === '0').map((notice) => notice.message);
}

describe('the history read', () => {
  it('answers the owner only', async () => {
    expect((await historyOf(connectedId, keeper, '24')).status).toBe(200);
    // A stranger gets 404, the same as for an id that cannot exist, while a caller without a token
    // gets 401.
    expect(await historyOf(connectedId, other, '24')).toMatchObject({ status: 404, object: null });
    expect((await historyOf(connectedId, undefined, '24')).status).toBe(401);
    expect((await historyOf('abc', keeper, '24')).status).toBe(404);
  });

  // Just 24 and 168 hours are offered. 24.5 is in the list to show that a fraction is refused and
  // not cut down to 24.
  it.each(['0', '12', '48', 'x', '24.5'])('refuses hours=%s with a message', async (hours) => {
    expect(await historyOf(connectedId, keeper, hours)).toEqual({ status: 400, message: '只能查看最近24小时或7天的记录', object: null });
  });

  it('shows the seeded week: at most 300 averaged points in time order, day and night', async () => {
    // A day in slices of 300 seconds makes 288 points, and 168 hours in slices of 3600 seconds
    // make 168. Both stay under the limit of 300.
    for (const [hours, slice] of [['24', 300], ['168', 3600]] as const) {
      const { object } = await historyOf(connectedId, keeper, hours);
      const points = object!;
      // Allows for a few missing slices at the edges: more than 285 points for the day, more than
      // 165 for the week.
      expect(points.length).toBeGreaterThan(Number(hours) * 3600 / slice - 3);
      expect(points.length).toBeLessThanOrEqual(300);
      const times = points.map((point) => point.time);
      expect(times).toEqual([...times].sort((a, b) => a - b));
      expect(times.every((time) => time % slice === 0)).toBe(true);
      // A point carries the start of its slice, so the first one may lie up to one slice before
      // the window begins.
      expect(times[0]!).toBeGreaterThanOrEqual(Date.now() / 1000 - Number(hours) * 3600 - slice);
      // Points are averages, yet light must come out as exactly 0 or 1, and both must occur, as
      // the lamp is off at night.
      expect(new Set(points.map((point) => point.light))).toEqual(new Set([0, 1]));
      for (const point of points) expect(point.waterTemperature).toBeGreaterThan(24);
    }
    // the default is a day
    expect((await historyOf(connectedId, keeper)).object!.length).toBeLessThanOrEqual(289);
  });

  it('gives an offline device its last history and the time since it is not connected', async () => {
    const record = await deviceOf(t.app, keeper, offlineId);
    expect(record.status).toBe(0);
    expect(record.offlineSince).toBeGreaterThan(Date.now() / 1000 - 2 * 3600);
    const points = (await historyOf(offlineId, keeper, '24')).object!;
    // A device that is not connected still has nearly all of the 288 slices of a day, and none of
    // them starts after the moment it went offline.
    expect(points.length).toBeGreaterThan(280);
    expect(points.at(-1)!.time).toBeLessThanOrEqual(record.offlineSince!);
  });
});

describe('the water-temperature alarm setting', () => {
  const set = (form: Record<string, string>, token = keeper) => post(t.app, 'equipment/set-alarm', form, token);

  // The id '1' is a placeholder: the table is built before beforeAll has looked up the real id, so
  // the test swaps it in. 24.3 fails because it is no multiple of 0.5, an empty limit is not read
  // as 0, and equal limits are refused like reversed ones.
  it.each([
    [{ id: '1', low: '24.3', high: '28', enabled: '1' }, '报警下限应在0到40度之间，以0.5度为单位'],
    [{ id: '1', low: '24', high: '', enabled: '1' }, '报警上限应在0到40度之间，以0.5度为单位'],
    [{ id: '1', low: '28', high: '28', enabled: '1' }, '报警下限应低于报警上限'],
    [{ id: '1', low: '29', high: '28', enabled: '1' }, '报警下限应低于报警上限'],
    [{ id: '1', low: '24', high: '41', enabled: '1' }, '报警上限应在0到40度之间，以0.5度为单位'],
    [{ id: '1', low: '24', high: '28', enabled: 'yes' }, '报警开关应为0或1'],
    [{ id: 'x', low: '24', high: '28', enabled: '1' }, '设备不存在或未绑定到你的账号'],
  ])('refuses %o and keeps the stored range', async (form, message) => {
    const reply = await set({ ...form, id: form.id === '1' ? String(connectedId) : form.id });
    expect(reply.message).toBe(message);
    expect(reply.status).not.toBe(200);
    // These are the values the device started with; a refused form must not store even its valid
    // fields.
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ alarmLow: 24, alarmHigh: 28, alarmEnabled: 1 });
  });

  it('refuses another user\'s device and a guest', async () => {
    expect(await set({ id: String(connectedId), low: '20', high: '30', enabled: '0' }, other)).toMatchObject({ message: '设备不存在或未绑定到你的账号' });
    expect(await post(t.app, 'equipment/set-alarm', { id: String(connectedId), low: '20', high: '30', enabled: '0' })).toMatchObject({ code: 0 });
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ alarmLow: 24, alarmHigh: 28, alarmEnabled: 1 });
  });

  it('stores a range in half degrees, which the record then carries', async () => {
    expect(await set({ id: String(connectedId), low: '23.5', high: '27.5', enabled: '0' })).toMatchObject({ status: 200, message: '水温报警已设置' });
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ alarmLow: 23.5, alarmHigh: 27.5, alarmEnabled: 0, alarmState: 0 });
    // Restores the range and switches the alarm on again, since the heating test below expects a
    // notice at 28 degrees.
    expect(await set({ id: String(connectedId), low: '24', high: '28', enabled: '1' })).toMatchObject({ status: 200 });
  });
});

describe('recording and evaluating the readings', () => {
  const recordAt = async (ms: number) => {
    // The clock has to move first, because the simulator works out its readings from it.
    t.setNow(ms);
    return recordSlot(recorder, ms);
  };

  it('tells the owner once when a heated tank stays out of range, shows it on the card, and tells again when it is back', async () => {
    const before = (await noticesOf(keeper)).length;
    // NOON is 04:00 UTC, which is 12:00 in Shanghai, on the day after the real one. That puts it
    // 12 to 36 hours ahead of the seeded readings.
    t.setNow(NOON);
    expect(await heatSimulated(t.db, CONNECTED, 30, NOON, ZONE)).toBe(true);
    // Seven slots in a row, minutes 2 to 8, during which just one notice may be sent.
    for (let minute = 2; minute <= 8; minute += 1) await recordAt(NOON + minute * MINUTE + 1000);
    // New notices stand at the front, so the first (length now minus length before) entries are
    // the ones this test caused.
    const told = (await noticesOf(keeper)).slice(0, (await noticesOf(keeper)).length - before);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/^客厅海缸 水温 (29|30)\.\d°，高于报警上限 28°$/);
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ alarmState: 1 });

    // Null takes the heating away. The total of two notices below is one for leaving the range and
    // one for coming back.
    await heatSimulated(t.db, CONNECTED, null, NOON + 9 * MINUTE, ZONE);
    for (let minute = 12; minute <= 16; minute += 1) await recordAt(NOON + minute * MINUTE + 1000);
    const all = await noticesOf(keeper);
    expect(all.length - before).toBe(2);
    expect(all[0]).toMatch(/^客厅海缸 水温 2\d\.\d°，已回到报警范围 24°～28° 内$/);
    expect(await deviceOf(t.app, keeper, connectedId)).toMatchObject({ alarmState: 0 });

    // the chart of the day holds the spell
    const points = (await historyOf(connectedId, keeper, '24')).object!;
    expect(Math.max(...points.map((point) => point.waterTemperature))).toBeGreaterThan(28);
  });

  it('records one row per device and slot however often a slot is recorded, and evaluates it once', async () => {
    // The two calls fall at 12:30:05 and 12:30:25, in the same one-minute slot, so the second must
    // write nothing and evaluate nothing.
    const at = NOON + 30 * MINUTE + 5000;
    const first = await recordAt(at);
    const again = await recordAt(at + 20_000);
    expect(first.written).toBeGreaterThan(0);
    expect(first.evaluated).toBe(true);
    expect(again).toMatchObject({ written: 0, evaluated: false });
  });

  it('switches an overheating lamp off, tells the owner, and lets it on again at the next on time once cooled', async () => {
    // This is 14:00, well inside the lamp's hours of 08:00 to 22:00, so a lamp that is off here
    // was switched off by the protection.
    const start = NOON + 2 * HOUR;
    await overheatSimulatedLamp(t.db, CONNECTED, true, start);
    for (let minute = 1; minute <= 5; minute += 1) await recordAt(start + minute * MINUTE);
    expect((await noticesOf(keeper))[0]).toMatch(/^客厅海缸 灯板温度 6\d\.\d°，超过 65°，已自动关灯保护/);
    // A value in light_off_at marks the lamp as switched off by the protection; null means that it
    // follows its schedule again.
    const light = async () => (await t.db.selectFrom('simulated_devices').select('light_off_at').where('facility_number', '=', CONNECTED).executeTakeFirstOrThrow()).light_off_at;
    expect(await light()).not.toBeNull();
    await overheatSimulatedLamp(t.db, CONNECTED, false, start + 6 * MINUTE);
    // cooled down, but the on-time running now began before: still off
    await recordAt(start + 40 * MINUTE);
    // At 14:40 the overheating has been gone for 34 minutes, but the lamp period that began at
    // 08:00 is still running.
    expect(await light()).not.toBeNull();
    expect((await historyOf(connectedId, keeper, '24')).object!.at(-1)!.light).toBe(0);
    // the next morning at 08:00
    await recordAt(NOON + 20 * HOUR + MINUTE);
    // This slot is at 08:01 the next day, one minute into a new lamp period, which is what lifts
    // the block. The lamp's own reading is checked with the slot after it.
    expect(await light()).toBeNull();
    await recordAt(NOON + 20 * HOUR + 2 * MINUTE);
    const last = (await t.db.selectFrom('device_readings_minute').select('light').where('device_id', '=', connectedId).orderBy('minute', 'desc').executeTakeFirstOrThrow());
    expect(last.light).toBe(1);
  });
});

describe('the day chart from 5-minute windows', () => {
  it('shows the same slices as the minutes themselves, counting a minute that came after its window was written', async () => {
    // after every slot the tests above recorded
    const start = NOON + 24 * HOUR;
    // Returns the query without running it, so the line below can also take the row's type from
    // it.
    const minuteRow = (minute: number) => t.db.selectFrom('device_readings_minute').selectAll()
      .where('device_id', '=', connectedId).where('minute', '=', (start + minute * MINUTE) / 1000);
    let late: Awaited<ReturnType<ReturnType<typeof minuteRow>['executeTakeFirstOrThrow']>> | undefined;
    // Records minutes 0 to 10, which fill two five-minute windows and start a third.
    for (let minute = 0; minute <= 10; minute += 1) {
      t.setNow(start + minute * MINUTE + 1000);
      await recordSlot(recorder, start + minute * MINUTE + 1000);
      // this minute's row reaches the table only after its window was first written
      if (minute === 2) {
        late = await minuteRow(2).executeTakeFirstOrThrow();
        await t.db.deleteFrom('device_readings_minute').where('device_id', '=', connectedId).where('minute', '=', late.minute).execute();
      }
      // The first window covers minutes 0 to 4 and has just 0, 1, 3 and 4 while this row is away.
      // It returns after slot 6 was recorded, so one of the slots 7 to 10 has to bring the window
      // up to 5 samples.
      if (minute === 6) await t.db.insertInto('device_readings_minute').values(late!).execute();
    }
    const windows = await t.db.selectFrom('device_readings_five_minutes').selectAll().where('device_id', '=', connectedId)
      .where('slot', '>=', start / 1000).orderBy('slot').execute();
    // The window at 600 has no row yet because it has just begun, but the chart must still show
    // it, taken from the minute rows.
    expect(windows.map((row) => Number(row.slot) - start / 1000)).toEqual([0, 300]);
    expect(windows[0]!.samples).toBe(5);

    const minutes = await t.db.selectFrom('device_readings_minute').selectAll().where('device_id', '=', connectedId)
      .where('minute', '>=', start / 1000).orderBy('minute').execute();
    // Works out the chart by hand from the minute rows: the mean of each slice, rounded to one
    // decimal, so 25.26 becomes 25.3. The slice at 600 holds minute 10 alone.
    const expected = [0, 300, 600].map((offset) => {
      const slice = minutes.filter((row) => Number(row.minute) - start / 1000 >= offset && Number(row.minute) - start / 1000 < offset + 300);
      const mean = slice.reduce((sum, row) => sum + row.water_temperature, 0) / slice.length;
      return { time: start / 1000 + offset, waterTemperature: Math.round(mean * 10) / 10 };
    });
    const points = (await historyOf(connectedId, keeper, '24')).object!.filter((point) => point.time >= start / 1000);
    expect(points.map(({ time, waterTemperature }) => ({ time, waterTemperature }))).toEqual(expected);
  });
});

describe('a device bound a moment ago', () => {
  it('charts its first reading at once, and nothing recorded before the binding', async () => {
    // after every slot the tests above recorded
    const boundAt = NOON + 30 * HOUR + 2 * MINUTE + 17_000;
    // The binding happens at 18:02:17 on the day after NOON, so the five-minute slice that starts
    // at 18:00 lies on both sides of it.
    t.setNow(boundAt);
    expect(await post(t.app, 'equipment/add-equipment', { facility_number: 'A4C1380F2B05', facility_name: '新缸', setup_code: 'F2Y7G5J1' }, other))
      .toMatchObject({ status: 200 });
    const { id } = (await findDeviceByNumber(t.db, 'A4C1380F2B05'))!;
    // a reading of the minute before the binding, in the same five-minute slice, is not the new owner's
    await recordSlot(recorder, boundAt - MINUTE);
    // The reading at 18:01 is stored but belongs to the time before the binding, so the new owner
    // gets an empty list, not an error.
    expect((await historyOf(id, other, '24')).object).toEqual([]);
    // 18:02:57 is still in the minute of the binding. Its row is stamped 18:02:00, 17 seconds
    // before the binding, and has to be shown all the same.
    t.setNow(boundAt + 40_000);
    await recordSlot(recorder, boundAt + 40_000);
    const points = (await historyOf(id, other, '24')).object!;
    expect(points).toHaveLength(1);
    // The point carries the start of its slice, 18:00, although nothing from before the binding
    // went into it.
    expect(points[0]!.time % 300).toBe(0);
  });
});
