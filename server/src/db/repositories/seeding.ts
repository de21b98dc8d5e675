import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

// Any fixed number will do; it only has to be the same for every process seeding this database.
const SEED_LOCK_KEY = 7_306_110_001;

/** Inside a transaction: makes other processes' seeding wait until this one commits. */
export async function takeSeedLock(trx: Kysely<Database>): Promise<void> {
  await sql`select pg_advisory_xact_lock(${SEED_LOCK_KEY})`.execute(trx);
}
