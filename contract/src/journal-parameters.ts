// The tank journal's code tables: the kinds of tank, the water parameters with their units and
// accepted ranges, the default target of each parameter per kind, and the kinds of log entry.
// The server judges with them; the app draws its entry form and marks from the same rows.

export const TANK_KINDS = ['reef', 'marine', 'planted', 'fresh'] as const;
export type TankKind = (typeof TANK_KINDS)[number];

export const tankKindText: Record<TankKind, string> = {
  reef: '海水珊瑚缸',
  marine: '海水鱼缸',
  planted: '淡水草缸',
  fresh: '淡水鱼缸',
};

export const PARAMETERS = ['kh', 'ca', 'mg', 'no3', 'po4', 'nh3', 'no2', 'sg', 'ppt', 'ph', 'gh'] as const;
export type Parameter = (typeof PARAMETERS)[number];

export interface ParameterDefinition {
  name: string;
  unit: string;
  /** digits after the point a value may carry; values are stored as whole multiples of that step */
  decimals: number;
  min: number;
  max: number;
}

export const parameterDefinitions: Record<Parameter, ParameterDefinition> = {
  kh: { name: 'KH', unit: 'dKH', decimals: 1, min: 0, max: 25 },
  ca: { name: 'Ca', unit: 'ppm', decimals: 0, min: 0, max: 700 },
  mg: { name: 'Mg', unit: 'ppm', decimals: 0, min: 0, max: 2000 },
  no3: { name: 'NO₃', unit: 'ppm', decimals: 1, min: 0, max: 200 },
  po4: { name: 'PO₄', unit: 'ppm', decimals: 3, min: 0, max: 5 },
  nh3: { name: 'NH₃/NH₄', unit: 'ppm', decimals: 2, min: 0, max: 10 },
  no2: { name: 'NO₂', unit: 'ppm', decimals: 2, min: 0, max: 10 },
  sg: { name: '盐度', unit: 'SG', decimals: 3, min: 1, max: 1.04 },
  ppt: { name: '盐度', unit: 'ppt', decimals: 1, min: 0, max: 50 },
  ph: { name: 'pH', unit: '', decimals: 2, min: 4, max: 10 },
  gh: { name: 'GH', unit: 'dGH', decimals: 1, min: 0, max: 30 },
};

type Band = readonly [low: number, high: number];

/** The default target of each parameter a kind measures; a parameter missing here is not one of the kind's. */
export const defaultTargets: Record<TankKind, Partial<Record<Parameter, Band>>> = {
  reef: { kh: [7, 11], ca: [400, 450], mg: [1250, 1400], no3: [1, 10], po4: [0.03, 0.1], nh3: [0, 0], no2: [0, 0], sg: [1.024, 1.026], ppt: [33, 35], ph: [7.9, 8.4] },
  marine: { kh: [7, 12], no3: [0, 40], po4: [0, 0.5], nh3: [0, 0], no2: [0, 0], sg: [1.02, 1.025], ppt: [27, 33], ph: [7.9, 8.4] },
  planted: { kh: [2, 6], no3: [10, 25], po4: [0.5, 2], nh3: [0, 0], no2: [0, 0], ph: [6.4, 7.2], gh: [4, 8] },
  fresh: { kh: [3, 8], no3: [0, 40], po4: [0, 1], nh3: [0, 0], no2: [0, 0], ph: [6.5, 7.8], gh: [4, 12] },
};

export const SALINITY_UNITS = ['sg', 'ppt'] as const;
export type SalinityUnit = (typeof SALINITY_UNITS)[number];

/** The parameters of a kind in table order; of salinity only the unit the tank uses. */
export function parametersOf(kind: TankKind, salinityUnit: SalinityUnit): Parameter[] {
  const other = salinityUnit === 'sg' ? 'ppt' : 'sg';
  return PARAMETERS.filter((parameter) => parameter !== other && defaultTargets[kind][parameter] !== undefined);
}

/** The parameter's value written with its own number of decimals ("8.0", "0.050"). */
export function formatValue(parameter: Parameter, value: number): string {
  return value.toFixed(parameterDefinitions[parameter].decimals);
}

/** "KH 8.2 dKH" */
export function valueText(parameter: Parameter, value: number): string {
  const { name, unit } = parameterDefinitions[parameter];
  return `${name} ${formatValue(parameter, value)}${unit === '' ? '' : ` ${unit}`}`;
}

export const ENTRY_KINDS = ['test', 'water_change', 'dosing', 'livestock_in', 'livestock_out', 'equipment', 'note'] as const;
export type EntryKind = (typeof ENTRY_KINDS)[number];

export const entryKindText: Record<EntryKind, string> = {
  test: '水质测试',
  water_change: '换水',
  dosing: '添加剂',
  livestock_in: '新增生物',
  livestock_out: '生物损失',
  equipment: '设备变更',
  note: '备注',
};

/** The units a log entry's amount may carry, per kind; a kind without units takes no amount. */
export const entryUnits: Partial<Record<EntryKind, readonly string[]>> = {
  water_change: ['L', '%'],
  dosing: ['ml', 'g', '滴'],
  livestock_in: ['只'],
  livestock_out: ['只'],
};

export const JOURNAL_LIMITS = {
  tanksPerKeeper: 10,
  entriesPerTank: 5000,
  importRows: 5000,
  importBytes: 2 * 1024 * 1024,
} as const;

/** Weekdays as the reminders store them: 1 Monday … 7 Sunday. */
export const weekdayText = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
