/*
 * Drives the journal's endpoints through one app built before the first test, as a signed-in
 * keeper who owns the seeded reef tank, and checks replies, stored rows and picture files. The
 * token and that tank are shared by the whole run, so what one test leaves on the reef tank is
 * there for the next: the test session noted 换水前 is looked up again by the target test, and the
 * log lines added later go into the export. Tests that need a clean or full tank make their own
 * and delete it at the end. The device test unbinds the reef tank's only device, so it has to come
 * after the tests that expect that device.
 */
import type { ImportOutcome, JournalEntry, ParameterChart, Reminder, TankDetail, TankRecord, TemperatureSeries } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { insertEntries } from '../../src/db/repositories/journal.ts';
import { drawScenePng } from '../../src/db/seed/community.ts';
import { nextOccurrence, remindDue } from '../../src/services/journal/reminders.ts';
import { post, postMultipart, testApp, type TestApp } from '../support/app.ts';

const KEEPER = '13800138000';
/**
 * This user must start with no tanks and no reminders: the limit test counts ten saves from zero,
 * and the ownership test expects an empty reminder list.
 */
const OTHER = '13900139000';

let t: TestApp;
let keeper: string;
/**
 * Read once before the tests and not refreshed. Its id stays good throughout, but its device list
 * is the one from the start, so a test that changes devices reads the tank list again.
 */
let reef: TankRecord;

const csvFile = (text: string) => [{ field: 'file', filename: 'journal.csv', content: Buffer.from(text, 'utf8'), contentType: 'text/csv' }];

async function newTank(token: string, name: string, kind = 'reef'): Promise<number> {
  const reply = await post<{ id: number }>(t.app, 'journal/save-tank', { name, kind, volume: 120 }, token);
  // Throwing here makes a refused save fail at its cause, not later through an undefined id. In
  // the ten-tank loop it also proves that each of the ten saves was accepted.
  if (reply.status !== 200) throw new Error(`save-tank refused: ${reply.message}`);
  return reply.data.id;
}

/**
 * Counts rows in the database itself, so "nothing was written" is checked without relying on what
 * an endpoint chooses to list.
 */
async function entryCount(tankId: number): Promise<number> {
  const row = await t.db.selectFrom('journal_entries').select((eb) => eb.fn.countAll<number>().as('n')).where('tank_id', '=', tankId).executeTakeFirstOrThrow();
  // The type argument of countAll is only a compile-time claim; Number() gives a real number even
  // if the driver hands back a string or bigint, which toBe would otherwise refuse.
  return Number(row.n);
}

beforeAll(async () => {
  t = await testApp();
  keeper = await t.tokenOf(KEEPER);
  const tanks = await post<TankRecord[]>(t.app, 'journal/tank-list', {}, keeper);
  // Takes the first listed tank as the seeded one. The first test checks its name and volume, so a
  // different tank in that place shows up there first.
  reef = tanks.data[0]!;
});

afterAll(async () => {
  // If testApp() failed, t was never set, and the optional call keeps a second error from covering
  // the first.
  await t?.close();
});

