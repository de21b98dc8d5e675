import type { ConfigRow } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database, NewConfigRow } from '../schema.ts';

export function listConfigRows(db: Kysely<Database>): Promise<ConfigRow[]> {
  return db.selectFrom('config_rows').select(['key', 'text', 'content']).orderBy('sort').orderBy('key').execute();
}

/** Adds the rows whose keys are not there yet; an operator's edited row is kept. */
export async function insertMissingConfigRows(db: Kysely<Database>, rows: NewConfigRow[]): Promise<void> {
  if (rows.length === 0) return;
  await db.insertInto('config_rows').values(rows).onConflict((oc) => oc.column('key').doNothing()).execute();
}
