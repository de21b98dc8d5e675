// A tank's tests and log as CSV (UTF-8 with a byte-order mark, which spreadsheet programs need
// to read Chinese right), and the import of the same format: every row judged by the rules the
// entry screens follow, and either all of them written or none.
import {
  entryKindText, ENTRY_KINDS, formatValue, JOURNAL_LIMITS, PARAMETERS, parameterDefinitions, type DataAt, type EntryKind, type ImportOutcome, type Parameter,
} from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { EntryRow, TankRow } from '../../db/journal-schema.ts';
import * as journal from '../../db/repositories/journal.ts';
import type { Database } from '../../db/schema.ts';
import type { UploadedFile } from '../../media/uploaded-file.ts';
import { zoneOffsetSeconds } from '../console/overview.ts';
import { Refusal } from '../refusal.ts';
import { dateTimeIn } from '../wallet/fields.ts';
import { prepareLog, prepareTest, writeEntries, type PreparedEntry } from './entries.ts';
import { ownTank } from './tanks.ts';
import { valueOfScaled } from './values.ts';

/**
 * Written in front of an export and skipped by parseCsv, so a file can go out and come back
 * unchanged.
 */
const BOM = '\uFEFF';

/**
 * The import finds columns by this exact text, so changing a header makes files exported before
 * the change fail as having an unknown column.
 */
const parameterHeader = (parameter: Parameter) => {
  const { name, unit } = parameterDefinitions[parameter];
  return parameter === 'sg' || parameter === 'ppt' ? `${name}(${unit})` : name;
};

const TIME = '时间';
const KIND = '类型';
const SUBJECT = '名称';
const AMOUNT = '数量';
const UNIT = '单位';
const NOTE = '备注';

/**
 * The order must stay the same as the cells built in rowOf, which are joined by position. The
 * import looks columns up by name and accepts them in another order.
 */
export const CSV_HEADER = [TIME, KIND, ...PARAMETERS.map(parameterHeader), SUBJECT, AMOUNT, UNIT, NOTE];

// A cell a spreadsheet would run as a formula gets a leading apostrophe, which the import takes off.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * The apostrophe goes on before the quoting, so it ends up inside the quotes: =A1,"x" becomes
 * "'=A1,""x""". Text with a blank at either end is quoted as well.
 */
