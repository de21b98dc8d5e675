import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** The latest block among the keys (Unix seconds; 0 when none is blocked). */
export async function consoleBlockedUntil(db: Kysely<Database>, keys: string[]): Promise<number> {
  const row = await db
    .selectFrom('console_signin_failures')
    .select((eb) => eb.fn.max('blocked_until').as('until'))
    .where('key', 'in', keys)
    .executeTakeFirst();
  return Number(row?.until ?? 0);
}

/**
 * One more failure under the key; a run older than forgetAfterSeconds starts again from one.
 * Returns the count of the current run.
 */
export async function countConsoleFailure(db: Kysely<Database>, key: string, now: number, forgetAfterSeconds: number): Promise<number> {
  const row = await db
    .insertInto('console_signin_failures')
    .values({ key, failures: 1, last_failed_at: now, blocked_until: 0 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('console_signin_failures.last_failed_at', '<', now - forgetAfterSeconds)
          .then(1)
          .else(eb('console_signin_failures.failures', '+', 1))
          .end(),
        last_failed_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** Blocks the key until then (never shortens an earlier block). */
export async function blockConsoleKey(db: Kysely<Database>, key: string, until: number): Promise<void> {
  await db
    .updateTable('console_signin_failures')
    .set((eb) => ({ blocked_until: eb.fn('greatest', [eb.ref('blocked_until'), eb.val(until)]) }))
    .where('key', '=', key)
    .execute();
}

export async function clearConsoleFailures(db: Kysely<Database>, key: string): Promise<void> {
  await db.deleteFrom('console_signin_failures').where('key', '=', key).execute();
}
