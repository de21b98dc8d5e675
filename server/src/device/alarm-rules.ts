// When a device's readings become notices: the water-temperature alarm and the lights-off
// protection, as pure steps from one recorded reading to the next.

/** Readings out of range in a row before the owner is told. */
export const READINGS_BEFORE_ALARM = 3;
/** While the water stays out, at most one alarm notice per device in this time. */
export const ALARM_NOTICE_GAP_SECONDS = 3600;
/** The light is switched off above this panel temperature... */
export const PANEL_SWITCH_OFF_DEGREES = 65;
/** ...and may come back at its next on time once the panel is below this. */
export const PANEL_COOLED_DEGREES = 50;

export interface AlarmState {
  outCount: number;
  /** 0 in range, 1 above, -1 below */
  state: number;
  /** whether this spell out of range was told to the owner */
  told: boolean;
  lastNoticeAt: number | null;
}

export const CALM: AlarmState = { outCount: 0, state: 0, told: false, lastNoticeAt: null };

export interface AlarmRange {
  /** degrees */
  low: number;
  high: number;
}

export type AlarmNotice = { kind: 'high' | 'low' | 'back'; water: number };

/** The next state after one reading (degrees) at `now` (Unix seconds), and the notice to send, if any. */
export function nextAlarm(previous: AlarmState, water: number, range: AlarmRange, now: number): { state: AlarmState; notice?: AlarmNotice } {
  const side = water > range.high ? 1 : water < range.low ? -1 : 0;
  if (side === 0) {
    const state = { ...CALM, lastNoticeAt: previous.lastNoticeAt };
    if (previous.state !== 0 && previous.told) return { state, notice: { kind: 'back', water } };
    return { state };
  }
  const outCount = previous.outCount + 1;
  if (outCount < READINGS_BEFORE_ALARM) return { state: { ...previous, outCount } };
  // A new spell starts untold; one that goes on keeps whether it was told.
  const state: AlarmState = { ...previous, outCount, state: side, told: previous.state === 0 ? false : previous.told };
  // At most one alarm notice in the gap: for a new spell, and again for one that lasts.
  const quiet = previous.lastNoticeAt === null || now - previous.lastNoticeAt >= ALARM_NOTICE_GAP_SECONDS;
  if (quiet) return { state: { ...state, told: true, lastNoticeAt: now }, notice: { kind: side > 0 ? 'high' : 'low', water } };
  return { state };
}

const degrees = (value: number) => `${Number(value.toFixed(1))}°`;

export function alarmMessage(deviceName: string, notice: AlarmNotice, range: AlarmRange): string {
  const reading = `${deviceName} 水温 ${notice.water.toFixed(1)}°`;
  if (notice.kind === 'high') return `${reading}，高于报警上限 ${degrees(range.high)}`;
  if (notice.kind === 'low') return `${reading}，低于报警下限 ${degrees(range.low)}`;
  return `${reading}，已回到报警范围 ${degrees(range.low)}～${degrees(range.high)} 内`;
}

export interface ProtectionState {
  /** Unix seconds: when the protection switched the light off; null while it holds nothing */
  offAt: number | null;
  /** when the panel had cooled below PANEL_COOLED_DEGREES since */
  cooledAt: number | null;
}

export interface PanelReading {
  lampPanel: number;
  /** 1 while lit */
  light: number;
  /** Unix seconds at which the light's current scheduled on-time began; null when the schedule has it off now */
  scheduledOnSince: number | null;
}

export type ProtectionStep = 'switch-off' | 'give-back' | null;

/** What the lights-off protection does after one reading. */
export function nextProtection(previous: ProtectionState, reading: PanelReading, now: number): { state: ProtectionState; step: ProtectionStep } {
  if (previous.offAt === null) {
    if (reading.light === 1 && reading.lampPanel > PANEL_SWITCH_OFF_DEGREES) return { state: { offAt: now, cooledAt: null }, step: 'switch-off' };
    return { state: previous, step: null };
  }
  const cooledAt = previous.cooledAt ?? (reading.lampPanel < PANEL_COOLED_DEGREES ? now : null);
  // Back on at the first scheduled on time that comes after the panel has cooled.
  if (cooledAt !== null && reading.scheduledOnSince !== null && reading.scheduledOnSince >= cooledAt) {
    return { state: { offAt: null, cooledAt: null }, step: 'give-back' };
  }
  return { state: { offAt: previous.offAt, cooledAt }, step: null };
}

export function protectionMessage(deviceName: string, lampPanel: number): string {
  return `${deviceName} 灯板温度 ${lampPanel.toFixed(1)}°，超过 ${PANEL_SWITCH_OFF_DEGREES}°，已自动关灯保护；灯板降到 ${PANEL_COOLED_DEGREES}° 以下后，到下次开灯时间自动开灯`;
}
