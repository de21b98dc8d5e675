/*
 * Fires several calls of the same journal function at once and counts how many take effect: new
 * tanks up to the limit, entries up to the limit, and reminder passes over one due reminder. The
 * tests run in order on one new database and one user, and the later two pick their tank from
 * those the first one made.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { insertEntries } from '../../src/db/repositories/journal.ts';
import { addLog } from '../../src/services/journal/entries.ts';
import { remindDue, setReminder } from '../../src/services/journal/reminders.ts';
import { saveTank } from '../../src/services/journal/tanks.ts';
import { realPostgres } from '../support/postgres.ts';

// PGlite runs one statement at a time; only a real server shows what simultaneous requests do.
describe('journal limits and reminders under concurrent requests on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let userId: number;
  const now = Math.floor(Date.now() / 1000);
  // Only the name varies, so the limit is what decides whether a tank is saved.
  const tank = (name: string) => ({ name, kind: 'reef', volume: '', start_date: '', salinity_unit: '', device_ids: '' });

  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    userId = (await handle.db.selectFrom('users').select('id').where('phone', '=', '13900139000').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await handle?.close();
  });

  test('six new tanks at once with room for three: exactly three are made', async () => {
    // Seven saved one after another, then six at once: with a limit of ten, three fit. If each
    // call counted seven before any had written, all six would pass and leave thirteen.
    for (let index = 0; index < 7; index += 1) await saveTank(handle.db, userId, tank(`缸${index}`), now);
    // allSettled, because three of the calls are meant to reject and Promise.all would stop at the
    // first.
    const results = await Promise.allSettled(Array.from({ length: 6 }, (_, index) => saveTank(handle.db, userId, tank(`新缸${index}`), now)));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(3);
    const count = await handle.db.selectFrom('journal_tanks').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
    // PostgreSQL counts are bigint, which the driver may hand over as a string, hence Number. The
    // row count backs up the number of fulfilled calls.
    expect(Number(count.n)).toBe(10);
  });

  test('five entries at once into a tank one short of 5,000: one is written', async () => {
    const { id } = (await handle.db.selectFrom('journal_tanks').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow());
    // Written through the repository in one go, not by 4,999 addLog calls. The times run back from
    // a day ago in steps of a minute, so no two entries share one.
    await insertEntries(handle.db, Array.from({ length: 4999 }, (_, index) => ({
      entry: { tank_id: id, kind: 'note', note: `n${index}`, taken_at: now - 86_400 - index * 60, amount_tenths: null, created_at: now }, values: [],
    })));
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => addLog(handle.db, userId, id, { taken_at: '', kind: 'note', subject: '', amount: '', unit: '', note: '同时' }, now)));
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
  });

  test('three processes running the reminder pass in the same minute: one notice', async () => {
    // The newest tank, whereas the test before filled the one with the lowest id.
    const { id } = (await handle.db.selectFrom('journal_tanks').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow());
    const reminder = await setReminder(handle.db, userId, id, { parameter: 'ca', weekday: '4', time: '07:30' }, now, 'Asia/Shanghai');
    // next_due_at is in seconds and remindDue takes milliseconds; five seconds past the due time
    // puts all three passes just after it.
    const at = (reminder.next_due_at + 5) * 1000;
    const results = await Promise.all([1, 2, 3].map(() => remindDue(handle.db, at, 'Asia/Shanghai')));
    // A pass that sent nothing returns null. The notices table is checked as well, since two rows
    // could exist even if one call alone reported success.
    expect(results.filter((result) => result !== null)).toHaveLength(1);
    const notices = await handle.db.selectFrom('notices').select('id').where('user_id', '=', userId).where('message', 'like', '每周测试提醒%').execute();
    expect(notices).toHaveLength(1);
  });
});
