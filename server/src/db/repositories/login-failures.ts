import type { Kysely, Selectable } from 'kysely';
import type { LoginFailuresTable } from '../account-extras-schema.ts';
import type { Database } from '../schema.ts';

export type LoginFailure = Selectable<LoginFailuresTable>;

export function findLoginFailure(db: Kysely<Database>, userId: number): Promise<LoginFailure | undefined> {
  return db.selectFrom('login_failures').selectAll().where('user_id', '=', userId).executeTakeFirst();
}

/**
 * Counts one more wrong password for the account; a run of failures older than forgetAfterSeconds
 * starts again from one. Returns the count of the current run.
 */
export async function countLoginFailure(
  db: Kysely<Database>,
  userId: number,
  now: number,
  forgetAfterSeconds: number,
): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ user_id: userId, failures: 1, last_failed_at: now, blocked_until: 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('login_failures.last_failed_at', '<', now - forgetAfterSeconds)
          .then(1)
          .else(eb('login_failures.failures', '+', 1))
          .end(),
        last_failed_at: now,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  return row.failures;
}

/** Refuses passwords for the account until the given time (never shortens an earlier block). */
export async function blockLogin(db: Kysely<Database>, userId: number, until: number): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({ blocked_until: eb.fn('greatest', [eb.ref('blocked_until'), eb.val(until)]) }))
    .where('user_id', '=', userId)
    .execute();
}

export async function clearLoginFailures(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('login_failures').where('user_id', '=', userId).execute();
}
