import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The secret stored under `name`; `made` is stored first when there is none (the first writer wins). */
export async function keptSecret(db: Kysely<Database>, name: string, made: string, nowSeconds: number): Promise<string> {
  await db.insertInto('server_secrets').values({ name, secret: made, created_at: nowSeconds }).onConflict((c) => c.column('name').doNothing()).execute();
  const row = await db.selectFrom('server_secrets').select('secret').where('name', '=', name).executeTakeFirstOrThrow();
  return row.secret;
}
