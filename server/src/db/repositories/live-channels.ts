import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export async function insertChannel(db: Kysely<Database>, row: { id: string; process_id: string; user_id: number | null; client: string; seen_at: number }): Promise<void> {
  await db.insertInto('live_channels').values(row).execute();
}

export async function deleteChannel(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('live_channels').where('id', '=', id).execute();
}

/** A process's heartbeat: its channels are still open. */
export async function touchProcessChannels(db: Kysely<Database>, processId: string, nowMs: number): Promise<void> {
  await db.updateTable('live_channels').set({ seen_at: nowMs }).where('process_id', '=', processId).execute();
}

export async function deleteProcessChannels(db: Kysely<Database>, processId: string): Promise<void> {
  await db.deleteFrom('live_channels').where('process_id', '=', processId).execute();
}

/** Open channels of a user and of a client address, rows of dead processes aside. */
export async function channelCounts(db: Kysely<Database>, userId: number | null, client: string, freshSinceMs: number): Promise<{ user: number; client: number }> {
  const row = await db
    .selectFrom('live_channels')
    .select((eb) => [
      eb.fn.sum<string>(eb.case().when('user_id', '=', userId ?? -1).then(1).else(0).end()).as('user'),
      eb.fn.sum<string>(eb.case().when('client', '=', client).then(1).else(0).end()).as('client'),
    ])
    .where('seen_at', '>=', freshSinceMs)
    .where((eb) => eb.or([eb('user_id', '=', userId ?? -1), eb('client', '=', client)]))
    .executeTakeFirstOrThrow();
  return { user: Number(row.user ?? 0), client: Number(row.client ?? 0) };
}

export async function userHasChannel(db: Kysely<Database>, userId: number, freshSinceMs: number): Promise<boolean> {
  const row = await db.selectFrom('live_channels').select('id').where('user_id', '=', userId).where('seen_at', '>=', freshSinceMs).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Users among these with a channel open somewhere. */
export async function usersWithChannels(db: Kysely<Database>, freshSinceMs: number): Promise<number[]> {
  const rows = await db.selectFrom('live_channels').select('user_id').distinct().where('user_id', 'is not', null).where('seen_at', '>=', freshSinceMs).execute();
  return rows.map((row) => row.user_id!).filter((id) => id !== null);
}

export async function deleteStaleChannels(db: Kysely<Database>, staleBeforeMs: number): Promise<number> {
  const result = await db.deleteFrom('live_channels').where('seen_at', '<', staleBeforeMs).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Of these app session digests, the ones still open (unexpired, account not stopped). */
export async function openAppSessions(db: Kysely<Database>, tokenHashes: string[], nowSeconds: number): Promise<Set<string>> {
  if (tokenHashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select('s.token_hash')
    .where('s.token_hash', 'in', tokenHashes)
    .where('s.expires_at', '>', nowSeconds)
    .where('u.disabled_at', 'is', null)
    .execute();
  return new Set(rows.map((row) => row.token_hash));
}

/** Stores a value under a name; true when it differs from what was there. */
export async function replaceLiveState(db: Kysely<Database>, name: string, value: unknown): Promise<boolean> {
  const text = JSON.stringify(value);
  const row = await db
    .insertInto('live_state')
    .values({ name, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }).where('live_state.value', 'is distinct from', sql<unknown>`${text}::jsonb`))
    .returning('name')
    .executeTakeFirst();
  return row !== undefined;
}

/** The devices, with their alarm and protection states, of the users who have a channel open. */
export async function devicesOfReachableUsers(db: Kysely<Database>, freshSinceMs: number) {
  return db
    .selectFrom('devices')
    .leftJoin('device_alarms', 'device_alarms.device_id', 'devices.id')
    .selectAll('devices')
    .select(['device_alarms.alarm_state', 'device_alarms.protection_off_at'])
    .where('devices.user_id', 'in', (eb) => eb.selectFrom('live_channels').select('live_channels.user_id').where('live_channels.seen_at', '>=', freshSinceMs).where('live_channels.user_id', 'is not', null))
    .orderBy('devices.id')
    .execute();
}

/** Deletes one app session; answers whose it was. */
export async function deleteSessionReturningUser(db: Kysely<Database>, tokenHash: string): Promise<number | undefined> {
  const row = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).returning('user_id').executeTakeFirst();
  return row?.user_id;
}