function cell(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return /[",\r\n]|^\s|\s$/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * Takes the apostrophe off only when a formula character follows it: '-5 becomes -5, while 'abc
 * keeps its apostrophe.
 */
function uncell(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function rowOf(entry: EntryRow, values: Map<string, number>, timeZone: string): string[] {
  const kind = entry.kind as EntryKind;
  return [
    dateTimeIn(Number(entry.taken_at) * 1000, timeZone),
    entryKindText[kind] ?? entry.kind,
    ...PARAMETERS.map((parameter) => {
      const scaled = values.get(parameter);
      // Only a parameter that was not measured gives an empty cell; a measured 0 is still written
      // as a number.
      return scaled === undefined ? '' : formatValue(parameter, valueOfScaled(parameter, scaled));
    }),
    entry.subject,
    entry.amount_tenths === null ? '' : String(entry.amount_tenths / 10),
    entry.unit,
    entry.note,
  ];
}

function csvOf(rows: string[][]): string {
  return BOM + rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

async function tankRows(db: Kysely<Database>, tank: TankRow, timeZone: string): Promise<string[][]> {
  const entries = await journal.allEntries(db, tank.id);
  // One query fetches the values of all entries, and the map below groups them by entry, so a long
  // journal does not need a query per row. An entry without values gets an empty map.
  const values = await journal.valuesOf(db, entries.map((entry) => entry.id));
  const byEntry = new Map<number, Map<string, number>>();
  for (const value of values) {
    const map = byEntry.get(value.entry_id) ?? new Map<string, number>();
    map.set(value.parameter, value.scaled);
    byEntry.set(value.entry_id, map);
  }
  return entries.map((entry) => rowOf(entry, byEntry.get(entry.id) ?? new Map<string, number>(), timeZone));
}

export async function exportTank(db: Kysely<Database>, userId: number, tankId: number, nowSeconds: number, timeZone: string): Promise<DataAt<'journal/export'>> {
  const tank = await ownTank(db, userId, tankId);
  const day = dateTimeIn(nowSeconds * 1000, timeZone).slice(0, 10).replaceAll('-', '');
  return { filename: `${tank.name}-鱼缸日志-${day}.csv`, csv: csvOf([CSV_HEADER, ...(await tankRows(db, tank, timeZone))]) };
}

/** RFC 4180 records; a quote left open is reported on the line it opened. */
export function parseCsv(text: string): { records: Array<{ line: number; cells: string[] }>; openQuoteLine: number | null } {
  const records: Array<{ line: number; cells: string[] }> = [];
  let cells: string[] = [];
  let current = '';
  let quoted = false;
  // Two counters, because a quoted cell may span lines: line follows the text, while recordLine
  // stays where the record began, which is the line a refusal names.
  let line = 1;
  let recordLine = 1;
  let quoteLine = 0;
  let index = text.startsWith(BOM) ? 1 : 0;
  const endRecord = () => {
    cells.push(current);
    // An empty line yields a single empty cell and is left out, but it still counts as a line. A
    // line of only commas has several cells and is kept.
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: recordLine, cells });
    cells = [];
    current = '';
  };
  for (; index < text.length; index += 1) {
    const char = text[index]!;
    if (quoted) {
      if (char === '"') {
        // Inside quotes a doubled quote stands for one, so "a""b" reads as a"b; skipping the
        // second keeps it from closing the cell.
        if (text[index + 1] === '"') {
          current += '"';
          index += 1;
        } else quoted = false;
      } else {
        if (char === '\n') line += 1;
        current += char;
      }
      continue;
    }
    // A quote opens a quoted cell only while the cell is still empty; in 5"x it is an ordinary
    // character.
    if (char === '"' && current === '') {
      quoted = true;
      quoteLine = line;
    } else if (char === ',') {
      cells.push(current);
      current = '';
    } else if (char === '\r' || char === '\n') {
      // CR LF is one line break. Without the skip, the LF would count as another line and shift
      // the line numbers of later records.
      if (char === '\r' && text[index + 1] === '\n') index += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else current += char;
  }
  // The record with the open quote is dropped, and the complete ones before it are still returned
  // so that the import can judge them too.
  if (quoted) return { records, openQuoteLine: quoteLine };
  // Closes a last record that has no line break after it. The cell count matters for text ending
  // in a comma, where the current cell is empty but the record is not.
  if (current !== '' || cells.length > 0) endRecord();
  return { records, openQuoteLine: null };
}

const kindByText = new Map(ENTRY_KINDS.map((kind) => [entryKindText[kind], kind]));

/** "YYYY-MM-DD HH:mm" on the zone's clock, as Unix seconds. */
function timeOf(text: string, timeZone: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text.trim());
  if (!match) throw new Refusal('时间格式应为YYYY-MM-DD HH:mm');
  const [, year, month, day, hour, minute] = match.map(Number) as [number, number, number, number, number, number];
  const wallMs = Date.UTC(year, month - 1, day, hour, minute);
  const check = new Date(wallMs);
  // Date.UTC rolls impossible dates over, so 02-30 comes back as a day in March and no longer
  // matches. Minute 75 would only move the hour, which is why hour and minute are tested directly.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day || hour > 23 || minute > 59) throw new Refusal('时间不正确');
  // The offset depends on the moment being looked for. The first pass takes the offset at the
  // clock time read as UTC, the second the offset at that guess. At eight hours ahead, 08:00
  // becomes 00:00 UTC.
  const guess = wallMs / 1000 - zoneOffsetSeconds(timeZone, wallMs);
  return wallMs / 1000 - zoneOffsetSeconds(timeZone, guess * 1000);
}

/**
 * Identity of an entry for finding duplicates. Fields a prepared test leaves out count as empty or
 * null, values are sorted so their order does not matter, and created_at is left out because an
 * imported row gets a new one.
 */
const keyOf = (entry: { kind: string; taken_at: number; subject?: string; amount_tenths?: number | null; unit?: string; note?: string }, values: Array<{ parameter: string; scaled: number }>) =>
  JSON.stringify([entry.kind, Number(entry.taken_at), entry.subject ?? '', entry.amount_tenths ?? null, entry.unit ?? '', entry.note ?? '',
    [...values].sort((a, b) => a.parameter.localeCompare(b.parameter)).map((value) => [value.parameter, value.scaled])]);

function decode(file: UploadedFile | undefined): string {
  if (!file) throw new Refusal('请选择CSV文件');
  try {
    // With fatal set, bytes that are not UTF-8 throw instead of turning into replacement
    // characters that would be stored as text.
    return new TextDecoder('utf-8', { fatal: true }).decode(file.buffer);
  } catch {
    throw new Refusal('文件不是UTF-8编码的CSV');
  }
}

/**
 * Reads the CSV against the tank: rows equal to an entry it has are left out, every other row is
 * judged. With `confirm` and no refusal the rows are written in one transaction; with any
 * refusal nothing is.
 */
export async function importTank(
  db: Kysely<Database>, userId: number, tankId: number, file: UploadedFile | undefined, confirm: boolean, nowSeconds: number, timeZone: string,
): Promise<ImportOutcome> {
  const tank = await ownTank(db, userId, tankId);
  if (file && file.buffer.length > JOURNAL_LIMITS.importBytes) throw new Refusal('文件不能超过2 MB');
  const { records, openQuoteLine } = parseCsv(decode(file));
  const [header, ...rows] = records;
  if (!header) throw new Refusal('文件是空的');
  if (rows.length > JOURNAL_LIMITS.importRows) throw new Refusal(`一次最多导入${JOURNAL_LIMITS.importRows}行`);
  const columns = header.cells.map((name) => name.trim());
  const unknown = columns.find((name) => !CSV_HEADER.includes(name));
  if (unknown !== undefined) throw new Refusal(`第1行：无法识别的列「${unknown}」`);
  if (!columns.includes(TIME) || !columns.includes(KIND)) throw new Refusal('第1行：缺少「时间」或「类型」列');

  const existing = new Set<string>();
  const entries = await journal.allEntries(db, tank.id);
  const values = await journal.valuesOf(db, entries.map((entry) => entry.id));
  for (const entry of entries) existing.add(keyOf(entry, values.filter((value) => value.entry_id === entry.id)));

  const refusals: ImportOutcome['refusals'] = [];
  const prepared: PreparedEntry[] = [];
  let duplicates = 0;
  // Kept as a refusal beside the others instead of thrown, so a preview shows it together with the
  // faults of the complete rows.
  if (openQuoteLine !== null) refusals.push({ line: openQuoteLine, message: '引号没有闭合' });
  for (const row of rows) {
    const value = (name: string) => {
      const at = columns.indexOf(name);
      // An optional column missing from the header, or a row shorter than the header, reads as an
      // empty cell.
      return at < 0 ? '' : uncell(row.cells[at] ?? '');
    };
    try {
      if (row.cells.length > columns.length) throw new Refusal('列数多于表头');
      const kind = kindByText.get(value(KIND).trim());
      if (kind === undefined) throw new Refusal(`无法识别的类型「${value(KIND)}」`);
      // The prepare functions take the time as form text, so the seconds are turned back into a
      // string.
      const at = String(timeOf(value(TIME), timeZone));
      const entry = kind === 'test'
        ? prepareTest(tank, { taken_at: at, note: value(NOTE), ...Object.fromEntries(PARAMETERS.map((parameter) => [parameter, value(parameterHeader(parameter))])) }, nowSeconds)
        : prepareLog(tank, { taken_at: at, kind, subject: value(SUBJECT), amount: value(AMOUNT), unit: value(UNIT), note: value(NOTE) }, nowSeconds);
      if (existing.has(keyOf(entry.entry, entry.values))) duplicates += 1;
      else prepared.push(entry);
    } catch (error) {
      // Only a Refusal is a verdict on the row and is collected under its line; any other error
      // ends the import.
      if (!(error instanceof Refusal)) throw error;
      refusals.push({ line: row.line, message: error.message });
    }
  }
  if (entries.length + prepared.length > JOURNAL_LIMITS.entriesPerTank) {
    refusals.push({ line: 0, message: `导入后超过每个鱼缸${JOURNAL_LIMITS.entriesPerTank}条的上限` });
  }
  const outcome: ImportOutcome = { rows: rows.length, entries: prepared.length, duplicates, refusals, imported: 0 };
  if (!confirm) return outcome;
  // The outcome travels with the refusal, so the caller still gets the line of every problem.
  if (refusals.length > 0) throw new Refusal(`有${refusals.length}处无法导入，未导入任何记录`, { data: outcome });
  // The count is checked again under the tank's lock, in case entries were added since the preview.
  await writeEntries(db, userId, tank.id, () => prepared);
  // Here imported is a flag, 1 for written; the number of new entries is in entries.
  return { ...outcome, imported: 1 };
}
