// The device calls added for the readings' history and the water-temperature alarm.
import { Type, type Static } from 'typebox';
import { Form } from './form.ts';
import { Empty, route } from './route.ts';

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

/** "equipment/set-alarm": degrees in 0.5° steps, low below high. */
const NO_SUCH_DEVICE = '设备不存在或未绑定到你的账号';

// The degrees and the switch are checked by the server, each with a message of its own.
export const equipmentRoutes = {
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
