import { Refusal } from '../refusal.ts';
import type { DeviceFields } from '../../db/repositories/posts.ts';

export type Form = Record<string, unknown>;

const MAX_PAGE = 100000;
const MAX_DEVICE_FIELD = 255;

function single(form: Form, name: string): unknown {
  const value = form[name];
  return Array.isArray(value) ? undefined : value;
}

/** The form's text, '' when missing; a repeated or non-text field counts as missing. */
export function textOf(form: Form, name: string): string {
  const value = single(form, name);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return '';
}

function wholeNumber(text: string): number | undefined {
  if (!/^\d{1,9}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/** A positive id, refused with `message` when missing or malformed. */
export function idOf(form: Form, name: string, message: string): number {
  const value = wholeNumber(textOf(form, name));
  if (value === undefined || value < 1) throw new Refusal(message);
  return value;
}

/** An optional id: undefined when the field is empty. */
export function optionalIdOf(form: Form, name: string, message: string): number | undefined {
  if (textOf(form, name).trim() === '') return undefined;
  return idOf(form, name, message);
}

/** `page` from 1; lists refused for a bad page still answer an empty list. */
export function pageOf(form: Form): number {
  const text = textOf(form, 'page');
  if (text.trim() === '') return 1;
  const value = wholeNumber(text);
  if (value === undefined || value < 1 || value > MAX_PAGE) throw new Refusal('页码不正确', { data: [] });
  return value;
}

export function deviceFieldsOf(form: Form): DeviceFields {
  const fields = {} as DeviceFields;
  for (const name of ['brand', 'model', 'platform', 'system', 'imei', 'imsi', 'uuid', 'mac'] as const) {
    const value = textOf(form, name);
    if (value.length > MAX_DEVICE_FIELD) throw new Refusal('设备信息过长');
    fields[name] = value;
  }
  return fields;
}

export function seconds(nowMs: number): number {
  return Math.floor(nowMs / 1000);
}
