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
  /** What the tank has been made to do (all absent: it runs its own course). */
  commands?: SimulatorCommands;
}

/** Times in milliseconds; temperatures in tenths of a degree. */
export interface SimulatorCommands {
  /** The water is driven from `heatFromTenths`, read at `heatChangedAtMs`, towards the target, or back to its own course when the target is null. */
  heatTargetTenths: number | null;
  heatFromTenths: number | null;
  heatChangedAtMs: number | null;
  /** Since then the lit panel runs hot (a failed fan). */
  lampOverheatAtMs: number | null;
  /** Since then the light is held off (the device server's protection). */
  lightOffAtMs: number | null;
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
  /** 1 while the lamp is lit */
  light: number;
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
/** A driven heater (a demo misbehaving) moves the water most of the way within two minutes. */
const HEAT_TIME_CONSTANT_MINUTES = 0.5;
/** An overheating panel heads for this within minutes of being lit. */
const OVERHEAT_DEGREES = 78;
const OVERHEAT_TIME_CONSTANT_MINUTES = 2;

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

function fansFor(lampPanel: number, lit: boolean, noise: number): { fanOne: number; fanTwo: number } {
  let fan = 0;
  if (lampPanel >= FAN_START_DEGREES) fan = Math.min(FAN_MAX_PER_SECOND, FAN_IDLE_PER_SECOND + (lampPanel - FAN_START_DEGREES) * 2.2);
  else if (lit) fan = FAN_IDLE_PER_SECOND;
  return {
    fanOne: fan > 0 ? Math.max(1, Math.round(fan + noise)) : 0,
    fanTwo: fan > 0 ? Math.max(1, Math.round(fan * 0.94 - noise)) : 0,
  };
}

const minutesBetween = (fromMs: number, toMs: number) => Math.max(0, (toMs - fromMs) / 60_000);

/** The tank on its own course: light schedule, colour and heater set point. */
function ownCourse(settings: SimulatedSettings, nowMs: number, timeZone: string, overheatAtMs: number | null) {
  const phase = phaseOf(settings.facilityNumber);
  const channels = parseChannels(settings.colorValue) ?? [0, 0, 0, 0, 0];
  const brightness = channels.reduce((sum, value) => sum + value, 0) / (channels.length * 100);
  const minute = minuteOfDay(nowMs, timeZone);
  const lamp = lampPhase(settings.openTime, settings.closeTime, settings.sunsetState !== '00', minute);
  // A dark panel sits at room temperature; a lit one warms towards a rise that grows with brightness.
  const fullRise = 6 + 26 * brightness;
  let panelRise = 0;
  if (lamp.minutesSinceSwitch !== null) {
    const settle = Math.exp(-lamp.minutesSinceSwitch / PANEL_TIME_CONSTANT_MINUTES);
    panelRise = lamp.on ? fullRise * lamp.fade * (1 - settle) : fullRise * (settings.sunsetState !== '00' ? 0.3 : 1) * settle;
  }
  if (lamp.on && overheatAtMs !== null && overheatAtMs <= nowMs) {
    const hotSince = Math.max(overheatAtMs, nowMs - (lamp.minutesSinceSwitch ?? 0) * 60_000);
    const toward = OVERHEAT_DEGREES - ROOM_DEGREES - panelRise;
    panelRise += toward * (1 - Math.exp(-minutesBetween(hotSince, nowMs) / OVERHEAT_TIME_CONSTANT_MINUTES));
  }
  const noise = noiseStep(nowMs, phase);
  // The heater holds the set point; the room pulls it around slowly and a hot lamp adds a little.
  const slowDrift = 0.2 * Math.sin((2 * Math.PI * nowMs) / 7_200_000 + phase);
  // The room is warmest mid-afternoon and coolest before dawn; the heater only half makes up for it.
  const dayNight = 0.25 * Math.cos((2 * Math.PI * (minute - 15 * 60)) / DAY_MINUTES);
  const water = settings.setPointTenths / 10 + slowDrift + dayNight + 0.012 * Math.min(panelRise, fullRise);
  return { phase, noise, lit: lamp.on, panel: ROOM_DEGREES + panelRise, water };
}

export function readingsAt(settings: SimulatedSettings, nowMs: number, timeZone: string): Readings {
  const commands = settings.commands;
  const overheatAt = commands?.lampOverheatAtMs ?? null;
  const course = ownCourse(settings, nowMs, timeZone, overheatAt);
  let { lit, panel, water } = course;

  const heldOffAt = commands?.lightOffAtMs ?? null;
  if (heldOffAt !== null && heldOffAt <= nowMs) {
    // Switched off from outside: the panel cools from what it was at that moment.
    const then = ownCourse(settings, heldOffAt, timeZone, overheatAt).panel;
    panel = ROOM_DEGREES + (then - ROOM_DEGREES) * Math.exp(-minutesBetween(heldOffAt, nowMs) / PANEL_TIME_CONSTANT_MINUTES);
    lit = false;
  }

  const changedAt = commands?.heatChangedAtMs ?? null;
  if (changedAt !== null && commands?.heatFromTenths !== null && commands?.heatFromTenths !== undefined && changedAt <= nowMs) {
    const left = Math.exp(-minutesBetween(changedAt, nowMs) / HEAT_TIME_CONSTANT_MINUTES);
    const from = commands.heatFromTenths / 10;
    if (commands.heatTargetTenths !== null) {
      const target = commands.heatTargetTenths / 10;
      water = target + (from - target) * left;
    } else {
      // Let go: the difference to its own course fades away.
      water += (from - ownCourse(settings, changedAt, timeZone, overheatAt).water) * left;
    }
  }

  const noise = course.noise;
  const lampPanel = oneDecimal(panel + noise * 0.05);
  const cycleMinute = (nowMs / 60_000 + course.phase) % TOP_OFF_CYCLE_MINUTES;
  return {
    waterTemperature: oneDecimal(water + noise * 0.1),
    lampPanel,
    waterLevel: cycleMinute >= TOP_OFF_CYCLE_MINUTES - LOW_LEVEL_MINUTES ? 0 : 1,
    ...fansFor(lampPanel, lit, noise),
    light: lit ? 1 : 0,
  };
}
