import type { Kysely, Selectable } from 'kysely';
import type { LoginFailuresTable } from '../account-extras-schema.ts';
import type { Database } from '../schema.ts';

export type LoginFailure = Selectable<LoginFailuresTable>;

export function findLoginFailure(db: Kysely<Database>, userId: number, client: string): Promise<LoginFailure | undefined> {
  return db.selectFrom('login_failures').selectAll().where('user_id', '=', userId).where('client', '=', client).executeTakeFirst();
}

/**
 * Counts one more wrong password for the account from the client; a run of failures older than forgetAfterSeconds
 * starts again from one. Returns the count of the current run.
 */
export async function countLoginFailure(
  db: Kysely<Database>,
  userId: number,
  client: string,
  now: number,
  forgetAfterSeconds: number,
): Promise<number> {
  const row = await db
    .insertInto('login_failures')
    .values({ user_id: userId, client, failures: 1, last_failed_at: now, blocked_until: 0 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'client']).doUpdateSet((eb) => ({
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

/** Refuses passwords for the account from the client until the given time (never shortens an earlier block). */
export async function blockLogin(db: Kysely<Database>, userId: number, client: string, until: number): Promise<void> {
  await db
    .updateTable('login_failures')
    .set((eb) => ({ blocked_until: eb.fn('greatest', [eb.ref('blocked_until'), eb.val(until)]) }))
    .where('user_id', '=', userId)
    .where('client', '=', client)
    .execute();
}

/** Forgets the account's failures from one client, or from every client when none is named. */
export async function clearLoginFailures(db: Kysely<Database>, userId: number, client?: string): Promise<void> {
  let query = db.deleteFrom('login_failures').where('user_id', '=', userId);
  if (client !== undefined) query = query.where('client', '=', client);
  await query.execute();
}
