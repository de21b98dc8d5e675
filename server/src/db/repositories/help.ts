/*
 * Stores and lists help entries, which are read back by sort, with id settling ties.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { HelpEntriesTable } from '../wallet-schema.ts';

export type HelpEntry = Selectable<HelpEntriesTable>;

export function listHelpEntries(db: Kysely<Database>): Promise<HelpEntry[]> {
  return db.selectFrom('help_entries').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function insertHelpEntries(db: Kysely<Database>, entries: Array<Insertable<HelpEntriesTable>>): Promise<void> {
  // An empty list sends no statement, since an INSERT needs at least one row.
  if (entries.length > 0) await db.insertInto('help_entries').values(entries).execute();
}