describe('the demo reef tank', () => {
  test('has its device, eight weeks of tests and log, and the reef targets', async () => {
    expect(reef).toMatchObject({ name: '客厅珊瑚缸', kind: 'reef', kind_text: '海水珊瑚缸', volume: 300 });
    expect(reef.devices.map((device) => device.name)).toEqual(['客厅海缸']);
    // 8 * 3 is 24, so the tank needs more than three entries for each of its eight weeks.
    expect(reef.entries).toBeGreaterThan(8 * 3);
    const detail = await post<TankDetail>(t.app, 'journal/tank-info', { id: reef.id }, keeper);
    // An array comparison also fixes the order of the parameters, not just which ones a reef tank
    // has.
    expect(detail.data.parameters.map((p) => p.key)).toEqual(['kh', 'ca', 'mg', 'no3', 'po4', 'nh3', 'no2', 'sg', 'ph']);
    expect(detail.data.parameters.find((p) => p.key === 'no3')?.target).toEqual({ low: 1, high: 10 });
    expect(detail.data.parameters.find((p) => p.key === 'kh')?.latest).not.toBeNull();
  });

  test("today's KH, Ca and NO₃: the nitrate above the band comes back marked", async () => {
    // The values go in as strings, as a form sends them, and come back as numbers. The note is the
    // handle by which the target test finds this entry, so changing it breaks that test.
    const reply = await post<JournalEntry>(t.app, 'journal/add-test', { tank_id: reef.id, kh: '8.3', ca: '430', no3: '15', note: '换水前' }, keeper);
    expect(reply.status).toBe(200);
    // The marks follow the tank's targets: KH 8.3 lies within 7 to 11 and stays unmarked, while
    // NO₃ 15 is above the default upper bound of 10 and becomes high.
    expect(reply.data.values).toEqual([
      { parameter: 'kh', value: 8.3, mark: '' },
      { parameter: 'ca', value: 430, mark: '' },
      { parameter: 'no3', value: 15, mark: 'high' },
    ]);
  });

  test('the 90-day chart has the tests, the target and the water changes as markers; the temperature shares its span', async () => {
    const chart = await post<ParameterChart>(t.app, 'journal/chart', { tank_id: reef.id, parameter: 'kh', days: 90 }, keeper);
    expect(chart.status).toBe(200);
    expect(chart.data.points.length).toBeGreaterThanOrEqual(16);
    expect(chart.data.target).toEqual({ low: 7, high: 11 });
    expect(chart.data.markers.filter((marker) => marker.kind === 'water_change').length).toBeGreaterThanOrEqual(3);
    // Both ends are in seconds, so 90 days must be exactly 7,776,000 apart.
    expect(chart.data.to - chart.data.from).toBe(90 * 86_400);
    const temperature = await post<TemperatureSeries[]>(t.app, 'journal/temperature', { tank_id: reef.id, days: 90 }, keeper);
    expect(temperature.data).toHaveLength(1);
    const points = temperature.data[0]!.points;
    expect(points.length).toBeGreaterThan(5);
    // The chart was requested first. If its window is measured back from the moment of the
    // request, the temperature window starts at the same second or later, which is why this is not
    // an equality.
    for (const point of points) expect(point.time).toBeGreaterThanOrEqual(chart.data.from);
    expect(points.every((point) => point.value > 20 && point.value < 32)).toBe(true);
  });
});

describe('what a test session refuses, naming the range, and writes nothing for', () => {
  // Most cases sit just past a limit: KH 26 against 25, SG 1.041 against 1.040, four decimals of
  // PO₄ where three are allowed. A comma decimal and a negative number get the "not a number"
  // message instead of the range message. The future time is worked out when the table is built,
  // not when its case runs; the full hour of slack keeps it in the future.
  test.each([
    [{ kh: '26' }, 'KH须在0～25 dKH之间'],
    [{ ca: '701' }, 'Ca须在0～700 ppm之间'],
    [{ po4: '0.0305' }, 'PO₄最多3位小数'],
    [{ sg: '1.041' }, '盐度(SG)须在1.000～1.040 SG之间'],
    [{ ph: '3.9' }, 'pH须在4.0～10.0之间'],
    [{ ca: '420.5' }, 'Ca请填写整数'],
    [{ kh: '8,2' }, '请填写正确的KH数值'],
    [{ kh: '-1' }, '请填写正确的KH数值'],
    [{ gh: '6' }, '海水珊瑚缸不记录GH'],
    [{ note: '只有备注' }, '请至少填写一项测试数值'],
    [{ kh: '8', taken_at: String(Math.floor(Date.now() / 1000) + 3600) }, '时间不能晚于现在'],
  ])('%o', async (fields, message) => {
    // The reef tank's entry count depends on the tests before this one, so each case compares with
    // its own starting count, not with a fixed number.
    const before = await entryCount(reef.id);
    const reply = await post(t.app, 'journal/add-test', { tank_id: reef.id, ...fields }, keeper);
    // Comparing the pair at once shows the message as well when the status is wrong.
    expect([reply.status, reply.message]).toEqual([400, message]);
    expect(await entryCount(reef.id)).toBe(before);
  });

  test('a freshwater tank takes GH and refuses calcium', async () => {
    // The tank's kind decides which parameters it accepts: GH is refused for the reef tank in the
    // table above and accepted here, and calcium is the other way round.
    const planted = await newTank(keeper, '书房草缸', 'planted');
    expect((await post<JournalEntry>(t.app, 'journal/add-test', { tank_id: planted, gh: '6', ph: '6.8' }, keeper)).status).toBe(200);
    expect((await post(t.app, 'journal/add-test', { tank_id: planted, ca: '400' }, keeper)).message).toBe('淡水草缸不记录Ca');
    await post(t.app, 'journal/del-tank', { id: planted }, keeper);
  });
});

