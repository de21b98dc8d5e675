// The device server client (facility/* over the platform's HTTP) and the API server's
// equipment calls. The device server also gets the user's token, so it answers only for
// the caller's own devices.
import type { ColorPreset, DeviceCall, DeviceFormOf, DeviceObjectOf, DeviceRecord, DeviceReply, DeviceRoutes } from '@reefwyn/contract';
import { postAsync, withToken } from '@/config/ajax';
import { request, type FormRecord } from '@/platform/http';
import { useStore } from '@/store';

export type { ColorPreset, DeviceRecord, DeviceReply, HistoryPoint } from '@reefwyn/contract';

/** A preset as the control screen holds it: the five values split into a list. */
export interface PresetTile extends Omit<ColorPreset, 'color_value'> {
  color_value: Array<string | number>;
}

/** The record the control screen holds: the water temperature as text, any other field passed back as it came. */
export type HeldDevice = Omit<DeviceRecord, 'waterTemperature'> & { waterTemperature: string } & FormRecord;

/** Why a device server call gave no reply. */
export class DeviceUnreachable extends Error {
  constructor(readonly statusCode?: number) {
    super(statusCode === undefined ? 'device server unreachable' : `device server answered HTTP ${statusCode}`);
    this.name = 'DeviceUnreachable';
  }
}

function deviceUrl(path: string, query: Record<string, string> = {}): string {
  const store = useStore();
  const token = store.userData.token ?? '';
  const rest = Object.entries(query).map(([key, value]) => `&${key}=${encodeURIComponent(value)}`).join('');
  return `${store.javaUrl}${path}?token=${encodeURIComponent(token)}${rest}`;
}

function isReply(body: unknown): body is DeviceReply<unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A call's reply: a done one carries its `object`, a refusal the call's empty one. */
export type DeviceAnswer<C extends DeviceCall> = DeviceReply<DeviceObjectOf<C> | DeviceRoutes[C]['refusedObject']>;

type Segment<C extends DeviceCall> = C extends `${string}:id${string}` ? [id: number | string] : [];

/** The path of a call under the base address, its `:id` filled in. */
function pathOf<C extends DeviceCall>(call: C, ...segment: Segment<C>): string {
  const [id] = segment as Array<number | string>;
  return id === undefined ? call : call.replace(':id', encodeURIComponent(String(id)));
}

async function call<C extends DeviceCall>(
  method: DeviceRoutes[C]['method'],
  path: string,
  form?: DeviceFormOf<C> & FormRecord,
  query?: Record<string, string>,
): Promise<DeviceAnswer<C>> {
  let body: unknown;
  try {
    ({ body } = await request({ url: deviceUrl(path, query), method, ...(form ? { form } : {}) }));
  } catch (error) {
    throw new DeviceUnreachable((error as { statusCode?: number }).statusCode);
  }
  if (!isReply(body)) throw new DeviceUnreachable();
  return body as DeviceAnswer<C>;
}

export const deviceServer = {
  list(userid: number | string | undefined): Promise<DeviceAnswer<'facility/getList'>> {
    return call<'facility/getList'>('POST', pathOf('facility/getList'), { userid, loading: false });
  },
  one(id: number | string): Promise<DeviceAnswer<'facility/:id'>> {
    return call<'facility/:id'>('GET', pathOf('facility/:id', id));
  },
  /** Sends every field of the record as the screen holds it. */
  setTime(record: HeldDevice): Promise<DeviceAnswer<'facility/setTime'>> {
    return call<'facility/setTime'>('POST', pathOf('facility/setTime'), { ...record });
  },
  setColor(form: { color: string; code: string; sunset: 0 | 1 }): Promise<DeviceAnswer<'facility/setColor'>> {
    return call<'facility/setColor'>('POST', pathOf('facility/setColor'), form);
  },
  /** The recorded readings of the last day (24) or week (168), at most 300 points in time order. */
  history(id: number | string, hours: 24 | 168): Promise<DeviceAnswer<'facility/:id/history'>> {
    return call<'facility/:id/history'>('GET', pathOf('facility/:id/history', id), undefined, { hours: String(hours) });
  },
};

/**
 * The equipment calls of the API server, with the user's token. Each resolves with the reply
 * envelope and rejects (AjaxFailure) only when the client has already told the user why.
 */
export const equipment = {
  bind(form: { facility_name: string; facility_number: string; setup_code: string }) {
    return postAsync(withToken('equipment/add-equipment'), form);
  },
  unbind(id: string) {
    return postAsync(withToken('equipment/del-equipment'), { facility_number: id });
  },
  presets() {
    return postAsync(withToken('equipment/default-color'), { loading: false });
  },
  addPreset(form: { color_value: string; title: string; sunset_state: 0 | 1 }) {
    return postAsync(withToken('equipment/add-color'), form);
  },
  deletePreset(id: number) {
    return postAsync(withToken('equipment/del-color'), { id });
  },
  setAlarm(form: { id: number | string; low: number; high: number; enabled: 0 | 1 }) {
    return postAsync(withToken('equipment/set-alarm'), form);
  },
};
