import { Refusal } from '../refusal.ts';
import { type Form, textOf } from '../circle/fields.ts';

/** A form text the database can hold: PostgreSQL text refuses the NUL character outright. */
export function storableText(form: Form, name: string, message: string, options: { data?: unknown } = {}): string {
  const text = textOf(form, name);
  if (text.includes('\u0000')) throw new Refusal(message, options.data === undefined ? {} : { data: options.data });
  return text;
}
