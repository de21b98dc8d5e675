/*
 * Creates store rows and looks them up by their own id or by the user who runs them; both lookups
 * give undefined when nothing matches.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { StoresTable } from '../mall-schema.ts';
import type { Database } from '../schema.ts';

export type Store = Selectable<StoresTable>;

export async function findStore(db: Kysely<Database>, id: number): Promise<Store | undefined> {
  return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertStore(db: Kysely<Database>, store: Insertable<StoresTable>): Promise<number> {
  const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** The store a merchant's account runs (the first, should there be several). */
export async function findStoreOfUser(db: Kysely<Database>, userId: number): Promise<Store | undefined> {
  // Ordering by id keeps the choice stable: for a user with stores 4 and 9, this returns 4.
  return db.selectFrom('stores').selectAll().where('user_id', '=', userId).orderBy('id').limit(1).executeTakeFirst();
}
