import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';
import { jsonText } from '../json-text.ts';

/** The channel every process listens on; a notification carries only the event id. */
export const EVENTS_CHANNEL = 'reefwyn_events';

export interface NewEvent {
  type: string;
  user_id?: number | null;
  store_id?: number | null;
  operators?: boolean;
  data: unknown;
  /** the push this event sends to its user (one process claims it) */
  push_kind?: string | null;
}

export interface EventRow {
  id: number;
  type: string;
  user_id: number | null;
  store_id: number | null;
  operators: boolean;
  data: unknown;
  created_at: number;
  push_kind: string | null;
}

/** Writes the event and its notification; inside a transaction both wait for its commit. */
export async function insertEvent(db: Kysely<Database>, event: NewEvent, nowMs: number): Promise<number> {
  const row = await db
    .insertInto('events')
    .values({
      type: event.type,
      user_id: event.user_id ?? null,
      store_id: event.store_id ?? null,
      operators: event.operators ?? false,
      data: jsonText(event.data),
      created_at: nowMs,
      push_kind: event.push_kind ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${String(row.id)})`.execute(db);
  return row.id;
}

const COLUMNS = ['id', 'type', 'user_id', 'store_id', 'operators', 'data', 'created_at', 'push_kind'] as const;

export async function eventsByIds(db: Kysely<Database>, ids: number[]): Promise<EventRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('events').select(COLUMNS).where('id', 'in', ids).orderBy('id').execute();
  return rows.map(asRow);
}

/** Events written since a time, oldest first (a process catching up after a lost connection). */
export async function eventsSince(db: Kysely<Database>, sinceMs: number, limit: number): Promise<EventRow[]> {
  const rows = await db.selectFrom('events').select(COLUMNS).where('created_at', '>=', sinceMs).orderBy('id').limit(limit).execute();
  return rows.map(asRow);
}

/** Takes the push of an event for this process; undefined when it has none or another took it. */
export async function claimPush(db: Kysely<Database>, id: number): Promise<string | undefined> {
  const row = await db
    .updateTable('events')
    .set({ push_claimed: true })
    .where('id', '=', id)
    .where('push_kind', 'is not', null)
    .where('push_claimed', '=', false)
    .returning('push_kind')
    .executeTakeFirst();
  return row?.push_kind ?? undefined;
}

/** One audience's events after an id, oldest first (a channel resuming). */
export async function audienceEventsAfter(
  db: Kysely<Database>,
  audience: { user_id: number } | { store_id: number } | { operators: true },
  afterId: number,
  limit: number,
): Promise<EventRow[]> {
  let query = db.selectFrom('events').select(COLUMNS).where('id', '>', afterId);
  // a user's own events and those for every user
  if ('user_id' in audience) {
    query = query.where((eb) => eb.or([
      eb('user_id', '=', audience.user_id),
      eb.and([eb('user_id', 'is', null), eb('store_id', 'is', null), eb('operators', '=', false)]),
    ]));
  }
  else if ('store_id' in audience) query = query.where('store_id', '=', audience.store_id);
  else query = query.where('operators', '=', true);
  const rows = await query.orderBy('id').limit(limit).execute();
  return rows.map(asRow);
}

export async function newestEventId(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

function asRow(row: Omit<EventRow, 'data'> & { data: unknown }): EventRow {
  return { ...row, id: Number(row.id), created_at: Number(row.created_at), data: typeof row.data === 'string' ? JSON.parse(row.data) : row.data };
}

/** Removes device readings older than `readingsBeforeMs` and every event older than `allBeforeMs`, a batch at a time. */
export async function deleteOldEvents(db: Kysely<Database>, readingsBeforeMs: number, allBeforeMs: number, batch: number): Promise<number> {
  const result = await sql<{ n: number }>`
    WITH gone AS (
      DELETE FROM events WHERE id IN (
        SELECT id FROM events WHERE created_at < ${allBeforeMs} OR (type = 'device' AND created_at < ${readingsBeforeMs}) ORDER BY id LIMIT ${batch}
      ) RETURNING 1)
    SELECT count(*)::int AS n FROM gone`.execute(db);
  return Number(result.rows[0]?.n ?? 0);
}

/** Holds the deployment-wide lock of one periodic job until the transaction ends; false when another process has it. */
export async function tryJobLock(db: Kysely<Database>, key: number): Promise<boolean> {
  const result = await sql<{ locked: boolean }>`SELECT pg_try_advisory_xact_lock(${key}) AS locked`.execute(db);
  return result.rows[0]?.locked === true;
}
