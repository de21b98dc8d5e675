// The devices: the device server's calls (under its own base address, replying
// `{status, message, object}`) and the API server's equipment calls.
import { Type, type Static, type StaticDecode, type TObject, type TSchema } from 'typebox';
import { Form, REFUSAL } from './form.ts';
import { Empty, NoForm, route, type FormValue } from './route.ts';
import { DeviceReplyOf } from './wire.ts';

/** GET facility/<id>/history: how far back, in hours. */
export const HISTORY_SPANS = [24, 168] as const;
export const HISTORY_MAX_POINTS = 300;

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

/**
 * A device as the device server reports it (the `object` of its replies). Open: a field a
 * device reports beyond these is passed on, and the app sends it back unchanged.
 */
export const DeviceRecord = Type.Object({
  id: Type.Integer(),
  facilityNumber: Type.String(),
  facilityName: Type.String(),
  /** 0 not connected, 1 connected */
  status: Type.Integer(),
  /** degrees */
  waterTemperature: Type.Number(),
  lampPanel: Type.Number(),
  /** 0 not full, anything else full */
  waterLevel: Type.Number(),
  /** revolutions per second */
  fanOne: Type.Number(),
  fanTwo: Type.Number(),
  /** "HH:MM" */
  openTime: Type.String(),
  closeTime: Type.String(),
  /** "00" off, anything else on */
  sunsetState: Type.String(),
  /** five channel values 0..100 joined with ",": red 1, white, purple, green, red 2 */
  colorValue: Type.String(),
  /** Unix seconds since the device is not connected; null while it is */
  offlineSince: Type.Union([Type.Integer(), Type.Null()]),
  /** the water-temperature alarm's range, degrees */
  alarmLow: Type.Number(),
  alarmHigh: Type.Number(),
  /** 1 on, 0 off */
  alarmEnabled: Type.Integer(),
  /** 0 in range, 1 above the range, -1 below it: set after three readings out, cleared when back in */
  alarmState: Type.Integer(),
  /** Unix seconds since the lights-off protection holds the light off (shown with `lampPanel`); null when it holds nothing */
  protectionOffAt: Type.Optional(Type.Union([Type.Integer(), Type.Null()])),
}, { additionalProperties: true });
export type DeviceRecord = Static<typeof DeviceRecord>;

/** The alarm fields of a device record. */
export type DeviceAlarm = Pick<DeviceRecord, 'alarmLow' | 'alarmHigh' | 'alarmEnabled' | 'alarmState'>;

/**
 * Schema option of a device-server field: the reply `status` its refusal carries (400 when
 * not given). The reply itself is HTTP 200 as every device reply.
 */
export const REFUSAL_STATUS = 'refusalStatus';

const NO_SUCH_DEVICE = '设备不存在或未绑定到你的账号';
/** The device server's words for a request it cannot read. */
export const DEVICE_BAD_REQUEST = '请求内容格式不正确';

/** A device id exactly as the device server takes it: up to nine digits, nothing around them. */
const deviceId = () => Type.Codec(Type.String({ pattern: '^(?=\\d{1,9}$)0*[1-9]\\d*$', [REFUSAL]: NO_SUCH_DEVICE, [REFUSAL_STATUS]: 404 }))
  .Decode((text: string) => Number(text))
  .Encode((value: number) => String(value));

/**
 * "0" or "1" as the number; anything else reads as null, which the server refuses after the
 * fields before it, with its own message.
 */
const onOff = () => Type.Codec(Type.String({ default: '' }))
  .Decode((text: string): 0 | 1 | null => (text === '1' ? 1 : text === '0' ? 0 : null))
  .Encode((value: 0 | 1 | null) => (value === null ? '' : String(value)));

/** Every device-server call takes the user's token as a query parameter. */
const tokenQuery = { token: Type.Optional(Type.String()) };

