import { sql, type Kysely, type Selectable } from 'kysely';
import type { VerificationCodesTable } from '../account-extras-schema.ts';
import type { Database } from '../schema.ts';

export type VerificationCode = Selectable<VerificationCodesTable>;

export interface CodeToSend {
  phone: string;
  codeHash: string;
  now: number;
  expiresAt: number;
  /** Local calendar day, YYYY-MM-DD. */
  day: string;
  minIntervalSeconds: number;
  dailyCap: number;
}

/**
 * Stores a new code for the phone in place of the old one, unless the last send is less than
 * minIntervalSeconds ago or today's sends reached the cap; true when stored. One statement, so
 * two sends at once cannot both pass.
 */
export async function storeCodeIfAllowed(db: Kysely<Database>, code: CodeToSend): Promise<boolean> {
  const row = await db
    .insertInto('verification_codes')
    .values({
      phone: code.phone,
      code_hash: code.codeHash,
      sent_at: code.now,
      expires_at: code.expiresAt,
      failed_attempts: 0,
      used_at: null,
      send_day: code.day,
      sends_today: 1,
    })
    .onConflict((oc) =>
      oc
        .column('phone')
        .doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          sent_at: eb.ref('excluded.sent_at'),
          expires_at: eb.ref('excluded.expires_at'),
          failed_attempts: 0,
          used_at: null,
          sends_today: sql<number>`case when verification_codes.send_day = excluded.send_day then verification_codes.sends_today + 1 else 1 end`,
          send_day: eb.ref('excluded.send_day'),
        }))
        .where('verification_codes.sent_at', '<=', code.now - code.minIntervalSeconds)
        .where((eb) =>
          eb.or([
            eb('verification_codes.send_day', '<>', code.day),
            eb('verification_codes.sends_today', '<', code.dailyCap),
          ])),
    )
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

export function findVerificationCode(db: Kysely<Database>, phone: string): Promise<VerificationCode | undefined> {
  return db.selectFrom('verification_codes').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Counts a wrong guess against the phone's current code; returns the failures so far. */
export async function recordWrongCode(db: Kysely<Database>, phone: string): Promise<number> {
  const row = await db
    .updateTable('verification_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .returning('failed_attempts')
    .executeTakeFirst();
  return row?.failed_attempts ?? 0;
}

/**
 * Uses the code up if it is still the phone's unused, unexpired code with tries left; true when
 * this call used it (of two requests with the same code only one wins).
 */
export async function useVerificationCode(
  db: Kysely<Database>,
  phone: string,
  codeHash: string,
  now: number,
  maxFailedAttempts: number,
): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used_at: now })
    .where('phone', '=', phone)
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('failed_attempts', '<', maxFailedAttempts)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
