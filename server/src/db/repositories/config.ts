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

export function findConfigRow(db: Kysely<Database>, key: string) {
  return db.selectFrom('config_rows').selectAll().where('key', '=', key).executeTakeFirst();
}

export async function updateConfigRow(db: Kysely<Database>, key: string, change: { text: string; content: string }) {
  return db.updateTable('config_rows').set(change).where('key', '=', key).returningAll().executeTakeFirst();
}

/** Every row in the app's order, for the desk; `keyword` matches the key or the title. */
export function listConfigRowsForDesk(db: Kysely<Database>, keyword: string) {
  let query = db.selectFrom('config_rows').selectAll();
  const trimmed = keyword.trim();
  if (trimmed !== '') {
    const pattern = `%${trimmed.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    query = query.where((eb) => eb.or([eb('key', 'ilike', pattern), eb('content', 'ilike', pattern)]));
  }
  return query.orderBy('sort').orderBy('key').execute();
}
