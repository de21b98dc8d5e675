import type { StaticDecode } from 'typebox';
import type { SetupPageForm } from '@reefwyn/contract';
import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { findDeviceByNumber } from '../../db/repositories/devices.ts';
import type { Database } from '../../db/schema.ts';
import { joinSimulatedWifi } from '../../device/simulator-link.ts';
import { Refusal } from '../refusal.ts';
import { takeHit, waitOf, waitText, type Limit } from '../throttle.ts';
import { FACILITY_NUMBER_LENGTH, SETUP_CODE_LENGTH, characterCount, normaliseFacilityNumber } from './values.ts';

// The setup page of a simulated device's access point. A real device's page is reached only from
// next to it; this one is on the server, so it asks for the setup code printed on the label.

const FACILITY_NUMBER = new RegExp(`^[0-9A-Z]{${FACILITY_NUMBER_LENGTH}}$`);
const SETUP_CODE = new RegExp(`^[0-9A-Z]{${SETUP_CODE_LENGTH}}$`);
// An unknown number and a wrong code read alike, so the page tells nothing about which numbers exist.
const NOT_THIS_DEVICE = '设备编号或设置码不正确，请核对机身标签';
// Wrong number-and-code pairs one client address may try per window.
const SETUP_FAILURES: Omit<Limit, 'key'> = { max: 10, windowSeconds: 15 * 60 };

export type WifiSetupInput = StaticDecode<typeof SetupPageForm>;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The form as the page shows it again: the number in capitals, the network name trimmed. */
export function shownSetupForm(input: WifiSetupInput): { facilityNumber: string; ssid: string } {
  return { facilityNumber: normaliseFacilityNumber(input.facilityNumber), ssid: input.ssid.trim() };
}

/** Lets the device with this number and setup code join the network; refuses with the page's message. */
export async function joinWifi(db: Kysely<Database>, client: string, input: WifiSetupInput, nowMs: number): Promise<void> {
  const { facilityNumber, ssid } = shownSetupForm(input);
  const setupCode = normaliseFacilityNumber(input.setupCode);
  const password = input.password;
  if (!FACILITY_NUMBER.test(facilityNumber)) throw new Refusal('请输入12位设备编号！');
  if (!SETUP_CODE.test(setupCode)) throw new Refusal(`请输入机身标签上的${SETUP_CODE_LENGTH}位设置码`);
  if (ssid === '' || Buffer.byteLength(ssid) > 32) throw new Refusal('请输入Wi-Fi名称（最长32个字节）');
  if (password !== '' && (characterCount(password) < 8 || characterCount(password) > 63)) {
    throw new Refusal('Wi-Fi密码应为8到63个字符（开放网络请留空）');
  }
  const now = Math.floor(nowMs / 1000);
  const limit: Limit = { key: `setup-client:${client}`, ...SETUP_FAILURES };
  const wait = await waitOf(db, limit, now);
  if (wait > 0) throw new Refusal(`尝试次数过多，请${waitText(wait)}后再试`);
  const device = await findDeviceByNumber(db, facilityNumber);
  if (!device || !sameText(device.setup_code, setupCode)) {
    await takeHit(db, limit, now);
    throw new Refusal(NOT_THIS_DEVICE);
  }
  if (!(await joinSimulatedWifi(db, facilityNumber, ssid, nowMs))) throw new Refusal(NOT_THIS_DEVICE);
}
