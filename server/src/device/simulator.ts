import { minutesOfTimeText, parseChannels } from '../services/equipment/values.ts';

// How a simulated tank behaves. Everything is a function of the stored settings and the
// time, so any process (and any restart) computes the same readings for the same moment.

export interface SimulatedSettings {
  facilityNumber: string;
  openTime: string;
  closeTime: string;
  colorValue: string;
  /** "00" off, "01" on: the light fades in and out over the first and last half hour. */
  sunsetState: string;
  setPointTenths: number;
}

export interface Readings {
  /** degrees, one decimal */
  waterTemperature: number;
  /** degrees, one decimal */
  lampPanel: number;
  /** 0 not full, 1 full */
  waterLevel: number;
  /** revolutions per second */
  fanOne: number;
  fanTwo: number;
}

const DAY_MINUTES = 1440;
const ROOM_DEGREES = 24;
const PANEL_TIME_CONSTANT_MINUTES = 15;
const FADE_MINUTES = 30;
/** The panel starts blowing air above this. */
const FAN_START_DEGREES = 30;
const FAN_IDLE_PER_SECOND = 10;
const FAN_MAX_PER_SECOND = 70;
/** The auto top-off refills every six hours; the level sensor reads "not full" for the last 40 minutes. */
const TOP_OFF_CYCLE_MINUTES = 360;
const LOW_LEVEL_MINUTES = 40;
/** Sensor noise changes every 2 s, so two reads 5 s apart never see the same noise. */
const NOISE_PERIOD_MS = 2000;

const formatters = new Map<string, Intl.DateTimeFormat>();

// A device list reads every device at the same moment; formatting the time once serves them all.
let lastMinute: { nowMs: number; timeZone: string; minute: number } | undefined;

/** Minutes after local midnight (with the fraction of the minute). */
export function minuteOfDay(nowMs: number, timeZone: string): number {
  if (lastMinute?.nowMs === nowMs && lastMinute.timeZone === timeZone) return lastMinute.minute;
  const minute = localMinute(nowMs, timeZone);
  lastMinute = { nowMs, timeZone, minute };
  return minute;
}

function localMinute(nowMs: number, timeZone: string): number {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    formatters.set(timeZone, formatter);
  }
  const parts = Object.fromEntries(formatter.formatToParts(new Date(nowMs)).map((part) => [part.type, part.value]));
  const seconds = Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second) + (nowMs % 1000) / 1000;
  return seconds / 60;
}

const since = (from: number, to: number) => (((to - from) % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;

export interface LampPhase {
  on: boolean;
  /** minutes since the lamp last switched on (when on) or off (when off); null when it never switches */
  minutesSinceSwitch: number | null;
  /** 0..1: how far the fade has opened the light (1 without sunrise and sunset) */
  fade: number;
}

/** The lamp is on from openTime up to closeTime, across midnight when closeTime comes first; equal times mean never on. */
export function lampPhase(openTime: string, closeTime: string, sunsetOn: boolean, minute: number): LampPhase {
  const open = minutesOfTimeText(openTime);
  const close = minutesOfTimeText(closeTime);
  if (open === null || close === null || open === close) return { on: false, minutesSinceSwitch: null, fade: 0 };
  const sinceOpen = since(open, minute);
  const onLength = since(open, close);
  if (sinceOpen < onLength) {
    const untilClose = onLength - sinceOpen;
    const fade = sunsetOn ? Math.min(1, sinceOpen / FADE_MINUTES, untilClose / FADE_MINUTES) : 1;
    return { on: true, minutesSinceSwitch: sinceOpen, fade };
  }
  return { on: false, minutesSinceSwitch: sinceOpen - onLength, fade: 0 };
}

function phaseOf(facilityNumber: string): number {
  let hash = 0;
  for (const char of facilityNumber) hash = (hash * 31 + char.charCodeAt(0)) % 1_000_003;
  return hash;
}

/** A step from -2 to 2 that differs between any two noise periods two or three apart. */
function noiseStep(nowMs: number, phase: number): number {
  const period = Math.floor(nowMs / NOISE_PERIOD_MS) + phase;
  return ((period * 3) % 5 + 5) % 5 - 2;
}

const oneDecimal = (value: number) => Math.round(value * 10) / 10;

export function readingsAt(settings: SimulatedSettings, nowMs: number, timeZone: string): Readings {
  const phase = phaseOf(settings.facilityNumber);
  const channels = parseChannels(settings.colorValue) ?? [0, 0, 0, 0, 0];
  const brightness = channels.reduce((sum, value) => sum + value, 0) / (channels.length * 100);
  const lamp = lampPhase(settings.openTime, settings.closeTime, settings.sunsetState !== '00', minuteOfDay(nowMs, timeZone));
  // A dark panel sits at room temperature; a lit one warms towards a rise that grows with brightness.
  const fullRise = 6 + 26 * brightness;
  let panelRise = 0;
  if (lamp.minutesSinceSwitch !== null) {
    const settle = Math.exp(-lamp.minutesSinceSwitch / PANEL_TIME_CONSTANT_MINUTES);
    panelRise = lamp.on ? fullRise * lamp.fade * (1 - settle) : fullRise * (settings.sunsetState !== '00' ? 0.3 : 1) * settle;
  }
  const noise = noiseStep(nowMs, phase);
  const lampPanel = oneDecimal(ROOM_DEGREES + panelRise + noise * 0.05);

  let fan = 0;
  if (lampPanel >= FAN_START_DEGREES) fan = Math.min(FAN_MAX_PER_SECOND, FAN_IDLE_PER_SECOND + (lampPanel - FAN_START_DEGREES) * 2.2);
  else if (lamp.on) fan = FAN_IDLE_PER_SECOND;
  const fanOne = fan > 0 ? Math.max(1, Math.round(fan + noise)) : 0;
  const fanTwo = fan > 0 ? Math.max(1, Math.round(fan * 0.94 - noise)) : 0;

  // The heater holds the set point; the room pulls it around slowly and a hot lamp adds a little.
  const slowDrift = 0.35 * Math.sin((2 * Math.PI * nowMs) / 7_200_000 + phase);
  const waterTemperature = oneDecimal(settings.setPointTenths / 10 + slowDrift + 0.012 * panelRise + noise * 0.1);

  const cycleMinute = (nowMs / 60_000 + phase) % TOP_OFF_CYCLE_MINUTES;
  const waterLevel = cycleMinute >= TOP_OFF_CYCLE_MINUTES - LOW_LEVEL_MINUTES ? 0 : 1;

  return { waterTemperature, lampPanel, waterLevel, fanOne, fanTwo };
}
