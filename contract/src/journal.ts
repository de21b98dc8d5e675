// The tank journal: a keeper's tanks, their water tests and maintenance log, targets, charts,
// weekly test reminders and the CSV export and import. Private to the keeper.
import Type, { type Static } from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, route } from './route.ts';

export const NO_SUCH_TANK = '鱼缸不存在';
export const NO_SUCH_ENTRY = '记录不存在';

const Band = Type.Object({ low: Type.Number(), high: Type.Number() });

export const JournalParameter = Type.Object({
  /** the code table's key: kh, ca, mg, no3, po4, nh3, no2, sg, ppt, ph, gh */
  key: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  decimals: Type.Integer(),
  min: Type.Number(),
  max: Type.Number(),
  target: Band,
  /** the target is the kind's default (not changed for this tank) */
  is_default: Type.Integer(),
  /** the latest value and when it was taken; null before the first test */
  latest: Type.Union([Type.Number(), Type.Null()]),
  latest_at: Type.Union([Type.Integer(), Type.Null()]),
});
export type JournalParameter = Static<typeof JournalParameter>;

export const TankDevice = Type.Object({
  device_id: Type.Integer(),
  name: Type.String(),
  /** Unix seconds; detached_at null while the device is on the tank */
  attached_at: Type.Integer(),
  detached_at: Type.Union([Type.Integer(), Type.Null()]),
});

export const TankRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** reef, marine, planted, fresh */
  kind: Type.String(),
  kind_text: Type.String(),
  volume: Type.Integer(),
  /** YYYY-MM-DD, or '' */
  start_date: Type.String(),
  salinity_unit: Type.String(),
  /** the media path of the tank's picture, or '' */
  picture: Type.String(),
  devices: Type.Array(TankDevice),
  entries: Type.Integer(),
  overdue: Type.Integer(),
});
export type TankRecord = Static<typeof TankRecord>;

export const Reminder = Type.Object({
  id: Type.Integer(),
  tank_id: Type.Integer(),
  tank_name: Type.String(),
  parameter: Type.String(),
  parameter_name: Type.String(),
  /** 1 Monday … 7 Sunday, in the server's time zone */
  weekday: Type.Integer(),
  /** "HH:mm" */
  time: Type.String(),
  /** Unix seconds of the next time it is due */
  next_due_at: Type.Integer(),
  /** Unix seconds of the time it came due without a test since; null when not overdue */
  overdue_since: Type.Union([Type.Integer(), Type.Null()]),
});
export type Reminder = Static<typeof Reminder>;

export const TankDetail = Type.Object({
  tank: TankRecord,
  parameters: Type.Array(JournalParameter),
  reminders: Type.Array(Reminder),
});
export type TankDetail = Static<typeof TankDetail>;

export const TestValue = Type.Object({
  parameter: Type.String(),
  value: Type.Number(),
  /** "high" above the target, "low" below it, '' inside */
  mark: Type.String(),
});
export type TestValue = Static<typeof TestValue>;

export const JournalEntry = Type.Object({
  id: Type.Integer(),
  /** test, water_change, dosing, livestock_in, livestock_out, equipment, note */
  kind: Type.String(),
  kind_text: Type.String(),
  /** Unix seconds */
  taken_at: Type.Integer(),
  values: Type.Array(TestValue),
  /** product, livestock or equipment */
  subject: Type.String(),
  amount: Type.Union([Type.Number(), Type.Null()]),
  unit: Type.String(),
  note: Type.String(),
  /** one line for the timeline, e.g. "换水 20%" */
  summary: Type.String(),
});
export type JournalEntry = Static<typeof JournalEntry>;

export const ChartPoint = Type.Object({ time: Type.Integer(), value: Type.Number() });

export const ParameterChart = Type.Object({
  parameter: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  decimals: Type.Integer(),
  /** the span shown, Unix seconds */
  from: Type.Integer(),
  to: Type.Integer(),
  target: Band,
  points: Type.Array(ChartPoint),
  /** maintenance entries in the span, drawn as markers */
  markers: Type.Array(Type.Object({ time: Type.Integer(), kind: Type.String(), text: Type.String() })),
});
export type ParameterChart = Static<typeof ParameterChart>;

export const TemperatureSeries = Type.Object({
  device_id: Type.Integer(),
  name: Type.String(),
  /** averaged per slice of the span */
  points: Type.Array(ChartPoint),
});
export type TemperatureSeries = Static<typeof TemperatureSeries>;

export const ImportOutcome = Type.Object({
  /** rows read (without the header) */
  rows: Type.Integer(),
  /** tests and log entries the rows make */
  entries: Type.Integer(),
  /** rows equal to an entry the tank has already; left out */
  duplicates: Type.Integer(),
  refusals: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
  /** 1 when the rows were written (nothing is written while any row is refused) */
  imported: Type.Integer(),
});
export type ImportOutcome = Static<typeof ImportOutcome>;

const tankId = { tank_id: Form.id(NO_SUCH_TANK) };

