/*
 * Holds the accounts, upload pictures and database probes that the wallet tests share. The
 * operator helper acts through the running app, while the probes read the database directly, so a
 * test can compare what an endpoint answers with what is stored.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { drawScenePng } from '../../src/db/seed/community.ts';
import type { Database } from '../../src/db/schema.ts';
import { ledgerSum } from '../../src/db/repositories/wallet.ts';
import { runOperator, type OperatorReply } from '../support/operator.ts';

export const KEEPER = '13800138000';
export const CLOWNFISH = '13900139000';
/**
 * The app under test must be started with this same value in its environment, because the operator
 * helper presents it with every command.
 */
export const OPERATOR_KEY = 'wallet-test-operator-key';

/** Runs an operator command as the CLI does. */
export function operator(app: FastifyInstance, ...command: string[]): Promise<OperatorReply> {
  return runOperator(app, OPERATOR_KEY, command);
}

export function picture(shift = 0): Buffer {
  return drawScenePng({ width: 24, height: 16, top: [10, 100, 200], bottom: [0, 20, 60], fish: [255, 120, 0], coral: [200, 60, 90], shift });
}

export async function userIdOf(db: Kysely<Database>, phone: string): Promise<number> {
  // Throws when no user has this phone number, so a missing demo account stops a test at once
  // instead of passing undefined on.
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.id;
}

/** The balance and the sum of the ledger, which must always agree. */
export async function moneyOf(db: Kysely<Database>, userId: number): Promise<{ balance: number; ledger: number }> {
  const row = await db.selectFrom('users').select('money_cents').where('id', '=', userId).executeTakeFirstOrThrow();
  // The two figures come from separate queries. Await any request that moves money before calling
  // this, or they may describe different moments.
  return { balance: row.money_cents, ledger: await ledgerSum(db, userId) };
}

/** What a failed request must leave untouched. */
export async function walletSnapshot(db: Kysely<Database>) {
  // Rows are ordered by id so that two snapshots can be compared with toEqual, which is sensitive
  // to order. The wallet records enter only as a count, which is enough to notice an added or
  // removed entry.
  const [users, records, withdrawals, cards] = await Promise.all([
    db.selectFrom('users').select(['id', 'money_cents', 'integral']).orderBy('id').execute(),
    db.selectFrom('wallet_records').select('id').execute(),
    db.selectFrom('withdrawals').selectAll().orderBy('id').execute(),
    db.selectFrom('bank_cards').selectAll().orderBy('id').execute(),
  ]);
  return { users, records: records.length, withdrawals, cards };
}
