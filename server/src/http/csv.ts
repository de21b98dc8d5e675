// CSV for spreadsheet programs: UTF-8 with a byte-order mark (without it they read Chinese as
// the local code page), CRLF lines, and every cell that a spreadsheet would run as a formula
// (starting with =, +, -, @, a tab or a carriage return) led by a ' so it stays text.
import { Readable } from 'node:stream';

const BOM = '\uFEFF';
const FORMULA_START = /^[=+\-@\t\r]/;

export type CsvValue = string | number | null | undefined;

export function csvCell(value: CsvValue): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvCell).join(',')}\r\n`;
}

export interface CsvColumn<T> {
  title: string;
  value: (row: T) => CsvValue;
}

/** The CSV of rows that arrive a batch at a time: written as they come, never held whole. */
export function csvStream<T>(columns: ReadonlyArray<CsvColumn<T>>, batches: AsyncIterable<T[]>): Readable {
  async function* lines(): AsyncGenerator<string> {
    yield BOM + csvLine(columns.map((column) => column.title));
    for await (const batch of batches) yield batch.map((row) => csvLine(columns.map((column) => column.value(row)))).join('');
  }
  return Readable.from(lines(), { objectMode: false });
}

/** Content-Disposition for a download named in Chinese, with an ASCII fallback. */
export function attachmentOf(name: string, fallback: string): string {
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}