describe('targets and the log', () => {
  test('a changed target moves the mark; empty bounds give the default back', async () => {
    // The lower bound 5 is above the upper bound 2, so the pair is refused although each number
    // alone would do.
    expect((await post(t.app, 'journal/set-target', { tank_id: reef.id, parameter: 'no3', low: '5', high: '2' }, keeper)).message).toBe('目标下限不能高于上限');
    expect((await post(t.app, 'journal/set-target', { tank_id: reef.id, parameter: 'no3', low: '0', high: '20' }, keeper)).status).toBe(200);
    const widened = await post<JournalEntry[]>(t.app, 'journal/timeline', { tank_id: reef.id }, keeper);
    const latest = widened.data.find((entry) => entry.note === '换水前');
    // The entry was stored with NO₃ 15 and marked high under 1 to 10. Under 0 to 20 the same entry
    // reads back unmarked, so marks must follow the current target and not the one in force at
    // saving. It needs the entry from the first describe block: run alone, this test finds none
    // and fails.
    expect(latest?.values.find((value) => value.parameter === 'no3')?.mark).toBe('');
    // Two empty strings remove the keeper's own target. The tank then reports 1 to 10 again, with
    // is_default set to 1.
    await post(t.app, 'journal/set-target', { tank_id: reef.id, parameter: 'no3', low: '', high: '' }, keeper);
    const detail = await post<TankDetail>(t.app, 'journal/tank-info', { id: reef.id }, keeper);
    expect(detail.data.parameters.find((p) => p.key === 'no3')).toMatchObject({ target: { low: 1, high: 10 }, is_default: 1 });
  });

  // The third column is the entry's summary when the status is 200 and the refusal message when it
  // is 400. Livestock without an amount counts as one, hence 1只, while 1.5 animals are refused.
  // The kind test is not accepted here, as test sessions go in through add-test. The three
  // accepted entries stay on the reef tank and become part of the export below.
  test.each([
    [{ kind: 'water_change', amount: '20', unit: '%' }, 200, '换水 20%'],
    [{ kind: 'water_change', amount: '120', unit: '%' }, 400, '换水比例不能超过100%'],
    [{ kind: 'water_change', amount: '30', unit: 'kg' }, 400, '单位只能是L、%'],
    [{ kind: 'dosing', amount: '5', unit: 'ml' }, 400, '请填写产品名称'],
    [{ kind: 'dosing', subject: '钙', amount: '5', unit: 'ml' }, 200, '添加剂 钙 5ml'],
    [{ kind: 'livestock_in', subject: '黄金吊' }, 200, '新增生物 黄金吊 1只'],
    [{ kind: 'livestock_out', subject: '海葵', amount: '1.5' }, 400, '数量请填写整数'],
    [{ kind: 'note', note: '' }, 400, '请填写备注内容'],
    [{ kind: 'test' }, 400, '请选择记录类型'],
  ])('%o', async (fields, status, text) => {
    const reply = await post<JournalEntry>(t.app, 'journal/add-log', { tank_id: reef.id, ...fields }, keeper);
    expect(reply.status).toBe(status);
    expect(status === 200 ? reply.data.summary : reply.message).toBe(text);
  });
});

