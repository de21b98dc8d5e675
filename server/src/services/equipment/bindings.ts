import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { bindDevice, findDeviceByNumber, findOwnDeviceById, findOwnDeviceByNumber, unbindDevice } from '../../db/repositories/devices.ts';
import { detachDevices } from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { takeHit, waitOf, waitText, type Limit } from '../throttle.ts';
import { FACILITY_NUMBER_LENGTH, SETUP_CODE_LENGTH, characterCount, normaliseFacilityNumber } from './values.ts';

const MAX_NAME_LENGTH = 10;

export interface BindingInput {
  facilityNumber: string;
  facilityName: string;
  /** the 8 characters printed beside the number on the label */
  setupCode: string;
}

// An unknown number and a wrong code read alike, so a reply never tells which numbers exist:
// only someone holding the label gets further.
export const NOT_THIS_LABEL = '设备编号或设置码不正确，请核对机身标签';
// Said only to someone who gave the right number and code.
export const BOUND_ELSEWHERE = '该设备已被其他账号绑定，请先在原账号解除绑定';
const NOT_YOURS = '设备不存在或未绑定到你的账号';

// Wrong numbers tried before binding is refused for the rest of the window: per user, and per
// client address (several users may share one, so it allows more).
const FAILURE_WINDOW_SECONDS = 15 * 60;
const FAILURES_PER_USER = 5;
const FAILURES_PER_CLIENT = 20;

function failureLimits(userId: number, client: string): Limit[] {
  return [
    { key: `bind-user:${userId}`, max: FAILURES_PER_USER, windowSeconds: FAILURE_WINDOW_SECONDS },
    { key: `bind-client:${client}`, max: FAILURES_PER_CLIENT, windowSeconds: FAILURE_WINDOW_SECONDS },
  ];
}

const waitRefusal = (seconds: number) => new Refusal(`设备编号错误次数过多，请${waitText(seconds)}后再试`, { status: 429 });

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Binds a registered device nobody has bound to the user who knows its setup code, under the name they chose. */
export async function bindToUser(db: Kysely<Database>, userId: number, client: string, input: BindingInput, nowSeconds: number): Promise<void> {
  const facilityNumber = normaliseFacilityNumber(input.facilityNumber);
  if (characterCount(facilityNumber) !== FACILITY_NUMBER_LENGTH) throw new Refusal('请输入12位设备编号！');
  const facilityName = input.facilityName.trim();
  if (facilityName === '') throw new Refusal('请输入设备名称！');
  if (characterCount(facilityName) > MAX_NAME_LENGTH) throw new Refusal(`设备名称最多${MAX_NAME_LENGTH}个字！`);
  const setupCode = normaliseFacilityNumber(input.setupCode);
  if (characterCount(setupCode) !== SETUP_CODE_LENGTH) throw new Refusal(`请输入${SETUP_CODE_LENGTH}位设置码！`);
  const limits = failureLimits(userId, client);
  for (const limit of limits) {
    const wait = await waitOf(db, limit, nowSeconds);
    if (wait > 0) throw waitRefusal(wait);
  }
  const device = await findDeviceByNumber(db, facilityNumber);
  if (!device || !sameText(device.setup_code, setupCode)) {
    for (const limit of limits) await takeHit(db, limit, nowSeconds);
    throw new Refusal(NOT_THIS_LABEL);
  }
  if (device.user_id === userId) throw new Refusal('你已绑定过该设备');
  // Two people binding one device at once: the guarded update lets one of them win.
  if (!(await bindDevice(db, facilityNumber, userId, facilityName, nowSeconds))) throw new Refusal(BOUND_ELSEWHERE);
}

/**
 * Releases one of the user's devices. The control screen sends the device server's `id`;
 * a 12-character device number is taken as well. The device comes off the keeper's journal
 * tank too; what it recorded while on the tank stays on the tank's charts.
 */
export async function unbindFromUser(db: Kysely<Database>, userId: number, given: string, nowSeconds: number): Promise<void> {
  const text = given.trim();
  const device = /^\d{1,9}$/.test(text)
    ? await findOwnDeviceById(db, userId, Number(text))
    : characterCount(text) === FACILITY_NUMBER_LENGTH
      ? await findOwnDeviceByNumber(db, userId, normaliseFacilityNumber(text))
      : undefined;
  if (!device) throw new Refusal(NOT_YOURS);
  await db.transaction().execute(async (trx) => {
    if (!(await unbindDevice(trx, userId, device.id))) throw new Refusal(NOT_YOURS);
    await detachDevices(trx, [device.id], nowSeconds);
  });
}
