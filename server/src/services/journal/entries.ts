// The tank's timeline: test sessions (any of the kind's parameters at once) and log entries.
import { entryKindText, JOURNAL_LIMITS, PARAMETERS, type DataAt, type EntryKind, type JournalEntry, type Parameter } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { EntryRow, NewEntry, TankRow } from '../../db/journal-schema.ts';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { bandsOf, kindOf, NO_SUCH_TANK, ownTank } from './tanks.ts';
import {
  isEntryKind, isParameter, logSummary, markOf, noteText, parseLog, parseMeasured, refuseForeignParameter, takenAt, valueOfScaled, type Band,
} from './values.ts';

export const PAGE_SIZE = 10;

export type TestForm = Partial<Record<Parameter, string>> & { taken_at: string; note: string };
export interface LogForm {
  taken_at: string;
  kind: string;
  subject: string;
  amount: string;
  unit: string;
  note: string;
}

/**
 * An entry that has been judged but not stored. The entry screens and the CSV import both build
 * these, and writeEntries stores them. Values are kept in their scaled form, and a log entry has
 * none.
 */
export interface PreparedEntry {
  entry: NewEntry;
  values: Array<{ parameter: Parameter; scaled: number }>;
}

/** A test session's values, each judged; at least one. */
export function prepareTest(tank: TankRow, form: TestForm, nowSeconds: number): PreparedEntry {
  const values: PreparedEntry['values'] = [];
  for (const parameter of PARAMETERS) {
    const text = form[parameter]?.trim() ?? '';
    // A blank field means not measured and is passed over before the check against the tank's
    // kind, so the import can hand over every parameter column. A typed 0 is not blank and is
    // judged.
    if (text === '') continue;
    refuseForeignParameter(kindOf(tank), parameter);
    values.push({ parameter, scaled: parseMeasured(parameter, text) });
  }
  if (values.length === 0) throw new Refusal('请至少填写一项测试数值');
  const note = noteText(form.note);
  return { entry: { tank_id: tank.id, kind: 'test', taken_at: takenAt(form.taken_at, nowSeconds), note, amount_tenths: null, created_at: nowSeconds }, values };
}

export function prepareLog(tank: TankRow, form: LogForm, nowSeconds: number): PreparedEntry {
  const kind = form.kind.trim();
  // A test is an entry kind too, but its values are judged in prepareTest, so a log form naming it
  // is turned away.
  if (!isEntryKind(kind) || kind === 'test') throw new Refusal('请选择记录类型');
  const fields = parseLog(kind, form);
  return {
    entry: {
      tank_id: tank.id, kind, taken_at: takenAt(form.taken_at, nowSeconds), subject: fields.subject, amount_tenths: fields.amountTenths,
      unit: fields.unit, note: fields.note, created_at: nowSeconds,
    },
    values: [],
  };
}

/** Writes entries to the keeper's tank within its 5,000; the tank is locked so two writers count each other. */
export async function writeEntries(db: Kysely<Database>, userId: number, tankId: number, build: (tank: TankRow) => PreparedEntry[]): Promise<EntryRow[]> {
  return db.transaction().execute(async (trx) => {
    const tank = await journal.lockOwnTank(trx, userId, tankId);
    if (!tank) throw new Refusal(NO_SUCH_TANK);
    // Runs after the lock, so the checks in build see the locked tank row. A Refusal thrown here
    // or below rolls the transaction back and nothing is written.
    const entries = build(tank);
    // The whole batch has to fit: with a limit of 5,000, 4,998 stored entries leave room for 2
    // more, and a batch of 3 is refused entirely.
    if ((await journal.countEntries(trx, tank.id)) + entries.length > JOURNAL_LIMITS.entriesPerTank) {
      throw new Refusal(`每个鱼缸最多记录${JOURNAL_LIMITS.entriesPerTank}条`);
    }
    return journal.insertEntries(trx, entries);
  });
}

type Values = Array<{ parameter: string; scaled: number }>;

/**
 * Turns a stored row into the record shown, without reading the database. The values must already
 * be those of this row. The charts pass an empty list and map, since they use only the time, kind
 * and summary.
 */
export function entryRecord(row: EntryRow, values: Values, bands: Map<Parameter, Band>): JournalEntry {
  // A stored kind that is not recognised is shown as a note, so one such row does not break the
  // timeline.
  const kind: EntryKind = isEntryKind(row.kind) ? row.kind : 'note';
  // Unknown parameters are dropped before the sort, which relies on each one having a place in
  // PARAMETERS. The result follows that order, whatever order the values were read in.
  const shown = values.filter((value) => isParameter(value.parameter))
    .sort((a, b) => PARAMETERS.indexOf(a.parameter as Parameter) - PARAMETERS.indexOf(b.parameter as Parameter))
    .map((value) => {
      const parameter = value.parameter as Parameter;
      return { parameter, value: valueOfScaled(parameter, value.scaled), mark: markOf(value.scaled, bands.get(parameter)) };
    });
  const fields = { subject: row.subject, amountTenths: row.amount_tenths, unit: row.unit, note: row.note };
  return {
    id: row.id,
    kind,
    kind_text: entryKindText[kind],
    taken_at: Number(row.taken_at),
    values: shown,
    subject: row.subject,
    amount: row.amount_tenths === null ? null : row.amount_tenths / 10,
    unit: row.unit,
    note: row.note,
    summary: kind === 'test' ? entryKindText.test : logSummary(kind, fields),
  };
}

export async function entryRecords(db: Kysely<Database>, tank: TankRow, rows: EntryRow[]): Promise<JournalEntry[]> {
  // Values and bands are read once for all rows, then each row picks out its own values.
  const [values, bands] = await Promise.all([journal.valuesOf(db, rows.map((row) => row.id)), bandsOf(db, tank)]);
  return rows.map((row) => entryRecord(row, values.filter((value) => value.entry_id === row.id), bands));
}

export async function addTest(db: Kysely<Database>, userId: number, tankId: number, form: TestForm, nowSeconds: number): Promise<JournalEntry> {
  // The form is judged inside writeEntries, against the locked tank. One entry goes in, so the
  // first row returned is the new one, read back with its marks for the answer.
  const [row] = await writeEntries(db, userId, tankId, (tank) => [prepareTest(tank, form, nowSeconds)]);
  return (await entryRecords(db, await ownTank(db, userId, tankId), [row!]))[0]!;
}

export async function addLog(db: Kysely<Database>, userId: number, tankId: number, form: LogForm, nowSeconds: number): Promise<JournalEntry> {
  const [row] = await writeEntries(db, userId, tankId, (tank) => [prepareLog(tank, form, nowSeconds)]);
  return (await entryRecords(db, await ownTank(db, userId, tankId), [row!]))[0]!;
}

export async function deleteEntry(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  if (!(await journal.deleteOwnEntry(db, userId, id))) throw new Refusal('记录不存在');
}

export async function timeline(db: Kysely<Database>, userId: number, tankId: number, page: number): Promise<DataAt<'journal/timeline'>> {
  const tank = await ownTank(db, userId, tankId);
  // The tank id comes from the ownership check above, so the entries are listed only after that
  // check has passed.
  return entryRecords(db, tank, await journal.listEntries(db, tank.id, page, PAGE_SIZE));
}