describe('export and import', () => {
  test('the demo history exported, imported into a new tank and exported again is the same file', async () => {
    const exported = await post<{ filename: string; csv: string }>(t.app, 'journal/export', { tank_id: reef.id }, keeper);
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8;
    // without it the Chinese headings may be misread.
    expect(exported.data.csv.startsWith('\uFEFF时间,类型,KH,')).toBe(true);
    expect(exported.data.filename).toMatch(/^客厅珊瑚缸-鱼缸日志-\d{8}\.csv$/);
    const copy = await newTank(keeper, '备份缸');
    // Counts the data rows by dropping the final line break and then the header. This holds only
    // while no quoted note contains a line break of its own, since that would be counted as a row.
    const rows = exported.data.csv.trim().split('\r\n').length - 1;
    // With confirm 0 the import only reports: it gives the counts it would write, and the tank
    // must still be empty afterwards.
    const preview = await postMultipart<ImportOutcome>(t.app, 'journal/import', { tank_id: copy, confirm: '0' }, csvFile(exported.data.csv), keeper);
    expect(preview.data).toMatchObject({ rows, entries: rows, duplicates: 0, refusals: [], imported: 0 });
    expect(await entryCount(copy)).toBe(0);
    const imported = await postMultipart<ImportOutcome>(t.app, 'journal/import', { tank_id: copy, confirm: '1' }, csvFile(exported.data.csv), keeper);
    // This is a flag, not a count: it is 1 for a file of many rows, and the number of rows is in
    // entries.
    expect(imported.data.imported).toBe(1);
    const again = await post<{ csv: string }>(t.app, 'journal/export', { tank_id: copy }, keeper);
    // Equal text means that nothing was lost or reformatted on the way in or out. The copy has
    // another name, so this also shows that the tank's name appears in the file name only, not in
    // the rows.
    expect(again.data.csv).toBe(exported.data.csv);
    // The same file once more: every row is there already.
    const twice = await postMultipart<ImportOutcome>(t.app, 'journal/import', { tank_id: copy, confirm: '1' }, csvFile(exported.data.csv), keeper);
    expect(twice.data).toMatchObject({ entries: 0, duplicates: rows });
    // The count stays at the number of rows in the file, so the second import added nothing even
    // though it was confirmed.
    expect(await entryCount(copy)).toBe(rows);
    await post(t.app, 'journal/del-tank', { id: copy }, keeper);
  });

  test('one bad row refuses the whole file with each row named, and writes nothing', async () => {
    const copy = await newTank(keeper, '导入缸');
    const csv = [
      '\uFEFF时间,类型,KH,NO₃,名称,数量,单位,备注',
      '2026-12-01 20:00,水质测试,8.1,5,,,,"含,逗号"',
      '2026-12-02 20:00,水质测试,30,,,,,',
      '2026-12-03 20:00,换水,,,,20,%,',
      '2026-13-03 20:00,换水,,,,20,%,',
      '2026-12-04 20:00,喂食,,,,,,',
      "2026-12-05 20:00,备注,,,,,,'=1+1",
    ].join('\r\n');
    // The import is sent confirmed, so the empty tank afterwards is due to the refusal and not to
    // a preview: even the three good rows are held back.
    const refused = await postMultipart<ImportOutcome>(t.app, 'journal/import', { tank_id: copy, confirm: '1' }, csvFile(csv), keeper);
    expect(refused.status).toBe(400);
    expect(refused.data.refusals).toEqual([
      { line: 3, message: 'KH须在0～25 dKH之间' },
      { line: 5, message: '时间不正确' },
      { line: 6, message: '无法识别的类型「喂食」' },
    ]);
    expect(await entryCount(copy)).toBe(0);
    const good = csv.split('\r\n').filter((_, index) => ![2, 4, 5].includes(index)).join('\r\n');
    const done = await postMultipart<ImportOutcome>(t.app, 'journal/import', { tank_id: copy, confirm: '1' }, csvFile(good), keeper);
    expect(done.data).toMatchObject({ entries: 3, imported: 1 });
    const notes = (await post<JournalEntry[]>(t.app, 'journal/timeline', { tank_id: copy }, keeper)).data.map((entry) => entry.note);
    // The leading apostrophe is a spreadsheet guard that makes a cell text instead of a formula.
    // The import takes it off, so the stored note is the plain =1+1.
    expect(notes).toContain('=1+1');
    expect(notes).toContain('含,逗号');
    await post(t.app, 'journal/del-tank', { id: copy }, keeper);
  });

  // The last two files are one past their limits: 5,001 rows, and 2 MB plus one byte. At 27 bytes
  // a row the first of them comes to about 135 KB, so it is the row limit that refuses it and not
  // the size limit.
  test.each([
    ['not UTF-8', Buffer.from([0xc3, 0x28, 0xff]), '文件不是UTF-8编码的CSV'],
    ['an unknown column', Buffer.from('时间,类型,温度\r\n'), '第1行：无法识别的列「温度」'],
    ['more than 5,000 rows', Buffer.from(`时间,类型,备注\r\n${'2026-12-01 20:00,备注,x\r\n'.repeat(5001)}`), '一次最多导入5000行'],
    ['more than 2 MB', Buffer.alloc(2 * 1024 * 1024 + 1, 0x61), '单个文件不能超过2 MB'],
  ])('a file with %s is refused', async (_, content, message) => {
    // Sent as a preview, so that even a file wrongly accepted would add nothing to the shared reef
    // tank.
    const reply = await postMultipart(t.app, 'journal/import', { tank_id: reef.id, confirm: '0' }, [{ field: 'file', filename: 'x.csv', content, contentType: 'text/csv' }], keeper);
    expect(reply.message).toBe(message);
  });
});

