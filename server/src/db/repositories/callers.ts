import { sql, type RawBuilder } from 'kysely';

// A signed-in read looks its caller's session up inside its own statement: one trip to the
// database instead of two. The read joins the one-row table below, `c`, and refers to the
// caller as CALLER_ID; the route then settles the session from the two columns.

/** The session a request's token may open: the token's digest and the clock in Unix seconds. */
export interface CallerKey {
  tokenHash: string;
  now: number;
}

export interface CallerColumns {
  /** the user of a live session whose account is not stopped */
  caller_id: number | null;
  /** whether the token's session, live or ended, belongs to a stopped account */
  caller_stopped: boolean;
}

/** The caller's row, `c`: join it (laterally) before the read that uses CALLER_ID. */
export function callerRow(tokenHash: unknown, now: unknown): RawBuilder<CallerColumns> {
  return sql<CallerColumns>`(select
    (select s.user_id from sessions s inner join users u on u.id = s.user_id
      where s.token_hash = ${tokenHash} and s.expires_at > ${now} and u.disabled_at is null) as caller_id,
    exists (select 1 from sessions s inner join users u on u.id = s.user_id
      where s.token_hash = ${tokenHash} and u.disabled_at is not null) as caller_stopped)`;
}

export const CALLER_ID = sql.ref<number>('c.caller_id');

/** The read's rows beside the caller's columns; a read with no rows still gives the caller one (all else null). */
export function readWithCaller<Row>(tokenHash: unknown, now: unknown, read: RawBuilder<Row> | { compile: unknown }, orderBy: RawBuilder<unknown>) {
  return sql<CallerColumns & { [K in keyof Row]: Row[K] | null }>`
    select c.caller_id, c.caller_stopped, r.* from ${callerRow(tokenHash, now)} c
    left join lateral (${read}) r on true
    order by ${orderBy}`;
}

/** Splits what readWithCaller returned: the caller, and the read's rows (none when `key` is null on the first). */
export function splitCaller<Row>(rows: Array<CallerColumns & Row>, key: keyof Row): { caller: CallerColumns; rows: Row[] } {
  const first = rows[0];
  const caller = { caller_id: first?.caller_id ?? null, caller_stopped: Boolean(first?.caller_stopped) };
  return { caller, rows: rows.filter((row) => row[key] !== null) };
}
