import type { Kysely } from 'kysely';
import type { Database } from './schema.ts';

type CommitWork = (db: Kysely<Database>) => Promise<void>;

// Work waiting for the commit of a transaction opened by inTransaction, by that transaction.
const afterCommits = new WeakMap<Kysely<Database>, CommitWork[]>();

/**
 * Runs `work` in a transaction: the caller's when `db` already is one (so a console action and
 * its audit entry commit together), otherwise a new one. What afterCommit queued runs once it has
 * committed, before this resolves.
 */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  const queued: CommitWork[] = [];
  const result = await db.transaction().execute((trx) => {
    afterCommits.set(trx, queued);
    return work(trx);
  });
  for (const next of queued) await next(db);
  return result;
}

/**
 * Runs `work` (with a handle outside any transaction) once what was written through `db` is
 * committed: at once when `db` is no transaction, after the commit of inTransaction's transaction,
 * never after a rollback. A transaction opened otherwise drops it, so only work that may safely
 * not happen belongs here (removing files nothing refers to; a later sweep finds them).
 */
export async function afterCommit(db: Kysely<Database>, work: CommitWork): Promise<void> {
  if (!db.isTransaction) return work(db);
  afterCommits.get(db)?.push(work);
}

/**
 * afterCommit for work that must not be dropped: refuses a transaction that inTransaction did not
 * open, since nothing would run its queue.
 */
export async function afterCommitSurely(db: Kysely<Database>, work: CommitWork): Promise<void> {
  if (db.isTransaction && !afterCommits.has(db)) throw new Error('open this transaction with inTransaction: work after its commit would be lost');
  return afterCommit(db, work);
}