describe('limits', () => {
  test('ten tanks a keeper', async () => {
    const token = await t.tokenOf(OTHER);
    // Makes exactly ten tanks, which works only because this user had none before; newTank would
    // throw on an earlier refusal.
    for (let index = 0; index < 10; index += 1) await newTank(token, `缸${index}`);
    expect((await post(t.app, 'journal/save-tank', { name: '第十一', kind: 'reef' }, token)).message).toBe('最多只能建10个鱼缸');
    const tanks = await post<TankRecord[]>(t.app, 'journal/tank-list', {}, token);
    // Deletes whatever this user has, which leaves the account as empty as the test found it.
    for (const tank of tanks.data) await post(t.app, 'journal/del-tank', { id: tank.id }, token);
  });

  test('5,000 entries a tank, by hand or by import', async () => {
    const full = await newTank(keeper, '满缸');
    const at = Math.floor(Date.now() / 1000) - 86_400;
    // Writing straight to the table puts the tank one entry short of the limit without 4,999
    // requests. The entries are a minute apart, going back about three and a half days from
    // yesterday, each with its own note. The next one by hand is number 5,000 and is accepted; the
    // one after it is refused.
    await insertEntries(t.db, Array.from({ length: 4999 }, (_, index) => ({
      entry: { tank_id: full, kind: 'note', note: `n${index}`, taken_at: at - index * 60, amount_tenths: null, created_at: at }, values: [],
    })));
    expect((await post(t.app, 'journal/add-log', { tank_id: full, kind: 'note', note: '第5000条' }, keeper)).status).toBe(200);
    expect((await post(t.app, 'journal/add-log', { tank_id: full, kind: 'note', note: '第5001条' }, keeper)).message).toBe('每个鱼缸最多记录5000条');
    await post(t.app, 'journal/del-tank', { id: full }, keeper);
  });
});

