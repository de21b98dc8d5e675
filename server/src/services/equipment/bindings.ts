import type { Kysely } from 'kysely';
import { bindDevice, findDeviceByNumber, findOwnDeviceById, findOwnDeviceByNumber, unbindDevice } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../../http/envelope.ts';
import { FACILITY_NUMBER_LENGTH, characterCount, normaliseFacilityNumber } from './values.ts';

const MAX_NAME_LENGTH = 10;

export interface BindingInput {
  facilityNumber: string;
  facilityName: string;
}

/** Binds a registered device nobody has bound to the user, under the name they chose. */
export async function bindToUser(db: Kysely<Database>, userId: number, input: BindingInput, nowSeconds: number): Promise<void> {
  const facilityNumber = normaliseFacilityNumber(input.facilityNumber);
  if (characterCount(facilityNumber) !== FACILITY_NUMBER_LENGTH) throw new Refusal('请输入12位设备编号！');
  const facilityName = input.facilityName.trim();
  if (facilityName === '' || characterCount(facilityName) > MAX_NAME_LENGTH) throw new Refusal('请输入设备名称！');
  const device = await findDeviceByNumber(db, facilityNumber);
  if (!device) throw new Refusal('设备编号不存在，请核对机身标签上的12位编号');
  if (device.user_id === userId) throw new Refusal('你已绑定过该设备');
  if (device.user_id !== null) throw new Refusal('该设备已被其他用户绑定');
  // Two people binding one device at once: the guarded update lets one of them win.
  if (!(await bindDevice(db, facilityNumber, userId, facilityName, nowSeconds))) throw new Refusal('该设备已被其他用户绑定');
}

/**
 * Releases one of the user's devices. The control screen sends the device server's `id`;
 * a 12-character device number is taken as well.
 */
export async function unbindFromUser(db: Kysely<Database>, userId: number, given: string): Promise<void> {
  const text = given.trim();
  const device = /^\d{1,9}$/.test(text)
    ? await findOwnDeviceById(db, userId, Number(text))
    : characterCount(text) === FACILITY_NUMBER_LENGTH
      ? await findOwnDeviceByNumber(db, userId, normaliseFacilityNumber(text))
      : undefined;
  if (!device || !(await unbindDevice(db, userId, device.id))) throw new Refusal('设备不存在或未绑定到你的账号');
}
