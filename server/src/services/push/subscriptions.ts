/*
 * Keeps the browsers a user receives pushes on and the switch for each kind of push. subscribe
 * checks the keys, then the endpoint, then the user's count, and writes only when all three pass.
 * pushSettings saves what the form sent, then reads the row back for its answer.
 */
import type { DecodedFormAt, PushKind, PushSettings } from '@reefwyn/contract';
import { PUSH_KINDS, PUSH_SUBSCRIPTION_REFUSAL } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as push from '../../db/repositories/push.ts';
import { Refusal } from '../refusal.ts';
import { acceptedEndpoint, type EndpointPolicy } from './endpoint-guard.ts';

/** Browsers one user may have subscribed at once. */
export const SUBSCRIPTIONS_PER_USER = 10;

/**
 * Node's base64url decoding skips characters outside the alphabet, so the length checks in
 * subscribe alone would let a malformed key through.
 */
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** Stores a browser's subscription (the same endpoint again replaces its keys and owner). */
export async function subscribe(
  db: Kysely<Database>,
  policy: EndpointPolicy,
  userId: number,
  form: DecodedFormAt<'user/push-subscribe'>,
  nowMs: number,
): Promise<void> {
  const endpoint = form.endpoint.trim();
  const p256dh = form.p256dh.trim();
  const auth = form.auth.trim();
  // a P-256 public key is 65 bytes (87 characters), the auth secret 16 (22)
  if (!BASE64URL.test(p256dh) || Buffer.from(p256dh, 'base64url').length !== 65 || !BASE64URL.test(auth) || Buffer.from(auth, 'base64url').length !== 16) {
    throw new Refusal(PUSH_SUBSCRIPTION_REFUSAL);
  }
  await acceptedEndpoint(endpoint, policy);
  if ((await push.countSubscriptions(db, userId)) >= SUBSCRIPTIONS_PER_USER) {
    // At 10 stored, a new endpoint is refused, but one this user already has may still renew its
    // keys.
    if (!(await push.hasSubscription(db, userId, endpoint))) throw new Refusal(`最多可在${SUBSCRIPTIONS_PER_USER}个设备上接收推送`);
  }
  await push.saveSubscription(db, { endpoint, user_id: userId, p256dh, auth, created_at: Math.floor(nowMs / 1000) });
}

export async function unsubscribe(db: Kysely<Database>, userId: number, endpoint: string): Promise<void> {
  // Trimmed as subscribe trims it, so the text matches the stored endpoint.
  await push.deleteSubscription(db, endpoint.trim(), userId);
}

/** The user's push switches; fields sent as '1'/'0' are saved first. */
export async function pushSettings(db: Kysely<Database>, userId: number, form: DecodedFormAt<'user/push-settings'>): Promise<PushSettings> {
  const changes: Partial<Record<PushKind, boolean>> = {};
  for (const kind of PUSH_KINDS) {
    const value = form[kind]?.trim() ?? '';
    // A missing or blank field leaves its switch out of the changes; '1' turns it on, other text
    // off.
    if (value !== '') changes[kind] = value === '1';
  }
  await push.savePushSettings(db, userId, changes);
  const row = await push.findPushSettings(db, userId);
  // A user without a row has every kind on.
  const on = (kind: PushKind) => (row === undefined || row[kind] ? 1 : 0);
  return { alarm: on('alarm'), chat: on('chat'), order: on('order'), review: on('review') };
}
