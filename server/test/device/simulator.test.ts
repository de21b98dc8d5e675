/*
 * Checks that the simulated tank is a pure function of its settings, a moment and a time zone. The
 * schedule tests feed clock times straight into the lamp phase; the tank tests sample whole
 * readings at chosen moments of one fixed day and compare them with each other. The bounds are
 * mostly relative (hotter than, within a degree of), so the model's constants can be tuned without
 * rewriting the tests as long as the behaviour holds. No state is shared between the tests, so
 * their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { lampPhase, minuteOfDay, readingsAt, type SimulatedSettings } from '../../src/device/simulator.ts';

const ZONE = 'Asia/Shanghai';
// 2026-12-22 00:00 in Shanghai (UTC+8)
const MIDNIGHT = Date.UTC(2026, 11, 21, 16, 0, 0);
/**
 * Minutes may run past 59, which the sampling loops rely on: at(0, 90) is the same moment as at(1,
 * 30).
 */
const at = (hours: number, minutes = 0, seconds = 0) => MIDNIGHT + ((hours * 60 + minutes) * 60 + seconds) * 1000;

const tank: SimulatedSettings = {
  facilityNumber: 'A4C1380F2B01',
  openTime: '08:00',
  closeTime: '22:00',
  colorValue: '80,80,80,80,80',
  sunsetState: '00',
  setPointTenths: 260,
};

describe('the lamp schedule', () => {
  // The opening minute counts as on and the closing minute as off: 21:59 is still lit, 22:00 is
  // dark.
  it.each([
    { open: '08:00', close: '22:00', time: '07:59', on: false },
    { open: '08:00', close: '22:00', time: '08:00', on: true },
    { open: '08:00', close: '22:00', time: '21:59', on: true },
    { open: '08:00', close: '22:00', time: '22:00', on: false },
    // across midnight
    { open: '20:00', close: '06:00', time: '23:30', on: true },
    { open: '20:00', close: '06:00', time: '05:59', on: true },
    { open: '20:00', close: '06:00', time: '12:00', on: false },
    // equal times: never on
    { open: '08:00', close: '08:00', time: '08:00', on: false },
  ])('is $on at $time between $open and $close', ({ open, close, time, on }) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(lampPhase(open, close, false, minuteOfDay(at(hours!, minutes), ZONE)).on).toBe(on);
  });

  it('reads the time of day in the tanks\' time zone', () => {
    expect(minuteOfDay(at(8, 30), ZONE)).toBe(510);
    // Shanghai is eight hours ahead, so its 08:30 is 00:30 in UTC, minute 30 of the day.
    expect(minuteOfDay(at(8, 30), 'UTC')).toBe(30);
  });

  it('fades in over the first half hour with sunrise and sunset on', () => {
    // 480 is 08:00 in minutes, so the argument counts from lamp-on: 15 of the 30 fading minutes
    // gives 0.5. With the fade switched off, the same opening minute is already at 1.
    const fade = (minutes: number) => lampPhase('08:00', '22:00', true, 480 + minutes).fade;
    expect(fade(0)).toBe(0);
    expect(fade(15)).toBeCloseTo(0.5);
    expect(fade(60)).toBe(1);
    expect(lampPhase('08:00', '22:00', false, 480).fade).toBe(1);
  });
});

describe('a simulated tank', () => {
  it('warms its panel while the lamp is on and cools it after switch-off', () => {
    const panel = (ms: number) => readingsAt(tank, ms, ZONE).lampPanel;
    expect(panel(at(7, 0))).toBeLessThan(25.5);
    expect(panel(at(8, 10))).toBeGreaterThan(panel(at(7, 0)) + 5);
    expect(panel(at(12, 0))).toBeGreaterThan(panel(at(8, 10)) + 5);
    expect(panel(at(22, 30))).toBeLessThan(panel(at(21, 59)) - 5);
    expect(panel(at(23, 59))).toBeLessThan(25.5);
  });

  it('heats the panel more with a brighter light', () => {
    const dim = readingsAt({ ...tank, colorValue: '10,10,10,10,10' }, at(14), ZONE).lampPanel;
    const bright = readingsAt({ ...tank, colorValue: '100,100,100,100,100' }, at(14), ZONE).lampPanel;
    expect(bright).toBeGreaterThan(dim + 15);
  });

  it('runs its fans faster as the panel gets hotter, and stops them when dark and cool', () => {
    const warm = readingsAt(tank, at(8, 20), ZONE);
    const hot = readingsAt(tank, at(14), ZONE);
    expect(hot.lampPanel).toBeGreaterThan(warm.lampPanel);
    expect(hot.fanOne).toBeGreaterThan(warm.fanOne);
    expect(hot.fanTwo).toBeGreaterThan(warm.fanTwo);
    const night = readingsAt(tank, at(3), ZONE);
    expect([night.fanOne, night.fanTwo]).toEqual([0, 0]);
  });

  it('keeps the water within a degree of its set point all day', () => {
    // A step of 7 does not divide the hour, so the samples land on varying minutes instead of
    // repeating the same ones.
    for (let minute = 0; minute < 1440; minute += 7) {
      const { waterTemperature } = readingsAt(tank, at(0, minute), ZONE);
      expect(Math.abs(waterTemperature - 26)).toBeLessThan(1);
    }
    const cooler = readingsAt({ ...tank, setPointTenths: 240 }, at(12), ZONE).waterTemperature;
    expect(Math.abs(cooler - 24)).toBeLessThan(1);
  });

  it('shows changed readings to two reads one refresh apart', () => {
    // The two reads are 5 seconds apart. Starting 13 seconds later each round shifts where the
    // pair falls, so a change that shows up just at certain seconds would not pass.
    for (let second = 0; second < 600; second += 13) {
      const first = readingsAt(tank, at(3, 0, second), ZONE);
      const next = readingsAt(tank, at(3, 0, second + 5), ZONE);
      expect(next).not.toEqual(first);
    }
  });

  it('reports the water level low for part of each top-off cycle', () => {
    const levels = new Set<number>();
    // The set collapses 72 samples over six hours to the distinct levels; both 0 and 1 have to
    // turn up.
    for (let minute = 0; minute < 360; minute += 5) levels.add(readingsAt(tank, at(0, minute), ZONE).waterLevel);
    expect([...levels].sort()).toEqual([0, 1]);
  });

  it('gives the same readings for the same moment and settings', () => {
    // The second call gets a copy of the settings, so equality cannot come from reusing a result
    // by object identity.
    expect(readingsAt(tank, at(10, 11, 12), ZONE)).toEqual(readingsAt({ ...tank }, at(10, 11, 12), ZONE));
  });
});
