/*
 * Serves searches over the help entries and their creation, change and removal in the
 * `help_entries` table. Both writes of an entry's content pass through one field check, and a
 * change or removal that finds no row ends in a 404 refusal.
 */
import type { Kysely } from 'kysely';
import { deleteContentRow, insertContentRow, pageContentRows, updateContentRow } from '../../db/repositories/content.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { requiredText, rowIdOf, sortOf } from './fields.ts';

export interface HelpEntryInput {
  problem: string;
  /** Plain text: the questions screen shows it as typed. */
  answer: string;
  sort?: number;
}

/**
 * An update runs through this as well as a create, so it replaces the whole entry: a caller
 * changing only `sort` still has to send both texts.
 */
const checkedEntry = (input: HelpEntryInput) => ({
  problem: requiredText(input.problem, 100, '问题'),
  answer: requiredText(input.answer, 2000, '回答'),
  sort: sortOf(input.sort),
});

export function helpEntryPage(db: Kysely<Database>, keyword: string, paging: { page: number; pageSize: number }) {
  return pageContentRows(db, 'help_entries', { keyword: { text: keyword, columns: ['problem', 'answer'] } }, paging);
}

export function createHelpEntry(db: Kysely<Database>, input: HelpEntryInput) {
  return insertContentRow(db, 'help_entries', checkedEntry(input));
}

export async function updateHelpEntry(db: Kysely<Database>, id: number, input: HelpEntryInput) {
  // The id and the fields are checked while the arguments are built, so a refusal there comes
  // before the repository is called.
  const changed = await updateContentRow(db, 'help_entries', rowIdOf(id), checkedEntry(input));
  if (!changed) throw new Refusal('帮助条目不存在', { status: 404 });
  return changed;
}

export async function deleteHelpEntry(db: Kysely<Database>, id: number) {
  const deleted = await deleteContentRow(db, 'help_entries', rowIdOf(id));
  if (!deleted) throw new Refusal('帮助条目不存在', { status: 404 });
  return deleted;
}
