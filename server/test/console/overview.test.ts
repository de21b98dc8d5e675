/*
 * Checks the operator overview against a fixed clock and the Shanghai time zone: the counters of
 * waiting work and the 30-day chart of new users. Each test reads the overview, writes rows
 * straight into the database and reads it again, comparing differences because the database may
 * already hold rows.
 */
import type { Overview } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, operatorClient, type ConsoleClient } from './support.ts';

// 10:30 on 26 December in Shanghai (UTC+8): 02:30 UTC.
const NOW = Date.UTC(2026, 11, 26, 2, 30, 0);
/**
 * Turns an ISO time into whole seconds, the unit in which the tables store times.
 */
const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);

let t: TestApp;
let desk: ConsoleClient;

beforeAll(async () => {
  t = await testApp({ now: NOW, env: { TIME_ZONE: 'Asia/Shanghai' } });
  desk = await operatorClient(t.app, t.db);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Asks the server anew on each call, so rows written in between show up in the next result.
 */
async function overview(): Promise<Overview> {
  const answer = await consoleCall<Overview>(t.app, 'GET', 'overview', { client: desk });
  expect(answer.status).toBe(200);
  return answer.body;
}

describe('概览', () => {
  it('counts what waits for an operator, and forgets what was handled', async () => {
    const before = (await overview()).waiting;
    const user = await t.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const circle = await t.db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow();
    await t.db.insertInto('posts').values({ user_id: user.id, circle_id: circle.id, title: '待审', detail: 'x', pictures: '[]', status: 0, create_at: at('2026-12-26T01:00:00Z') }).execute();
    const feedback = await t.db.insertInto('feedback').values({ user_id: user.id, content: '灯坏了', user_phone: '13800138000', created_at: at('2026-12-26T01:00:00Z') }).returning('id').executeTakeFirstOrThrow();
    // Spreading the earlier counters means that the two named ones must grow by one and the others
    // must not move.
    expect((await overview()).waiting).toEqual({ ...before, posts: before.posts + 1, feedback: before.feedback + 1 });
    await t.db.updateTable('feedback').set({ handled_at: at('2026-12-26T02:00:00Z') }).where('id', '=', feedback.id).execute();
    expect((await overview()).waiting.feedback).toBe(before.feedback);
  });

  it('draws 30 local days ending today, a day cut at local midnight', async () => {
    const first = await overview();
    expect(first.days).toHaveLength(30);
    // Four days from 27 to 30 November and 26 days of December make the 30.
    expect(first.days[0]!.day).toBe('2026-11-27');
    expect(first.days[29]!.day).toBe('2026-12-26');
    const base = new Map(first.days.map((day) => [day.day, day.users]));
    // 23:59 local on the 25th is 15:59 UTC; 00:01 local on the 26th is 16:01 UTC of the 25th.
    for (const [phone, iso] of [['13711110001', '2026-12-25T15:59:00Z'], ['13711110002', '2026-12-25T16:01:00Z'], ['13711110003', '2026-11-26T15:59:00Z']] as const) {
      // The third time is 23:59 local on 26 November, one minute before the chart begins. The last
      // four digits of the phone give each user a different invite code, such as OV0001.
      await t.db.insertInto('users').values({ phone, invite_code: `OV${phone.slice(-4)}`, created_at: at(iso) }).execute();
    }
    const after = new Map((await overview()).days.map((day) => [day.day, day.users]));
    // The two users signed up two minutes apart on the same UTC date, yet each local day grows by
    // exactly one. A cut at UTC midnight would put both on the 25th.
    expect(after.get('2026-12-25')).toBe((base.get('2026-12-25') ?? 0) + 1);
    expect(after.get('2026-12-26')).toBe((base.get('2026-12-26') ?? 0) + 1);
    // The one from the day before the chart's first day is not drawn.
    expect(after.get('2026-11-27')).toBe(base.get('2026-11-27'));
  });
});
