/*
 * Turns the typed form of a water-temperature alarm into stored settings for a device the user
 * owns. The lower limit, upper limit and switch are checked in that order, and the first fault is
 * the one refused. Settings and the reset of the alarm's state are written in one transaction.
 */
import type { DecodedFormAt } from '@reefwyn/contract';
import { ALARM_LIMITS, ALARM_STEP_DEGREES } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { resetAlarmState, updateAlarmSettings } from '../../db/repositories/device-history.ts';
import { findOwnDeviceById } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';

export type AlarmInput = DecodedFormAt<'equipment/set-alarm'>;

/** Degrees in 0.5° steps within the accepted limits, as tenths; null otherwise. */
function tenthsOf(text: string): number | null {
  // The pattern comes before `Number` because `Number('')` is 0 and `Number('1e1')` is 10; signs
  // are refused here too.
  if (!/^\d{1,2}(?:\.\d{1,2})?$/.test(text.trim())) return null;
  const degrees = Number(text.trim());
  // With steps of 0.5, "26.5" gives 53 steps and, within the limits, returns 265; "26.25" gives
  // 52.5 and returns null.
  const steps = degrees / ALARM_STEP_DEGREES;
  if (!Number.isInteger(steps) || degrees < ALARM_LIMITS.min || degrees > ALARM_LIMITS.max) return null;
  return Math.round(degrees * 10);
}

const LIMITS = `${ALARM_LIMITS.min}到${ALARM_LIMITS.max}度之间，以0.5度为单位`;

/** Stores the water-temperature alarm of one of the user's devices. */
export async function setOwnAlarm(db: Kysely<Database>, userId: number, input: AlarmInput): Promise<void> {
  const device = await findOwnDeviceById(db, userId, input.id);
  if (!device) throw new Refusal('设备不存在或未绑定到你的账号');
  const low = tenthsOf(input.low);
  if (low === null) throw new Refusal(`报警下限应在${LIMITS}`);
  const high = tenthsOf(input.high);
  if (high === null) throw new Refusal(`报警上限应在${LIMITS}`);
  if (low >= high) throw new Refusal('报警下限应低于报警上限');
  const enabledText = input.enabled.trim();
  if (enabledText !== '0' && enabledText !== '1') throw new Refusal('报警开关应为0或1');
  const enabled = enabledText === '1';
  const settings = { alarm_low_tenths: low, alarm_high_tenths: high, alarm_enabled: enabled };
  await db.transaction().execute(async (trx) => {
    // The device may have been unbound since the lookup above, so the write checks ownership
    // again; throwing here rolls the transaction back.
    if (!(await updateAlarmSettings(trx, userId, device.id, settings))) throw new Refusal('设备不存在或未绑定到你的账号');
    // A new range is judged afresh: the card shows no alarm until three readings fall outside it.
    const changed = low !== device.alarm_low_tenths || high !== device.alarm_high_tenths || enabled !== device.alarm_enabled;
    // Saving the same values again leaves a running alarm and its count as they are.
    if (changed) await resetAlarmState(trx, device.id);
  });
}
