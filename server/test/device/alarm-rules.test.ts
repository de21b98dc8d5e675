/*
 * Checks the pure rules behind the water-temperature alarm and the lights-off protection, without
 * an app or a database. Both rules take the previous state, a reading and a time in seconds, and
 * return the next state with what to tell or do. The helpers run and protect thread that state
 * through a series of readings, so a test reads as a timeline.
 */
import { describe, expect, it } from 'vitest';
import {
  ALARM_NOTICE_GAP_SECONDS,
  CALM,
  alarmMessage,
  nextAlarm,
  nextProtection,
  type AlarmState,
  type ProtectionState,
} from '../../src/device/alarm-rules.ts';

/**
 * Both limits belong to the range: 24 and 28 themselves raise no alarm.
 */
const RANGE = { low: 24, high: 28 };
const MINUTE = 60;

/** Feeds readings one minute apart (optionally starting later) and returns the notices by minute. */
function run(readings: number[], { start = 0, state = CALM }: { start?: number; state?: AlarmState } = {}) {
  // Notices are recorded as "index:kind", the index being the minute within this run, so '3:high'
  // means the fourth reading raised a high notice.
  const notices: string[] = [];
  let current = state;
  readings.forEach((water, index) => {
    const step = nextAlarm(current, water, RANGE, start + index * MINUTE);
    current = step.state;
    if (step.notice) notices.push(`${index}:${step.notice.kind}`);
  });
  // The last state is returned so that another run can carry on from it.
  return { notices, state: current };
}

describe('the water-temperature alarm', () => {
  // An alarm needs three readings out in a row. In 26, 29.2, 29.4, 29.5 the third one out is index
  // 3, giving '3:high'; in 29, 29, 26, 29, 29 the 26 starts the count again, so nothing is told.
  // State is 1 for high, -1 for low and 0 for in range. A spell that returns within the hour sets
  // the state silently, and its end is silent too.
  it.each([
    { name: 'in range', readings: [26, 26.5, 27.9, 24, 28], notices: [], state: 0 },
    { name: 'one spike', readings: [26, 29.2, 26, 22, 26], notices: [], state: 0 },
    { name: 'two out, then in', readings: [29, 29, 26, 29, 29], notices: [], state: 0 },
    { name: 'three out', readings: [26, 29.2, 29.4, 29.5], notices: ['3:high'], state: 1 },
    { name: 'three out low', readings: [23.5, 23, 22.8], notices: ['2:low'], state: -1 },
    { name: 'stays out: no second notice within the hour', readings: [29, 29, 29, 29, 29, 29, 29], notices: ['2:high'], state: 1 },
    { name: 'back in', readings: [29, 29, 29, 29, 27.5], notices: ['2:high', '4:back'], state: 0 },
    { name: 'out again within the hour: the card shows it, no notice', readings: [29, 29, 29, 27, 29, 29, 29], notices: ['2:high', '3:back'], state: 1 },
    { name: 'out again within the hour and back: nothing told, nothing to clear', readings: [29, 29, 29, 27, 29, 29, 29, 27], notices: ['2:high', '3:back'], state: 0 },
    { name: 'exactly on the limits is in range', readings: [28, 28, 28, 24, 24, 24], notices: [], state: 0 },
  ])('$name', ({ readings, notices, state }) => {
    const result = run(readings);
    expect(result.notices).toEqual(notices);
    expect(result.state.state).toBe(state);
  });

  it('tells a spell that lasts again once an hour has passed, and a new spell after the gap', () => {
    const first = run([29, 29, 29]);
    // The first notice fell at minute 2, so this reading comes exactly one gap later: the boundary
    // itself already counts as an hour passed.
    const lastsAnHour = nextAlarm(first.state, 29, RANGE, 2 * MINUTE + ALARM_NOTICE_GAP_SECONDS);
    expect(lastsAnHour.notice).toEqual({ kind: 'high', water: 29 });

    // One reading in range at minute 10 ends the spell, so the readings after it have to count to
    // three again.
    const back = run([27], { start: 10 * MINUTE, state: first.state });
    // Index 2 of this run falls two minutes after the gap has ended, so the third reading out may
    // be told again.
    const later = run([29, 29, 29], { start: 2 * MINUTE + ALARM_NOTICE_GAP_SECONDS, state: back.state });
    expect(later.notices).toEqual(['2:high']);
  });

  it('writes the notices with the device name, one decimal and the limit', () => {
    // The reading is padded to one decimal, 23 becoming 23.0, while a limit is written as it
    // stands: 28 or 24.5.
    expect(alarmMessage('书房草缸', { kind: 'high', water: 29.2 }, RANGE)).toBe('书房草缸 水温 29.2°，高于报警上限 28°');
    expect(alarmMessage('书房草缸', { kind: 'low', water: 23 }, { low: 24.5, high: 28 })).toBe('书房草缸 水温 23.0°，低于报警下限 24.5°');
    expect(alarmMessage('书房草缸', { kind: 'back', water: 26.4 }, RANGE)).toBe('书房草缸 水温 26.4°，已回到报警范围 24°～28° 内');
  });
});

describe('the lights-off protection', () => {
  const ON_AT_8 = 8 * 3600;
  // Times are in seconds. onSince is the start of the scheduled on time now running, or null when
  // none is.
  type Step = { at: number; panel: number; light: number; onSince: number | null };
  function protect(steps: Step[]) {
    // Starts with nothing switched off; each step's state feeds the next, and only the actions are
    // returned.
    let state: ProtectionState = { offAt: null, cooledAt: null };
    return steps.map(({ at, panel, light, onSince }) => {
      const next = nextProtection(state, { lampPanel: panel, light, scheduledOnSince: onSince }, at);
      state = next.state;
      return next.step;
    });
  }

  it('switches a lit panel off above 65° and gives it back at the next on time after it cooled below 50°', () => {
    // 64.9 does nothing and 65.4 on a lit panel switches off. The panel has cooled at 280, but the
    // running on time began at 0, before that. The next one starts at 28800 + 86400 = 115200,
    // after the cooling, so the light is given back.
    expect(protect([
      { at: 100, panel: 64.9, light: 1, onSince: 0 },
      { at: 160, panel: 65.4, light: 1, onSince: 0 },
      { at: 220, panel: 58, light: 0, onSince: 0 },
      // cooled, but the on-time that is running began before: stays off
      { at: 280, panel: 49, light: 0, onSince: 0 },
      { at: 40_000, panel: 24, light: 0, onSince: null },
      { at: ON_AT_8 + 86_400, panel: 24, light: 0, onSince: ON_AT_8 + 86_400 },
    ])).toEqual([null, 'switch-off', null, null, null, 'give-back']);
  });

  it('keeps the light off at an on time that comes while the panel is still hot', () => {
    // The on time at 28800 begins while the panel reads 55, not yet below 50. Cooling at 28860
    // comes a minute too late for it, so the light waits for the on time a day later.
    expect(protect([
      { at: 100, panel: 70, light: 1, onSince: 0 },
      { at: ON_AT_8, panel: 55, light: 0, onSince: ON_AT_8 },
      { at: ON_AT_8 + 60, panel: 49, light: 0, onSince: ON_AT_8 },
      { at: ON_AT_8 + 86_400, panel: 30, light: 0, onSince: ON_AT_8 + 86_400 },
    ])).toEqual(['switch-off', null, null, 'give-back']);
  });

  it('leaves an unlit panel alone however warm it reads', () => {
    // Heat alone is not enough: there is no light to switch off, and so nothing to give back
    // later.
    expect(protect([{ at: 100, panel: 70, light: 0, onSince: null }])).toEqual([null]);
  });
});
