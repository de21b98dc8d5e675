/*
 * Lets tests drive the device server in-process, through Fastify's inject instead of a socket.
 * deviceCall builds the request and merges the reply envelope with the HTTP status; listOf and
 * deviceOf go through it, check the envelope's own status and hand back its object. The exported
 * constants are fixtures for the tests to share.
 */
import type { DeviceRecord, DeviceReply } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';

export const KEEPER = '13800138000';
export const OTHER = '13900139000';
export const CONNECTED = 'A4C1380F2B01';
export const OFFLINE = 'A4C1380F2B02';
export const UNBOUND = 'A4C1380F2B03';

// 2026-12-22 12:00 in Shanghai: the connected demo tank's lamp (08:00-22:00) is on.
export const NOON = Date.UTC(2026, 11, 22, 4, 0, 0);

type Form = Record<string, string | number>;

/**
 * A token of '' still produces ?token=, so sending an empty token and sending none stay two
 * different cases.
 */
function withToken(url: string, token: string | undefined): string {
  return token === undefined ? url : `${url}?token=${encodeURIComponent(token)}`;
}

/** A device server call as the app makes it: form-encoded, token in the query. */
export async function deviceCall<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  form: Form = {},
): Promise<DeviceReply<T> & { httpStatus: number }> {
  const response = await app.inject({
    method,
    url: withToken(`/device/${path}`, token),
    ...(method === 'POST'
      ? {
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString(),
        }
      : {}),
  });
  // httpStatus comes last, so a field of that name in the body cannot hide the real HTTP status.
  return { ...response.json<DeviceReply<T>>(), httpStatus: response.statusCode };
}

export async function listOf(app: FastifyInstance, token: string): Promise<DeviceRecord[]> {
  const reply = await deviceCall<DeviceRecord[]>(app, 'POST', 'facility/getList', token, { loading: 'false' });
  // Throwing here reports the server's own message, not a later failure on a missing object.
  if (reply.status !== 200) throw new Error(`getList refused: ${reply.message}`);
  return reply.object;
}

export async function deviceOf(app: FastifyInstance, token: string, id: number): Promise<DeviceRecord> {
  const reply = await deviceCall<DeviceRecord>(app, 'GET', `facility/${id}`, token);
  if (reply.status !== 200) throw new Error(`facility/${id} refused: ${reply.message}`);
  return reply.object;
}
