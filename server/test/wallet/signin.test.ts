/*
 * Checks that signing in gives points once per calendar day, and that the configured time zone
 * decides where a day begins. The tests move the app's clock by hand with setNow, so nothing waits
 * for real time. They share one app whose clock only moves forward, from the morning to just after
 * midnight, while the time zone test starts a second app of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { CLOWNFISH, KEEPER } from './support.ts';

interface UserJson { integral: number; is_sign: number }
interface SignJson { date: string; integral: number }

// 2027-03-10 23:59 and 2027-03-11 00:00 in Shanghai (UTC+8).
const LATE_EVENING = Date.UTC(2027, 2, 10, 15, 59, 0);
/**
 * Date.UTC counts months from 0, so 2 means March. 16:00 UTC plus 8 hours is 00:00 on the 11th,
 * one minute after the evening value.
 */
const MIDNIGHT = Date.UTC(2027, 2, 10, 16, 0, 0);

let t: TestApp;
beforeAll(async () => {
  // 01:00 UTC is 09:00 in Shanghai, the time the first sign-in record must show. No TIME_ZONE is
  // passed, so the test relies on the app's default zone.
  t = await testApp({ now: Date.UTC(2027, 2, 10, 1, 0, 0) });
});
afterAll(() => t?.close());

const me = (token: string) => post<UserJson>(t.app, 'user/my-information', {}, token);

describe('daily sign-in', () => {
  test('gives 2 points and a record once per day of the server time zone', async () => {
    const token = await t.tokenOf(KEEPER);
    const before = (await me(token)).data;
    expect(before.is_sign).toBe(0);

    expect(await post(t.app, 'user/sign-in', {}, token)).toMatchObject({ status: 200, message: '签到成功' });
    expect((await me(token)).data).toMatchObject({ integral: before.integral + 2, is_sign: 1 });
    const records = await post<SignJson[]>(t.app, 'user/sign-record', { type: 1, page: 1 }, token);
    expect(records.data[0]).toEqual({ date: '2027-03-10 09:00', integral: 2 });

    // Nearly 15 hours after the first sign-in the date is still the 10th, so the attempt is
    // refused and adds no points. One minute later it succeeds: the date counts, not 24 elapsed
    // hours.
    t.setNow(LATE_EVENING);
    expect(await post(t.app, 'user/sign-in', {}, token)).toMatchObject({ status: 400, message: '今日已签到，明天再来吧' });
    expect((await me(token)).data).toMatchObject({ integral: before.integral + 2, is_sign: 1 });

    t.setNow(MIDNIGHT);
    expect((await me(token)).data.is_sign).toBe(0);
    expect(await post(t.app, 'user/sign-in', {}, token)).toMatchObject({ status: 200 });
    expect((await me(token)).data).toMatchObject({ integral: before.integral + 4, is_sign: 1 });
    const after = await post<SignJson[]>(t.app, 'user/sign-record', { type: 1, page: 1 }, token);
    // Only the two newest records are compared, so any older ones in the demo data do not matter.
    expect(after.data.slice(0, 2).map((r) => r.date)).toEqual(['2027-03-11 00:00', '2027-03-10 09:00']);
  });

  test("one user's sign-in is not another's", async () => {
    // The keeper has already signed in on this date, one minute earlier by the app's clock, yet
    // the clown's flag must still be 0.
    t.setNow(MIDNIGHT + 60_000);
    const token = await t.tokenOf(CLOWNFISH);
    expect((await me(token)).data.is_sign).toBe(0);
    expect(await post(t.app, 'user/sign-in', {}, token)).toMatchObject({ status: 200 });
  });

  test('the day follows TIME_ZONE', async () => {
    // The zone is given through the environment at startup, so this case needs a separate app,
    // closed in the finally block even when an assertion fails.
    const utc = await testApp({ env: { TIME_ZONE: 'UTC' }, now: LATE_EVENING });
    try {
      const token = await utc.tokenOf(CLOWNFISH);
      expect(await post(utc.app, 'user/sign-in', {}, token)).toMatchObject({ status: 200 });
      utc.setNow(MIDNIGHT); // 16:00 UTC: still the same day there
      expect(await post(utc.app, 'user/sign-in', {}, token)).toMatchObject({ status: 400 });
    } finally {
      await utc.close();
    }
  });

  test('needs a session', async () => {
    expect(await post(t.app, 'user/sign-in', {})).toMatchObject({ code: 0 });
    expect(await post(t.app, 'user/sign-record', { page: 1 })).toMatchObject({ code: 0 });
  });
});
