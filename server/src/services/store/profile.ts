/*
 * Reads and saves a store's profile, including its contact details, freight rule and whether it is
 * for pick-up. Reading turns cents into yuan text and saving turns them back, so the form can send
 * back what it was given. Saving validates all input first, then updates the row and releases the
 * replaced pictures in one transaction.
 */
import type { storeDesk } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { findStore } from '../../db/repositories/stores.ts';
import * as desk from '../../db/repositories/store-desk.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { droppedPictures, releasePictures } from '../../media/references.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { PROVINCES } from '../mall/regions.ts';
import { PICKUP_STORE } from '../orders/freight.ts';
import { centsOf, pictureOf, textOf } from './fields.ts';
import type { MediaSettings } from '../../media/stores.ts';

// The store as its merchant keeps it: what the phone's store page, goods details and order
// screens show of it, the freight rule order confirmation charges by, and pick-up or delivery.
// Orders already placed keep their own kind and freight.

export const DELIVERY_STORE = '1';

export async function storeProfile(db: Kysely<Database>, storeId: number): Promise<storeDesk.StoreProfile> {
  const store = await findStore(db, storeId);
  if (!store) throw new Refusal('店铺不存在');
  // A null free-shipping threshold is shown as an empty string, and saving maps blank back to
  // null. That keeps "no free shipping amount" distinct from a threshold of 0, which is a valid
  // value.
  return {
    id: store.id,
    name: store.name,
    headPortrait: store.head_portrait,
    introduction: store.introduction,
    address: store.address,
    phone: store.phone,
    pickup: store.identity === PICKUP_STORE,
    freightFirstKg: formatYuan(store.freight_first_kg_cents),
    freightExtraKg: formatYuan(store.freight_extra_kg_cents),
    freightRemote: formatYuan(store.freight_remote_cents),
    remoteRegions: store.freight_remote_regions,
    freeFrom: store.freight_free_from_cents === null ? '' : formatYuan(store.freight_free_from_cents),
    freeExcludesRemote: store.freight_free_excludes_remote,
  };
}

export type StoreProfileInput = storeDesk.StoreProfileInput;

export async function saveStoreProfile(db: Kysely<Database>, media: MediaSettings, storeId: number, input: StoreProfileInput): Promise<void> {
  // Trimmed before the Set removes duplicates, so " A" and "A" become one region. The check below
  // then needs an exact match with an entry of PROVINCES.
  const regions = [...new Set(input.remoteRegions.map((region) => region.trim()))];
  const unknown = regions.find((region) => !PROVINCES.includes(region));
  if (unknown !== undefined) throw new Refusal(`偏远地区须为省级地区：${unknown}`);
  const phone = textOf(input.phone, '联系电话', 20);
  // textOf has already trimmed the number and capped it at 20 characters, so what this adds is the
  // minimum of 5 and the allowed characters: digits, plus, hyphen and whitespace.
  if (!/^[0-9+\-\s]{5,20}$/.test(phone)) throw new Refusal('联系电话格式不正确');
  // Every field is checked while this object is built, so a refusal from any of them happens
  // before the transaction and leaves the stored profile untouched. The regions are serialized to
  // JSON text for their column.
  const changes = {
    name: textOf(input.name, '店铺名称', 30),
    head_portrait: await pictureOf(media, input.headPortrait, '店铺图片'),
    introduction: textOf(input.introduction, '店铺介绍', 500, { required: false }),
    address: textOf(input.address, '店铺地址', 100),
    phone,
    identity: input.pickup ? PICKUP_STORE : DELIVERY_STORE,
    freight_first_kg_cents: centsOf(input.freightFirstKg, '首重运费', { allowZero: true }),
    freight_extra_kg_cents: centsOf(input.freightExtraKg, '续重运费', { allowZero: true }),
    freight_remote_cents: centsOf(input.freightRemote, '偏远地区加价', { allowZero: true }),
    freight_remote_regions: JSON.stringify(regions),
    freight_free_from_cents: input.freeFrom.trim() === '' ? null : centsOf(input.freeFrom, '包邮金额', { allowZero: true }),
    freight_free_excludes_remote: input.freeExcludesRemote ?? false,
  };
  // The picture it replaces goes once the change is committed, unless another row shows it.
  await inTransaction(db, async (trx) => {
    // Read before the update and on the same transaction, since afterwards the old picture and
    // introduction would be overwritten and there would be nothing to compare.
    const before = await findStore(trx, storeId);
    await desk.updateStore(trx, storeId, changes);
    if (before) {
      // Compares only the two fields that can name a picture, the portrait and the introduction.
      // An unchanged portrait is in both lists and so is not dropped.
      await releasePictures(trx, media, droppedPictures([before.head_portrait, before.introduction], [changes.head_portrait, changes.introduction]));
    }
  });
}