describe('devices on a tank', () => {
  test('an unbound device leaves its tank; what it recorded while there stays on the chart', async () => {
    // Has to be read before the device is unbound, because the expected result below is cut from
    // this series.
    const before = await post<TemperatureSeries[]>(t.app, 'journal/temperature', { tank_id: reef.id, days: 30 }, keeper);
    const deviceId = reef.devices[0]!.device_id;
    expect((await post(t.app, 'equipment/del-equipment', { facility_number: deviceId }, keeper)).status).toBe(200);
    // Read again because the tank held from the start still shows the device as attached.
    const tank = (await post<TankRecord[]>(t.app, 'journal/tank-list', {}, keeper)).data.find((one) => one.id === reef.id)!;
    expect(tank.devices[0]?.detached_at).not.toBeNull();
    const after = await post<TemperatureSeries[]>(t.app, 'journal/temperature', { tank_id: reef.id, days: 30 }, keeper);
    // The history ends at the moment of detaching: points up to and including that second stay,
    // and later ones are dropped. Filtering the earlier series also covers a detach time that
    // falls before its last point.
    expect(after.data[0]?.points).toEqual(before.data[0]?.points.filter((point) => point.time <= tank.devices[0]!.detached_at!));
    expect(after.data[0]?.name).toBe('客厅海缸');
    // Another keeper's device cannot be put on a tank.
    const others = await t.db.selectFrom('devices').select('id').where('user_id', 'is not', null).execute();
    const foreign = others.find((row) => row.id !== deviceId);
    if (foreign) {
      expect((await post(t.app, 'journal/save-tank', { id: reef.id, name: '客厅珊瑚缸', kind: 'reef', device_ids: String(foreign.id) }, await t.tokenOf(OTHER))).message).toBe('鱼缸不存在');
    }
  });
});

