// The device server client (facility/* over the platform's HTTP) and the API server's
// equipment calls. The device server also gets the user's token, so it answers only for
// the caller's own devices.
import type { ColorPreset, DeviceRecord, DeviceReply, Envelope, HistoryPoint } from '@reefwyn/contract';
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

async function call<T>(path: string, method: 'GET' | 'POST', form?: FormRecord, query?: Record<string, string>): Promise<DeviceReply<T>> {
  let body: unknown;
  try {
    ({ body } = await request({ url: deviceUrl(path, query), method, ...(form ? { form } : {}) }));
  } catch (error) {
    throw new DeviceUnreachable((error as { statusCode?: number }).statusCode);
  }
  if (!isReply(body)) throw new DeviceUnreachable();
  return body as DeviceReply<T>;
}

export const deviceServer = {
  list(userid: number | string | undefined): Promise<DeviceReply<DeviceRecord[]>> {
    return call('facility/getList', 'POST', { userid, loading: false });
  },
  one(id: number | string): Promise<DeviceReply<DeviceRecord | null>> {
    return call(`facility/${encodeURIComponent(String(id))}`, 'GET');
  },
  /** Sends every field of the record as the screen holds it. */
  setTime(record: HeldDevice): Promise<DeviceReply<unknown>> {
    return call('facility/setTime', 'POST', { ...record });
  },
  setColor(form: { color: string; code: string; sunset: 0 | 1 }): Promise<DeviceReply<unknown>> {
    return call('facility/setColor', 'POST', form);
  },
  /** The recorded readings of the last day (24) or week (168), at most 300 points in time order. */
  history(id: number | string, hours: 24 | 168): Promise<DeviceReply<HistoryPoint[] | null>> {
    return call(`facility/${encodeURIComponent(String(id))}/history`, 'GET', undefined, { hours: String(hours) });
  },
};

/**
 * The equipment calls of the API server, with the user's token. Each resolves with the reply
 * envelope and rejects (AjaxFailure) only when the client has already told the user why.
 */
export const equipment = {
  bind(form: { facility_name: string; facility_number: string }): Promise<Envelope<unknown>> {
    return postAsync(withToken('equipment/add-equipment'), form);
  },
  unbind(id: string): Promise<Envelope<unknown>> {
    return postAsync(withToken('equipment/del-equipment'), { facility_number: id });
  },
  presets(): Promise<Envelope<ColorPreset[]>> {
    return postAsync(withToken('equipment/default-color'), { loading: false });
  },
  addPreset(form: { color_value: string; title: string; sunset_state: 0 | 1 }): Promise<Envelope<ColorPreset>> {
    return postAsync(withToken('equipment/add-color'), form);
  },
  deletePreset(id: number): Promise<Envelope<unknown>> {
    return postAsync(withToken('equipment/del-color'), { id });
  },
  setAlarm(form: { id: number | string; low: number; high: number; enabled: 0 | 1 }): Promise<Envelope<unknown>> {
    return postAsync(withToken('equipment/set-alarm'), form);
  },
};
