import { insertStore } from '../../src/db/repositories/stores.ts';
import type { TestApp } from '../support/app.ts';

/** Makes the user of the phone a merchant: a store of their own, opened now. */
export async function giveOwnStore(t: TestApp, phone: string): Promise<number> {
  const user = await t.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const owned = await t.db.selectFrom('stores').select('id').where('user_id', '=', user.id).executeTakeFirst();
  if (owned) return owned.id;
  return insertStore(t.db, { user_id: user.id, name: `${phone} 的店`, created_at: Math.floor(t.now() / 1000) });
}
