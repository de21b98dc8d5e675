import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { listConfigRows } from '../../db/repositories/config.ts';
import type { Database } from '../../db/schema.ts';

/** Every configuration row the app reads, in the operator's order. */
export function configRows(db: Kysely<Database>): Promise<DataAt<'user/config'>> {
  return listConfigRows(db);
}
