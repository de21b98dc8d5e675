import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { lookup } from 'node:dns';
import webpush from 'web-push';
import type { Kysely } from 'kysely';
import type { PushKind, PushPayload } from '@reefwyn/contract';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';
import { claimPush, type EventRow } from '../../db/repositories/events.ts';
import { deleteSubscription, subscriptionsFor } from '../../db/repositories/push.ts';
import { userHasChannel } from '../../db/repositories/live-channels.ts';
import { isPublicAddress } from './endpoint-guard.ts';
import { vapidKeys } from './keys.ts';
import { pushPayloadOf } from './payloads.ts';
import { CHANNEL_STALE_MS } from '../live/channels.ts';

// Pushes go out once per event for the whole deployment: every process hears the event, one
// claims it. web-push encrypts and signs; the request is ours, so that an endpoint can only be
// reached where the guard allows (no redirects, every address checked as it is connected to).

/** An event older than this is no news any more: its push is dropped. */
const PUSH_FRESH_MS = 10 * 60_000;
const SEND_TIMEOUT_MS = 10_000;
/** How long a push service keeps a message for a phone that is off. */
const TTL_SECONDS = 24 * 3600;

export interface PushLog {
  info(object: unknown, message: string): void;
  error(object: unknown, message: string): void;
}

export interface PushContext {
  db: Kysely<Database>;
  settings: Pick<Settings, 'vapidPublicKey' | 'vapidPrivateKey' | 'vapidSubject' | 'pushEndpointOrigins'>;
  clock: () => number;
  log: PushLog;
}

const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses) => {
    if (error) return callback(error, '', 0);
    const list = addresses as unknown as Array<{ address: string; family: number }>;
    if (list.length === 0 || !list.every((entry) => isPublicAddress(entry.address))) {
      return callback(Object.assign(new Error(`push endpoint ${hostname} resolves to an address that is not public`), { code: 'ENOTPUBLIC' }), '', 0);
    }
    if ((options as { all?: boolean }).all) return (callback as unknown as (e: null, a: typeof list) => void)(null, list);
    return callback(null, list[0]!.address, list[0]!.family);
  });
};

/** Posts one prepared push; answers the HTTP status. */
function post(details: ReturnType<typeof webpush.generateRequestDetails>, listed: boolean): Promise<number> {
  const target = new URL(details.endpoint);
  const secure = target.protocol === 'https:';
  if (!secure && !listed) return Promise.reject(new Error('push endpoint is not https'));
  return new Promise((resolve, reject) => {
    const request = (secure ? https : http).request(
      target,
      {
        method: details.method,
        headers: details.headers,
        timeout: SEND_TIMEOUT_MS,
        ...(listed ? {} : { lookup: publicOnlyLookup }),
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('timeout', () => request.destroy(new Error('push endpoint timed out')));
    request.on('error', reject);
    if (details.body) request.write(details.body);
    request.end();
  });
}

/** Sends the push an event asks for, if this process claims it and its user wants it. */
export async function sendEventPush(ctx: PushContext, event: EventRow): Promise<number> {
  if (event.push_kind === null || event.user_id === null) return 0;
  if (ctx.clock() - event.created_at > PUSH_FRESH_MS) return 0;
  const kind = (await claimPush(ctx.db, event.id)) as PushKind | undefined;
  if (kind === undefined) return 0;
  // A chat message reaches an open app through its channel; a push is for when none is open.
  if (kind === 'chat' && (await userHasChannel(ctx.db, event.user_id, ctx.clock() - CHANNEL_STALE_MS))) return 0;
  const payload = pushPayloadOf(event);
  if (!payload) return 0;
  return sendToUser(ctx, event.user_id, kind, payload, kind === 'alarm' ? 'high' : 'normal');
}

export async function sendToUser(ctx: PushContext, userId: number, kind: PushKind, payload: PushPayload, urgency: 'high' | 'normal'): Promise<number> {
  const subscriptions = await subscriptionsFor(ctx.db, userId, kind);
  if (subscriptions.length === 0) return 0;
  const keys = await vapidKeys(ctx.db, ctx.settings);
  const origins = ctx.settings.pushEndpointOrigins;
  let sent = 0;
  for (const subscription of subscriptions) {
    const listed = origins !== undefined && origins.includes(new URL(subscription.endpoint).origin);
    if (origins !== undefined && !listed) {
      await deleteSubscription(ctx.db, subscription.endpoint);
      continue;
    }
    try {
      const details = webpush.generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        JSON.stringify(payload),
        { vapidDetails: { subject: ctx.settings.vapidSubject, publicKey: keys.publicKey, privateKey: keys.privateKey }, TTL: TTL_SECONDS, urgency },
      );
      const status = await post(details, listed);
      // The browser dropped the subscription: so do we.
      if (status === 404 || status === 410) await deleteSubscription(ctx.db, subscription.endpoint);
      else if (status >= 200 && status < 300) sent += 1;
      else ctx.log.info({ status }, 'push refused by the push service');
    } catch (error) {
      ctx.log.info({ err: error }, 'push not delivered');
    }
  }
  return sent;
}
