// The device calls added for the readings' history and the water-temperature alarm.
import { Type, type Static } from 'typebox';
import { Form } from './form.ts';
import { Empty, NoForm, route } from './route.ts';

/** GET facility/<id>/history: how far back, in hours. */
export const HISTORY_SPANS = [24, 168] as const;
export const HISTORY_MAX_POINTS = 300;

export const HistoryQuery = Type.Object({
  token: Type.Optional(Type.String()),
  hours: Type.Optional(Type.String()),
});

/** One point of the history: the readings averaged over its slice of time. */
export const HistoryPoint = Type.Object({
  /** Unix seconds at the start of the slice */
  time: Type.Integer(),
  waterTemperature: Type.Number(),
  lampPanel: Type.Number(),
  fanOne: Type.Number(),
  fanTwo: Type.Number(),
  /** 0 not full, 1 full (the level most of the slice had) */
  waterLevel: Type.Integer(),
  /** 1 when the light was on for most of the slice */
  light: Type.Integer(),
});
export type HistoryPoint = Static<typeof HistoryPoint>;

export const HistoryReply = Type.Object({
  status: Type.Integer(),
  message: Type.String(),
  object: Type.Union([Type.Array(HistoryPoint, { maxItems: HISTORY_MAX_POINTS }), Type.Null()]),
});
export type HistoryReply = Static<typeof HistoryReply>;

const NO_SUCH_DEVICE = '设备不存在或未绑定到你的账号';

/** A light colour preset of "equipment/default-color". */
export const ColorPreset = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** media path */
  icon: Type.String(),
  /** five channel values 0..100 joined with "," */
  color_value: Type.String(),
  /** 0 off, 1 on */
  sunset_state: Type.Integer(),
  /** 0 for the system's presets */
  user_id: Type.Integer(),
});
export type ColorPreset = Static<typeof ColorPreset>;

/**
 * "0" or "1" as the number; anything else reads as null, which the server refuses after the
 * fields before it, with its own message.
 */
const onOff = () => Type.Codec(Type.String({ default: '' }))
  .Decode((text: string): 0 | 1 | null => (text === '1' ? 1 : text === '0' ? 0 : null))
  .Encode((value: 0 | 1 | null) => (value === null ? '' : String(value)));

// The device number, the name, the title and the channel values are checked by the server, in
// the order the screens' own checks run, each with a message of its own.
export const equipmentRoutes = {
  'equipment/add-equipment': route({
    auth: 'user',
    form: Type.Object({
      /** the 12 characters on the device's label, in any case */
      facility_number: Form.text(),
      /** 1 to 10 characters */
      facility_name: Form.text(),
    }),
    reply: Empty,
    summary: 'Binds a registered device nobody has bound to the user',
  }),
  'equipment/del-equipment': route({
    auth: 'user',
    form: Type.Object({
      /** the device server's id of the device (its 12-character number is taken as well) */
      facility_number: Form.text(),
    }),
    reply: Empty,
    summary: "Unbinds one of the user's devices",
  }),
  'equipment/default-color': route({
    auth: 'user',
    form: NoForm,
    reply: Type.Array(ColorPreset),
    summary: "The system's colour presets, then the user's own",
  }),
  'equipment/add-color': route({
    auth: 'user',
    form: Type.Object({
      /** five whole numbers 0..100 joined with "," */
      color_value: Form.text(),
      /** 1 to 10 characters */
      title: Form.text(),
      /** 0 off, 1 on */
      sunset_state: onOff(),
    }),
    reply: ColorPreset,
    summary: 'Stores a colour preset of the user\'s own',
  }),
  'equipment/del-color': route({
    auth: 'user',
    form: Type.Object({ id: Form.id('颜色模式不存在') }),
    reply: Empty,
    summary: "Deletes one of the user's own colour presets",
  }),
  // The degrees and the switch are checked by the server, each with a message of its own.
  'equipment/set-alarm': route({
    auth: 'user',
    form: Type.Object({
      /** the device id */
      id: Form.id(NO_SUCH_DEVICE),
      /** degrees in 0.5° steps, e.g. "24" or "24.5" */
      low: Form.text(),
      high: Form.text(),
      /** "1" on, "0" off */
      enabled: Form.text(),
    }),
    reply: Empty,
    summary: "Sets the water-temperature alarm of one of the user's devices",
  }),
};

export { ALARM_DEFAULTS, ALARM_LIMITS, ALARM_STEP_DEGREES } from './device-alarm.ts';

/** The alarm fields of a device record. */
export interface DeviceAlarm {
  alarmLow: number;
  alarmHigh: number;
  /** 1 on, 0 off */
  alarmEnabled: number;
  /** 0 in range, 1 above the range, -1 below it: set after three readings out, cleared when back in */
  alarmState: number;
}
