/*
 * Lists, checks and stores a user's delivery addresses. Adding and editing both pass the input
 * through `addressFieldsOf`, which trims and validates it before a transaction opens, so a refused
 * form writes nothing. Changes carry the user id along with the address id, and one that finds no
 * address ends in a `Refusal`.
 */
import type { DataAt, DecodedFormAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import * as addresses from '../../db/repositories/addresses.ts';
import type { Database } from '../../db/schema.ts';
import { lockUser } from '../../db/repositories/users.ts';
import { ADDRESS_MISSING } from '@reefwyn/contract';
import { Refusal } from '../refusal.ts';
import { phoneText } from '../phone-text.ts';
import { isKnownRegion } from './regions.ts';

const MAX_REGION_NAME = 50;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more, so a number starting with 12 is refused.
 */
const mobilePattern = /^1[3-9]\d{9}$/;

function length(text: string): number {
  // Spreading counts code points, so a rare character or emoji stored as a surrogate pair counts
  // as 1 where `text.length` gives 2.
  return [...text].length;
}

/** An address as the form sends it (the form's token aside). */
export type AddressInput = Omit<DecodedFormAt<'user/add-address'>, 'token'>;

export async function addressPage(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'user/address-list'>> {
  return addresses.listAddresses(db, userId, page);
}

/** The same rules as the app's form, plus the region the form itself does not check. */
export function addressFieldsOf(input: AddressInput): addresses.AddressFields {
  const name = input.name.trim();
  const contact = phoneText(input.contact);
  const province = input.province.trim();
  const city = input.city.trim();
  const area = input.area.trim();
  const detailed = input.detailed_address.trim();
  if (length(name) < 1 || length(name) > 20) throw new Refusal('联系人应为1-20个字符');
  if (!mobilePattern.test(contact)) throw new Refusal('请正确填写手机号');
  if (province === '' || city === '' || area === '') throw new Refusal('请选择所在地区');
  // Length is tested first, so an overlong name is refused without the region lookup.
  if ([province, city, area].some((part) => length(part) > MAX_REGION_NAME) || !isKnownRegion(province, city, area)) throw new Refusal('所在地区不正确');
  if (length(detailed) < 2 || length(detailed) > 100) throw new Refusal('请正确填写详细地址');
  // Anything but `1` after trimming, the empty string included, means not the default.
  return { name, contact, province, city, area, detailed_address: detailed, is_default: input.is_default.trim() === '1' ? 1 : 0 };
}

/** Adds an address, up to `maxAddresses` of them per user. */
export async function addAddress(db: Kysely<Database>, userId: number, input: AddressInput, now: number, maxAddresses: number): Promise<number> {
  const fields = addressFieldsOf(input);
  return db.transaction().execute(async (trx) => {
    // The lock comes before the count so that two adds by one user take turns. With a limit of 20
    // and 19 stored, both could otherwise count 19 and leave 21.
    await lockUser(trx, userId);
    if ((await addresses.countAddresses(trx, userId)) >= maxAddresses) {
      throw new Refusal(`最多只能保存${maxAddresses}个收货地址，请先删除不用的地址`);
    }
    return addresses.insertAddress(trx, userId, fields, now);
  });
}

export async function editAddress(db: Kysely<Database>, userId: number, id: number, input: AddressInput): Promise<void> {
  const fields = addressFieldsOf(input);
  const updated = await db.transaction().execute((trx) => addresses.updateAddress(trx, userId, id, fields));
  if (!updated) throw new Refusal(ADDRESS_MISSING);
}

export async function removeAddress(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  if (!(await addresses.deleteAddress(db, userId, id))) throw new Refusal(ADDRESS_MISSING);
}