/** A call of the device server; `url` is its path under the base address, `:id` a path segment. */
export interface DeviceRouteDefinition {
  method: 'GET' | 'POST';
  params?: TObject;
  query: TObject;
  /** Form-encoded fields; fields the call does not name are ignored. */
  form?: TObject;
  /** The `object` of a done reply. */
  object: TSchema;
  /** The `object` every refusal of the call carries: the list call's is an empty list. */
  refusedObject: null | [];
  summary: string;
}

function deviceRoute<const D extends DeviceRouteDefinition>(definition: D): D {
  return definition;
}

export const deviceRoutes = {
  'facility/getList': deviceRoute({
    method: 'POST',
    query: Type.Object(tokenQuery),
    form: Type.Object({
      /** the signed-in user's id; the list is always the caller's own, another id is refused */
      userid: Form.text(),
    }, { additionalProperties: true }),
    object: Type.Array(DeviceRecord),
    refusedObject: [],
    summary: "The user's devices with their live readings",
  }),
  'facility/:id': deviceRoute({
    method: 'GET',
    params: Type.Object({ id: deviceId() }),
    query: Type.Object(tokenQuery),
    object: DeviceRecord,
    refusedObject: null,
    summary: "One of the user's devices with its live readings",
  }),
  // The app sends the whole record; only the id and the two times are taken from it.
  'facility/setTime': deviceRoute({
    method: 'POST',
    query: Type.Object(tokenQuery),
    form: Type.Object({
      id: deviceId(),
      /** "HH:MM", checked by the server */
      openTime: Form.text(),
      closeTime: Form.text(),
    }, { additionalProperties: true }),
    object: DeviceRecord,
    refusedObject: null,
    summary: "Sets the light's on and off times",
  }),
  'facility/setColor': deviceRoute({
    method: 'POST',
    query: Type.Object(tokenQuery),
    form: Type.Object({
      /** the device's 12-character number */
      code: Form.text(),
      /** five whole numbers 0..100 joined with ",", checked by the server */
      color: Form.text(),
      /** 0 off, 1 on */
      sunset: onOff(),
    }),
    object: DeviceRecord,
    refusedObject: null,
    summary: 'Applies five channel values and the sunrise mode to the light',
  }),
  'facility/:id/history': deviceRoute({
    method: 'GET',
    params: Type.Object({ id: deviceId() }),
    query: Type.Object({
      ...tokenQuery,
      /** 24 (the default) or 168 */
      hours: Type.Optional(Type.String({ [REFUSAL]: DEVICE_BAD_REQUEST })),
    }),
    object: Type.Array(HistoryPoint, { maxItems: HISTORY_MAX_POINTS }),
    refusedObject: null,
    summary: 'The recorded readings of the last day or week, averaged into at most 300 points',
  }),
};

export type DeviceRoutes = typeof deviceRoutes;
export type DeviceCall = keyof DeviceRoutes;

/** The reply schema of a device-server call. */
export function deviceReplyOf(definition: DeviceRouteDefinition) {
  return DeviceReplyOf(definition.object);
}

/** The `object` of a done reply of the call. */
export type DeviceObjectOf<C extends DeviceCall> = StaticDecode<DeviceRoutes[C]['object']>;

/** The form a client sends to the call (every field as text, a number as good). */
export type DeviceFormOf<C extends DeviceCall> = DeviceRoutes[C] extends { form: TObject<infer P> }
  ? { [K in keyof P]?: FormValue } & Record<string, unknown>
  : never;

/** The setup page the simulated devices' access point serves (HTML, not the device reply). */
export const SetupPageForm = Type.Object({
  facilityNumber: Form.text(),
  setupCode: Form.text(),
  /** the home network's name, 1 to 32 bytes */
  ssid: Form.text(),
  /** 8 to 63 characters, or empty for an open network; it goes to the device only */
  password: Form.text(),
});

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
      /** the 8 characters printed beside the number on the label, in any case */
      setup_code: Form.text(),
    }),
    reply: Empty,
    summary: 'Binds a registered device nobody has bound to the user who gives its setup code',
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
