// The journal's rules for what a keeper writes: measured values inside their accepted range and
// with no more decimals than the parameter keeps, targets, log entries and times. Each rule
// throws a Refusal naming what is wrong; the CSV import collects them per row instead.
import {
  defaultTargets, entryKindText, tankKindText, entryUnits, ENTRY_KINDS, PARAMETERS, parameterDefinitions, parametersOf, SALINITY_UNITS, TANK_KINDS,
  type EntryKind, type Parameter, type SalinityUnit, type TankKind,
} from '@reefwyn/contract';
import { Refusal } from '../refusal.ts';

export const isParameter = (text: string): text is Parameter => (PARAMETERS as readonly string[]).includes(text);
export const isTankKind = (text: string): text is TankKind => (TANK_KINDS as readonly string[]).includes(text);
export const isEntryKind = (text: string): text is EntryKind => (ENTRY_KINDS as readonly string[]).includes(text);
export const isSalinityUnit = (text: string): text is SalinityUnit => (SALINITY_UNITS as readonly string[]).includes(text);

const stepOf = (parameter: Parameter) => 10 ** parameterDefinitions[parameter].decimals;

/** The stored whole number of a value (KH 8.2 → 82). */
export const scaledOf = (parameter: Parameter, value: number) => Math.round(value * stepOf(parameter));
export const valueOfScaled = (parameter: Parameter, scaled: number) => scaled / stepOf(parameter);

function label(parameter: Parameter): string {
  const { name, unit } = parameterDefinitions[parameter];
  return parameter === 'sg' || parameter === 'ppt' ? `${name}(${unit})` : name;
}

function rangeText(parameter: Parameter): string {
  const { min, max, unit } = parameterDefinitions[parameter];
  // As the range is printed on test kits: SG 1.000～1.040, pH 4.0～10.0.
  const shown = (value: number) => (parameter === 'sg' ? value.toFixed(3) : parameter === 'ph' ? value.toFixed(1) : String(value));
  return `${shown(min)}～${shown(max)}${unit === '' ? '' : ` ${unit}`}`;
}

const DECIMAL = /^(\d{1,5})(?:\.(\d{1,6}))?$/;

/**
 * A measured value as typed: a plain decimal inside the accepted range with at most the
 * parameter's decimals. Returns the stored whole number.
 */
export function parseMeasured(parameter: Parameter, text: string): number {
  const match = DECIMAL.exec(text.trim());
  if (!match) throw new Refusal(`请填写正确的${label(parameter)}数值`);
  const { decimals, min, max } = parameterDefinitions[parameter];
  if ((match[2] ?? '').length > decimals) {
    throw new Refusal(decimals === 0 ? `${label(parameter)}请填写整数` : `${label(parameter)}最多${decimals}位小数`);
  }
  const value = Number(text.trim());
  if (value < min || value > max) throw new Refusal(`${label(parameter)}须在${rangeText(parameter)}之间`);
  return scaledOf(parameter, value);
}

/** The parameters a tank of the kind records: its own set, both salinity units accepted. */
export function acceptsParameter(kind: TankKind, parameter: Parameter): boolean {
  return defaultTargets[kind][parameter] !== undefined;
}

export function refuseForeignParameter(kind: TankKind, parameter: Parameter): void {
  if (!acceptsParameter(kind, parameter)) {
    throw new Refusal(`${tankKindText[kind]}不记录${label(parameter)}`);
  }
}

export interface Band {
  low: number;
  high: number;
}

/** The kind's default target, stored whole numbers. */
export function defaultBand(kind: TankKind, parameter: Parameter): Band | undefined {
  const band = defaultTargets[kind][parameter];
  return band ? { low: scaledOf(parameter, band[0]), high: scaledOf(parameter, band[1]) } : undefined;
}

/** "high" above the band, "low" below it, '' inside. */
export function markOf(scaled: number, band: Band | undefined): '' | 'high' | 'low' {
  if (!band) return '';
  if (scaled > band.high) return 'high';
  if (scaled < band.low) return 'low';
  return '';
}