describe('weekly test reminders', () => {
  // The columns are the zone, the starting moment, the weekday from 1 for Monday to 7 for Sunday,
  // the minute of the local day and the expected moment; moments are in seconds. Date.UTC counts
  // months from 0, so 2 is March. In the New York row, the winter offset of five hours would give
  // 01:00 UTC, an hour late; the offset of the target day gives 00:00.
  test.each([
    // Shanghai, no summer time: Monday 2027-01-04 12:00 local → Wednesday 21:00 local.
    ['Asia/Shanghai', Date.UTC(2027, 0, 4, 4) / 1000, 3, 21 * 60, Date.UTC(2027, 0, 6, 13) / 1000],
    // Same weekday, time already passed: a week on.
    ['Asia/Shanghai', Date.UTC(2027, 0, 6, 14) / 1000, 3, 21 * 60, Date.UTC(2027, 0, 13, 13) / 1000],
    // New York across the start of summer time (2027-03-14): Sunday 20:00 is 00:00 UTC after it.
    ['America/New_York', Date.UTC(2027, 2, 10, 12) / 1000, 7, 20 * 60, Date.UTC(2027, 2, 15, 0) / 1000],
  ])('%s: after %i, weekday %i at minute %i comes at %i', (zone, after, weekday, minute, expected) => {
    expect(nextOccurrence(after, weekday, minute, zone)).toBe(expected);
  });

  test('a due reminder tells its keeper once, is overdue until a test, and a test the day before spares the notice', async () => {
    const tank = await newTank(keeper, '提醒缸');
    const set = await post<Reminder>(t.app, 'journal/set-reminder', { tank_id: tank, parameter: 'mg', weekday: 2, time: '08:00' }, keeper);
    expect(set.data).toMatchObject({ parameter_name: 'Mg', weekday: 2, time: '08:00', overdue_since: null });
    // In seconds, while remindDue and setNow take milliseconds, hence the factor of 1000 below.
    const due = set.data.next_due_at;
    // Filters by the tank's name in the message, so notices about other tanks do not disturb the
    // count.
    const notices = async () => (await t.db.selectFrom('notices').select('message').execute()).filter((row) => row.message.includes('提醒缸')).length;
    // The demo tank's reminders may fall due by then too, depending on the day the test runs: count this tank's.
    expect(await remindDue(t.db, (due + 30) * 1000, t.settings.timeZone)).toBeGreaterThanOrEqual(1);
    expect(await notices()).toBe(1);
    // Ten seconds later the same due time must not be told again: the call returns null and the
    // count stays at one.
    expect(await remindDue(t.db, (due + 40) * 1000, t.settings.timeZone)).toBeNull();
    expect(await notices()).toBe(1);
    const pushes = await t.db.selectFrom('events').select(['push_kind', 'user_id']).where('type', '=', 'notice').where('push_kind', '=', 'alarm').execute();
    expect(pushes.length).toBeGreaterThanOrEqual(1);
    // The calls to remindDue were handed their time, but the endpoints read the app's clock, so it
    // has to be moved past the due time before they can report the reminder as overdue.
    t.setNow((due + 3600) * 1000);
    const overdue = await post<Reminder[]>(t.app, 'journal/reminders', {}, keeper);
    // The next time is already a week on while the missed one stays in overdue_since. Adding 7 *
    // 86,400 seconds is right only if no clock change falls within that week.
    expect(overdue.data.find((reminder) => reminder.tank_id === tank)).toMatchObject({ tank_name: '提醒缸', overdue_since: due, next_due_at: due + 7 * 86_400 });
    await post(t.app, 'journal/add-test', { tank_id: tank, mg: '1300' }, keeper);
    expect((await post<Reminder[]>(t.app, 'journal/reminders', {}, keeper)).data.find((r) => r.tank_id === tank)?.overdue_since).toBeNull();
    // Tested within the day before the next time: no notice then.
    t.setNow((due + 6 * 86_400 + 12 * 3600) * 1000);
    await post(t.app, 'journal/add-test', { tank_id: tank, mg: '1310' }, keeper);
    await remindDue(t.db, (due + 7 * 86_400 + 30) * 1000, t.settings.timeZone);
    expect(await notices()).toBe(1);
    // Brings the clock back from the following week, since the tests after this one use the same
    // app.
    t.setNow(Date.now());
    expect((await post(t.app, 'journal/set-reminder', { tank_id: tank, parameter: 'mg', weekday: 8, time: '08:00' }, keeper)).message).toBe('请选择星期几');
    await post(t.app, 'journal/del-tank', { id: tank }, keeper);
  });
});

