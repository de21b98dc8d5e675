/*
 * Keeps what push messages need: one key pair, the subscriptions of each user, and a switch per
 * kind of push. The key pair lives in the row with id 1, and a subscription is identified by its
 * endpoint. A kind counts as on unless its setting is stored as false, a rule that
 * subscriptionsFor applies in SQL and wantsPush in code, so the two must change together.
 */
import type { Kysely } from 'kysely';
import type { PushKind } from '@reefwyn/contract';
import type { Database } from '../schema.ts';

export async function findPushKeys(db: Kysely<Database>) {
  return db.selectFrom('push_keys').select(['public_key', 'private_key']).where('id', '=', 1).executeTakeFirst();
}

/** Stores the pair unless one is there already; answers the pair that stays. */
export async function keepPushKeys(db: Kysely<Database>, keys: { public_key: string; private_key: string }) {
  // When two processes store a pair at once, the first insert stays and the second does nothing.
  // Reading back afterwards gives both the same pair, so the caller must use the answer and not
  // the keys it passed in.
  await db.insertInto('push_keys').values({ id: 1, ...keys }).onConflict((oc) => oc.column('id').doNothing()).execute();
  const kept = await findPushKeys(db);
  if (!kept) throw new Error('push keys missing right after they were stored');
  return kept;
}

/**
 * An endpoint has one owner: if user 3 saved it and user 8 saves it later, the row moves to user 8
 * with the new keys, and user 3 no longer gets pushes there.
 */
export async function saveSubscription(db: Kysely<Database>, subscription: { endpoint: string; user_id: number; p256dh: string; auth: string; created_at: number }) {
  await db
    .insertInto('push_subscriptions')
    .values(subscription)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: subscription.user_id, p256dh: subscription.p256dh, auth: subscription.auth, created_at: subscription.created_at }))
    .execute();
}

export async function countSubscriptions(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('push_subscriptions').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * False also when the endpoint is stored for another user.
 */
export async function hasSubscription(db: Kysely<Database>, userId: number, endpoint: string): Promise<boolean> {
  const row = await db.selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).where('user_id', '=', userId).executeTakeFirst();
  return row !== undefined;
}

/** Removes one subscription; with a user, only that user's. */
export async function deleteSubscription(db: Kysely<Database>, endpoint: string, userId?: number): Promise<void> {
  let query = db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint);
  if (userId !== undefined) query = query.where('user_id', '=', userId);
  await query.execute();
}

/** The user's subscriptions when they want pushes of this kind (all kinds are on until switched off). */
export async function subscriptionsFor(db: Kysely<Database>, userId: number, kind: PushKind) {
  // The left join keeps users who have no settings row; their column is null, which counts as on.
  return db
    .selectFrom('push_subscriptions as s')
    .leftJoin('push_settings as p', 'p.user_id', 's.user_id')
    .select(['s.endpoint', 's.p256dh', 's.auth'])
    .where('s.user_id', '=', userId)
    .where((eb) => eb.or([eb(`p.${kind}`, 'is', null), eb(`p.${kind}`, '=', true)]))
    .execute();
}

/** Whether the user has pushes of this kind on (on unless switched off). */
export async function wantsPush(db: Kysely<Database>, userId: number, kind: PushKind): Promise<boolean> {
  const row = await db.selectFrom('push_settings').select(kind).where('user_id', '=', userId).executeTakeFirst();
  return row === undefined || row[kind] !== false;
}

export async function findPushSettings(db: Kysely<Database>, userId: number) {
  return db.selectFrom('push_settings').select(['alarm', 'chat', 'order', 'review']).where('user_id', '=', userId).executeTakeFirst();
}

export async function savePushSettings(db: Kysely<Database>, userId: number, changes: Partial<Record<PushKind, boolean>>): Promise<void> {
  // With no changes the conflict clause would have nothing to set, which is not valid SQL.
  if (Object.keys(changes).length === 0) return;
  // On conflict only the kinds named in changes are written; the others keep their stored value.
  await db.insertInto('push_settings').values({ user_id: userId, ...changes }).onConflict((oc) => oc.column('user_id').doUpdateSet(changes)).execute();
}