/** A target typed by the keeper: both bounds values of the parameter, low not above high. */
export function parseTarget(parameter: Parameter, lowText: string, highText: string): Band {
  const low = parseMeasured(parameter, lowText);
  const high = parseMeasured(parameter, highText);
  if (low > high) throw new Refusal('目标下限不能高于上限');
  return { low, high };
}

export const MAX_NOTE = 200;
export const MAX_SUBJECT = 30;

export function noteText(text: string): string {
  const note = text.trim();
  if ([...note].length > MAX_NOTE) throw new Refusal(`备注不能超过${MAX_NOTE}个字`);
  return note;
}

export interface LogFields {
  subject: string;
  amountTenths: number | null;
  unit: string;
  note: string;
}

const AMOUNT = /^(\d{1,6})(?:\.(\d))?$/;

/** A log entry's fields by its kind: what each kind needs, and nothing it does not take. */
export function parseLog(kind: EntryKind, input: { subject: string; amount: string; unit: string; note: string }): LogFields {
  if (kind === 'test') throw new Refusal('请选择记录类型');
  const note = noteText(input.note);
  const subject = input.subject.trim();
  const needsSubject = kind === 'dosing' || kind === 'livestock_in' || kind === 'livestock_out' || kind === 'equipment';
  if (needsSubject && subject === '') {
    throw new Refusal(kind === 'dosing' ? '请填写产品名称' : kind === 'equipment' ? '请填写设备' : '请填写生物名称');
  }
  if ([...subject].length > MAX_SUBJECT) throw new Refusal(`名称不能超过${MAX_SUBJECT}个字`);
  if (kind === 'note' && note === '') throw new Refusal('请填写备注内容');
  const units = entryUnits[kind];
  if (!units) return { subject: needsSubject ? subject : '', amountTenths: null, unit: '', note };
  const amountText = input.amount.trim();
  const isLivestock = kind === 'livestock_in' || kind === 'livestock_out';
  if (amountText === '' && isLivestock) return { subject, amountTenths: 10, unit: '只', note };
  const match = AMOUNT.exec(amountText);
  if (!match || Number(amountText) <= 0) throw new Refusal(kind === 'water_change' ? '请填写换水量' : isLivestock ? '请填写数量' : '请填写用量');
  if (isLivestock && match[2] !== undefined && match[2] !== '0') throw new Refusal('数量请填写整数');
  const unit = input.unit.trim() === '' ? (units[0] ?? '') : input.unit.trim();
  if (!units.includes(unit)) throw new Refusal(`单位只能是${units.join('、')}`);
  const amountTenths = Math.round(Number(amountText) * 10);
  if (kind === 'water_change' && unit === '%' && amountTenths > 1000) throw new Refusal('换水比例不能超过100%');
  return { subject: needsSubject ? subject : '', amountTenths, unit, note };
}

/** "换水 20%", "添加剂 钙 5ml", "新增生物 小丑鱼 2只" */
export function logSummary(kind: EntryKind, fields: LogFields): string {
  const amount = fields.amountTenths === null ? '' : `${fields.amountTenths / 10}${fields.unit}`;
  return [entryKindText[kind], fields.subject, amount].filter((part) => part !== '').join(' ') + (kind === 'note' ? ` ${fields.note}` : '');
}

/** The time a keeper gives (Unix seconds; empty for now), to the whole minute, never ahead of now. */
export function takenAt(text: string, nowSeconds: number): number {
  const trimmed = text.trim();
  if (trimmed === '') return Math.floor(nowSeconds / 60) * 60;
  if (!/^\d{1,11}$/.test(trimmed)) throw new Refusal('时间不正确');
  const at = Math.floor(Number(trimmed) / 60) * 60;
  // A minute of slack for a phone whose clock runs a little ahead.
  if (at > nowSeconds + 60) throw new Refusal('时间不能晚于现在');
  if (at < 946_684_800) throw new Refusal('时间不正确');
  return at;
}

/** The parameters the tank's entry form shows. */
export function formParameters(kind: TankKind, salinityUnit: SalinityUnit): Parameter[] {
  return parametersOf(kind, salinityUnit);
}