describe('the journal is its keeper’s alone', () => {
  test('another user names the keeper’s tank, entry or reminder and is refused every time, changing nothing', async () => {
    const other = await t.tokenOf(OTHER);
    const entry = (await post<JournalEntry[]>(t.app, 'journal/timeline', { tank_id: reef.id }, keeper)).data[0]!;
    // Relies on the seeded reminders: the one made by the test above went with its tank.
    const reminder = (await post<Reminder[]>(t.app, 'journal/reminders', {}, keeper)).data[0]!;
    const before = await post<{ csv: string }>(t.app, 'journal/export', { tank_id: reef.id }, keeper);
    // Each form is one the keeper could send, so what is refused is the user and not the input.
    const calls: Array<[string, Record<string, string | number>]> = [
      ['journal/tank-info', { id: reef.id }],
      ['journal/save-tank', { id: reef.id, name: '抢来的', kind: 'reef' }],
      ['journal/del-tank', { id: reef.id }],
      ['journal/add-test', { tank_id: reef.id, kh: '8' }],
      ['journal/add-log', { tank_id: reef.id, kind: 'note', note: 'x' }],
      ['journal/del-entry', { id: entry.id }],
      ['journal/timeline', { tank_id: reef.id }],
      ['journal/set-target', { tank_id: reef.id, parameter: 'kh', low: '1', high: '2' }],
      ['journal/chart', { tank_id: reef.id, parameter: 'kh', days: 90 }],
      ['journal/temperature', { tank_id: reef.id, days: 90 }],
      ['journal/set-reminder', { tank_id: reef.id, parameter: 'kh', weekday: 1, time: '08:00' }],
      ['journal/del-reminder', { id: reminder.id }],
      ['journal/export', { tank_id: reef.id }],
    ];
    for (const [path, form] of calls) {
      const reply = await post(t.app, path, form, other);
      // The path is in both arrays so that a failure names the endpoint.
      expect([path, reply.status]).toEqual([path, 400]);
      // The word is part of both the tank's and its device's name, so a refusal that carried
      // either would be caught.
      expect(JSON.stringify(reply.data)).not.toContain('客厅');
    }
    // Kept out of the list because it is a multipart request. It is confirmed, so a missing
    // ownership check would really write a row.
    const imported = await postMultipart(t.app, 'journal/import', { tank_id: reef.id, confirm: '1' }, csvFile('时间,类型,备注\r\n2026-12-01 20:00,备注,x\r\n'), other);
    expect(imported.message).toBe('鱼缸不存在');
    expect((await post<TankRecord[]>(t.app, 'journal/tank-list', {}, other)).data.some((tank) => tank.id === reef.id)).toBe(false);
    expect((await post<Reminder[]>(t.app, 'journal/reminders', {}, other)).data).toEqual([]);
    // Comparing the whole exported log before and after shows that none of the refused calls added
    // or removed an entry.
    expect((await post<{ csv: string }>(t.app, 'journal/export', { tank_id: reef.id }, keeper)).data.csv).toBe(before.data.csv);
    expect((await post(t.app, 'journal/tank-list', {})).code).toBe(0);
  });
});

describe('the tank picture', () => {
  test('is stored through the picture checks, replaced, and goes with its tank', async () => {
    // Only shift varies, which gives different pictures of the same size.
    const png = (shift: number) => drawScenePng({ width: 64, height: 48, top: [10, 100, 200], bottom: [0, 20, 60], fish: [255, 120, 0], coral: [200, 60, 90], shift });
    const id = await newTank(keeper, '有照片的缸');
    const upload = (content: Buffer) => postMultipart<{ picture: string }>(t.app, 'journal/tank-picture', { id }, [{ field: 'picture', filename: 'tank.png', content, contentType: 'image/png' }], keeper);
    // Plain text declared as image/png is refused, so the content is examined and not just the
    // declared type.
    expect((await upload(Buffer.from('not a picture'))).status).toBe(400);
    const first = await upload(png(0.2));
    expect(first.status).toBe(200);
    const file = (path: string) => join(t.settings.mediaDir, path);
    expect(existsSync(file(first.data.picture))).toBe(true);
    const second = await upload(png(0.7));
    expect((await post<TankRecord[]>(t.app, 'journal/tank-list', {}, keeper)).data.find((tank) => tank.id === id)?.picture).toBe(second.data.picture);
    // The tank already points to the second file, and the first must be gone from disk. This needs
    // each upload to get its own path, as a reused path would still exist here.
    expect(existsSync(file(first.data.picture))).toBe(false);
    expect((await postMultipart(t.app, 'journal/tank-picture', { id }, [{ field: 'picture', filename: 'x.png', content: png(0.5), contentType: 'image/png' }], await t.tokenOf(OTHER))).message).toBe('鱼缸不存在');
    await post(t.app, 'journal/del-tank', { id }, keeper);
    // Deleting the tank takes its picture file along, so no orphan stays in the media folder.
    expect(existsSync(file(second.data.picture))).toBe(false);
  });
});
