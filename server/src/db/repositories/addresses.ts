/*
 * Stores users' delivery addresses and keeps at most one of them marked as the default. Reads and
 * writes filter on the user's id as well as the address id, so another user's address behaves like
 * a missing one. Insert and update write the address first and then clear the mark on the user's
 * others, which is why both belong in the caller's transaction.
 */
import type { Kysely, Selectable } from 'kysely';
import type { AddressesTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';
import { PAGE_SIZE } from './goods.ts';

export type AddressRow = Selectable<AddressesTable>;

export interface AddressFields {
  name: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detailed_address: string;
  is_default: number;
}

const columns = ['id', 'name', 'contact', 'province', 'city', 'area', 'detailed_address', 'is_default'] as const;

/** The default address first, then the newest. */
export async function listAddresses(db: Kysely<Database>, userId: number, page: number) {
  // Pages count from 1: page 1 skips nothing, page 2 skips PAGE_SIZE rows. The id order keeps
  // pages stable among addresses with the same mark.
  return db
    .selectFrom('addresses')
    .select(columns)
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

export async function findAddress(db: Kysely<Database>, userId: number, id: number) {
  return db.selectFrom('addresses').select(columns).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
}

/** One default per user: making an address the default takes the mark off the others. */
async function clearDefault(db: Kysely<Database>, userId: number, exceptId: number): Promise<void> {
  // Matching only marked rows avoids rewriting addresses that are 0 already.
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', exceptId).where('is_default', '=', 1).execute();
}

/** Run inside a transaction, so the default mark moves in one step. */
export async function insertAddress(db: Kysely<Database>, userId: number, fields: AddressFields, now: number): Promise<number> {
  // The insert comes first because its generated id tells clearDefault which address to spare.
  const { id } = await db.insertInto('addresses').values({ ...fields, user_id: userId, created_at: now }).returning('id').executeTakeFirstOrThrow();
  if (fields.is_default === 1) await clearDefault(db, userId, id);
  return id;
}

/** Run inside a transaction, so the default mark moves in one step. */
export async function updateAddress(db: Kysely<Database>, userId: number, id: number, fields: AddressFields): Promise<boolean> {
  const result = await db.updateTable('addresses').set(fields).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  // Returning before clearDefault matters: an unknown id sent with is_default 1 would otherwise
  // strip the user's current default and set no new one.
  if (result.numUpdatedRows === 0n) return false;
  if (fields.is_default === 1) await clearDefault(db, userId, id);
  return true;
}

export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function countAddresses(db: Kysely<Database>, userId: number): Promise<number> {
  // PostgreSQL counts in bigint, which a driver may hand over as a string, so the result goes
  // through Number.
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<string>().as('count')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.count);
}
