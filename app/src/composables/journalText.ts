// Texts the journal screens share: values with their unit, marks, dates.
import type { JournalParameter } from '@reefwyn/contract';

const two = (n: number) => String(n).padStart(2, '0');

export function dateText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function dateTimeText(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export function valueWithUnit(parameter: Pick<JournalParameter, 'decimals' | 'unit'>, value: number): string {
  return `${value.toFixed(parameter.decimals)}${parameter.unit === '' ? '' : ` ${parameter.unit}`}`;
}

export function targetText(parameter: Pick<JournalParameter, 'decimals' | 'unit' | 'target'>): string {
  const { low, high } = parameter.target;
  const range = low === high ? low.toFixed(parameter.decimals) : `${low.toFixed(parameter.decimals)}～${high.toFixed(parameter.decimals)}`;
  return `${range}${parameter.unit === '' ? '' : ` ${parameter.unit}`}`;
}

/** "high" above the target, "low" below it, '' inside or with no value. */
export function markOf(parameter: Pick<JournalParameter, 'target'>, value: number | null): '' | 'high' | 'low' {
  if (value === null || Number.isNaN(value)) return '';
  if (value > parameter.target.high) return 'high';
  if (value < parameter.target.low) return 'low';
  return '';
}

export const markText = { high: '偏高', low: '偏低', '': '' } as const;

/** A parameter's name as a chart or a list labels it; salinity says its unit. */
export function parameterLabel(parameter: Pick<JournalParameter, 'key' | 'name' | 'unit'>): string {
  return parameter.key === 'sg' || parameter.key === 'ppt' ? `${parameter.name}(${parameter.unit})` : parameter.name;
}
