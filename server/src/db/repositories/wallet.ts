/*
 * Holds the money side of an account: the balance on the user row, the ledger of movements and the
 * withdrawal requests. The functions are single steps that do not call each other, so changing a
 * balance writes no ledger record and deciding a withdrawal moves no money. Callers combine them,
 * and need one transaction around addToBalance and insertWalletRecord for ledgerSum to keep
 * matching the balance.
 */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { WalletRecordsTable, WithdrawalsTable } from '../wallet-schema.ts';

export type WalletRecord = Selectable<WalletRecordsTable>;
export type Withdrawal = Selectable<WithdrawalsTable>;

/**
 * Waiting is 0 and therefore falsy, so a status has to be compared explicitly and not tested for
 * truth.
 */
export const WITHDRAWAL_WAITING = 0;
export const WITHDRAWAL_PAID = 1;
export const WITHDRAWAL_REJECTED = 2;

/**
 * Adds `deltaCents` (may be negative) to the user's balance unless that would take it below
 * zero; the new balance, or undefined when refused. The row lock makes concurrent calls queue.
 */
export async function addToBalance(db: Kysely<Database>, userId: number, deltaCents: number): Promise<number | undefined> {
  // The check and the change are one statement. With a balance of 500, a delta of -700 matches no
  // row and gives undefined, while -500 succeeds and returns 0, so callers must test for
  // undefined. An unknown user also gives undefined.
  const row = await db
    .updateTable('users')
    .set({ money_cents: sql<number>`money_cents + ${deltaCents}` })
    .where('id', '=', userId)
    .where(sql<boolean>`money_cents + ${deltaCents} >= 0`)
    .returning('money_cents')
    .executeTakeFirst();
  return row?.money_cents;
}

export function insertWalletRecord(db: Kysely<Database>, record: Insertable<WalletRecordsTable>): Promise<WalletRecord> {
  return db.insertInto('wallet_records').values(record).returningAll().executeTakeFirstOrThrow();
}

export function listWalletRecords(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<WalletRecord[]> {
  return db
    .selectFrom('wallet_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/** The sum of the user's ledger; equals users.money_cents. */
export async function ledgerSum(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('wallet_records')
    .select(sql<string | number | null>`sum(amount_cents)`.as('total'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // A sum over no records is null, which counts as 0; the conversion covers sums that arrive as
  // text.
  return Number(row.total ?? 0);
}

export function insertWithdrawal(db: Kysely<Database>, withdrawal: Insertable<WithdrawalsTable>): Promise<Withdrawal> {
  return db.insertInto('withdrawals').values(withdrawal).returningAll().executeTakeFirstOrThrow();
}

export function listWithdrawals(db: Kysely<Database>, userId: number, page: number, pageSize: number): Promise<Withdrawal[]> {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
}

/**
 * Oldest requests come first, so a limited batch takes those that have waited longest.
 */
export function listWaitingWithdrawals(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .selectAll('withdrawals')
    .select(['users.phone as user_phone'])
    .where('withdrawals.status', '=', WITHDRAWAL_WAITING)
    .orderBy('withdrawals.id')
    .limit(limit)
    .execute();
}

export function findWithdrawal(db: Kysely<Database>, id: number): Promise<Withdrawal | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Decides a waiting withdrawal; undefined when it was not waiting (decided before, or unknown). */
export function decideWithdrawal(
  db: Kysely<Database>,
  id: number,
  status: typeof WITHDRAWAL_PAID | typeof WITHDRAWAL_REJECTED,
  note: string,
  decidedAt: number,
): Promise<Withdrawal | undefined> {
  // The status condition sits in the UPDATE, so of two simultaneous decisions only one gets the
  // row back. Follow-up work such as returning money should depend on that row.
  return db
    .updateTable('withdrawals')
    .set({ status, note, decided_at: decidedAt })
    .where('id', '=', id)
    .where('status', '=', WITHDRAWAL_WAITING)
    .returningAll()
    .executeTakeFirst();
}

/** The text of a configuration row, undefined when the operator has none. */
export async function configText(db: Kysely<Database>, key: string): Promise<string | undefined> {
  const row = await db.selectFrom('config_rows').select('text').where('key', '=', key).executeTakeFirst();
  return row?.text;
}

/** Withdrawals for the desk, waiting ones oldest first; `keyword` matches the holder, card, phones and nickname. */
export async function pageWithdrawals(
  db: Kysely<Database>,
  filter: { status?: number; keyword: string },
  paging: { page: number; pageSize: number },
) {
  // The joined and filtered query is shared by the page and the total below, so both apply the
  // same conditions. Kysely builders are immutable, which is why each added filter is assigned
  // back.
  let query = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
  if (filter.status !== undefined) query = query.where('w.status', '=', filter.status);
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    // Escapes the LIKE wildcards and the backslash itself, so the keyword matches literally: 5_0
    // becomes %5\_0% and does not find 510.
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    query = query.where((eb) => eb.or([
      eb('w.holder_name', 'ilike', pattern), eb('w.bank_card', 'like', pattern), eb('w.phone', 'like', pattern), eb('u.phone', 'like', pattern),
      eb('u.nickname', 'ilike', pattern),
    ]));
  }
  // Waiting requests are listed oldest first, like a queue; any other status, or no status filter,
  // lists newest first.
  const [rows, count] = await Promise.all([
    query
      .selectAll('w')
      .select(['u.phone as user_phone', 'u.nickname as user_nickname'])
      .orderBy('w.id', filter.status === WITHDRAWAL_WAITING ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