export const journalRoutes = {
  'journal/tank-list': route({ auth: 'user', form: NoForm, reply: Type.Array(TankRecord), summary: "The keeper's tanks" }),
  'journal/save-tank': route({
    auth: 'user',
    form: Type.Object({
      /** empty for a new tank */
      id: Form.optionalId(NO_SUCH_TANK),
      name: Form.text(),
      kind: Form.text(),
      /** litres */
      volume: Form.text(),
      /** YYYY-MM-DD */
      start_date: Form.text(),
      salinity_unit: Form.text(),
      /** the device ids on the tank, joined with ","; devices left out come off it */
      device_ids: Form.text(),
    }),
    reply: Type.Object({ id: Type.Integer() }),
    summary: 'Adds a tank or changes one',
  }),
  'journal/tank-picture': route({
    auth: 'user',
    // The picture comes as the file part "picture".
    form: Type.Object({ id: Form.id(NO_SUCH_TANK) }),
    reply: Type.Object({ picture: Type.String() }),
    upload: true,
    maxFiles: 1,
    maxFileBytes: 10 * 1024 * 1024,
    files: { picture: '鱼缸图片' },
    summary: "Sets the tank's picture",
  }),
  'journal/del-tank': route({ auth: 'user', form: Type.Object({ id: Form.id(NO_SUCH_TANK) }), reply: Empty, summary: 'Deletes a tank and its journal' }),
  'journal/tank-info': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(NO_SUCH_TANK) }),
    reply: TankDetail,
    summary: 'A tank with its parameters, targets, latest values and reminders',
  }),
  'journal/add-test': route({
    auth: 'user',
    form: Type.Object({
      ...tankId,
      /** Unix seconds; empty for now */
      taken_at: Form.text(),
      kh: Form.text(), ca: Form.text(), mg: Form.text(), no3: Form.text(), po4: Form.text(), nh3: Form.text(),
      no2: Form.text(), sg: Form.text(), ppt: Form.text(), ph: Form.text(), gh: Form.text(),
      note: Form.text(),
    }),
    reply: JournalEntry,
    summary: 'Records one test session: any of the tank kind\'s parameters; values outside the target come back marked',
  }),
  'journal/add-log': route({
    auth: 'user',
    form: Type.Object({
      ...tankId,
      taken_at: Form.text(),
      kind: Form.text(),
      subject: Form.text(),
      amount: Form.text(),
      unit: Form.text(),
      note: Form.text(),
    }),
    reply: JournalEntry,
    summary: 'Records a water change, dosing, livestock added or lost, an equipment change or a note',
  }),
  'journal/del-entry': route({ auth: 'user', form: Type.Object({ id: Form.id(NO_SUCH_ENTRY) }), reply: Empty, summary: 'Deletes a test or log entry' }),
  'journal/timeline': route({
    auth: 'user',
    form: Type.Object({ ...tankId, page: Form.page() }),
    reply: Type.Array(JournalEntry),
    summary: "The tank's tests and log, newest first",
  }),
  'journal/set-target': route({
    auth: 'user',
    form: Type.Object({ ...tankId, parameter: Form.text(), low: Form.text(), high: Form.text() }),
    reply: Empty,
    summary: "Sets a parameter's target for the tank; both bounds empty return it to the kind's default",
  }),
  'journal/chart': route({
    auth: 'user',
    form: Type.Object({ ...tankId, parameter: Form.text(), days: Form.text() }),
    reply: ParameterChart,
    summary: 'One parameter over 30, 90 or 365 days with the target and the maintenance markers',
  }),
  'journal/temperature': route({
    auth: 'user',
    form: Type.Object({ ...tankId, days: Form.text() }),
    reply: Type.Array(TemperatureSeries),
    summary: "The water temperature the tank's devices recorded over the span, while they were on the tank",
  }),
  'journal/set-reminder': route({
    auth: 'user',
    form: Type.Object({ ...tankId, parameter: Form.text(), weekday: Form.text(), time: Form.text() }),
    reply: Reminder,
    summary: 'A weekly test reminder for one parameter of a tank (one per parameter; setting again moves it)',
  }),
  'journal/del-reminder': route({ auth: 'user', form: Type.Object({ id: Form.id('提醒不存在') }), reply: Empty, summary: 'Removes a reminder' }),
  'journal/reminders': route({ auth: 'user', form: NoForm, reply: Type.Array(Reminder), summary: "Every reminder of the keeper's tanks, overdue first" }),
  'journal/export': route({
    auth: 'user',
    form: Type.Object(tankId),
    reply: Type.Object({ filename: Type.String(), csv: Type.String() }),
    summary: "The tank's tests and log as CSV (UTF-8 with BOM)",
  }),
  'journal/import': route({
    auth: 'user',
    // The CSV comes as the file part "file".
    form: Type.Object({ ...tankId, confirm: Form.text() }),
    reply: ImportOutcome,
    upload: true,
    maxFiles: 1,
    maxFileBytes: 2 * 1024 * 1024,
    files: { file: '导出格式的 CSV 文件' },
    refusalData: ImportOutcome,
    summary: 'Reads a CSV of the export\'s format: confirm "0" previews, "1" writes every row or, with any row refused, none',
  }),
};
