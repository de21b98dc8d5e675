import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The channel every process listens on; a notification carries only the event id. */
export const EVENTS_CHANNEL = 'reefwyn_events';

export interface NewEvent {
  type: string;
  user_id?: number | null;
  store_id?: number | null;
  operators?: boolean;
  data: unknown;
}

export interface EventRow {
  id: number;
  type: string;
  user_id: number | null;
  store_id: number | null;
  operators: boolean;
  data: unknown;
  created_at: number;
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
      data: JSON.stringify(event.data),
      created_at: nowMs,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await sql`SELECT pg_notify(${EVENTS_CHANNEL}, ${String(row.id)})`.execute(db);
  return row.id;
}

const COLUMNS = ['id', 'type', 'user_id', 'store_id', 'operators', 'data', 'created_at'] as const;

export async function eventsByIds(db: Kysely<Database>, ids: number[]): Promise<EventRow[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('events').select(COLUMNS).where('id', 'in', ids).orderBy('id').execute();
  return rows.map(asRow);
}

/** Events after an id, oldest first (a process catching up after a lost connection). */
export async function eventsAfter(db: Kysely<Database>, afterId: number, limit: number): Promise<EventRow[]> {
  const rows = await db.selectFrom('events').select(COLUMNS).where('id', '>', afterId).orderBy('id').limit(limit).execute();
  return rows.map(asRow);
}

/** One audience's events after an id, oldest first (a channel resuming). */
export async function audienceEventsAfter(
  db: Kysely<Database>,
  audience: { user_id: number } | { store_id: number } | { operators: true },
  afterId: number,
  limit: number,
): Promise<EventRow[]> {
  let query = db.selectFrom('events').select(COLUMNS).where('id', '>', afterId);
  if ('user_id' in audience) query = query.where('user_id', '=', audience.user_id);
  else if ('store_id' in audience) query = query.where('store_id', '=', audience.store_id);
  else query = query.where('operators', '=', true);
  const rows = await query.orderBy('id').limit(limit).execute();
  return rows.map(asRow);
}

export async function newestEventId(db: Kysely<Database>): Promise<number> {
  const row = await db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Deletes events older than the cutoff, a batch at a time; answers how many went. */
export async function deleteEventsBefore(db: Kysely<Database>, cutoffMs: number, batch: number): Promise<number> {
  const result = await sql<{ n: number }>`
    WITH gone AS (DELETE FROM events WHERE id IN (SELECT id FROM events WHERE created_at < ${cutoffMs} ORDER BY id LIMIT ${batch}) RETURNING 1)
    SELECT count(*)::int AS n FROM gone`.execute(db);
  return Number(result.rows[0]?.n ?? 0);
}

function asRow(row: { id: number; type: string; user_id: number | null; store_id: number | null; operators: boolean; data: unknown; created_at: number }): EventRow {
  return { ...row, id: Number(row.id), created_at: Number(row.created_at), data: typeof row.data === 'string' ? JSON.parse(row.data) : row.data };
}
