import type { Kysely } from 'kysely';
import {
  deleteConsoleSessionsOfOperator, deleteConsoleSessionsOfUser, deleteOtherConsoleSessionsOfOperator, deleteOtherConsoleSessionsOfUser,
} from '../../db/repositories/console-sessions.ts';
import { deleteOtherSessionsOfUser, deleteSessionsOfUser, endSessionsOfUser } from '../../db/repositories/sessions.ts';
import type { Database } from '../../db/schema.ts';
import { afterCommitSurely, inTransaction } from '../../db/transaction.ts';
import { publish } from '../live/publish.ts';

// The one way an account's sessions end before their time: a password change or reset, a stopped
// account. Both surfaces end together, app tokens and console sessions, so no surface keeps a
// door open that the other has shut.

/** An app user (who may also be a merchant at the desk) or a desk operator. */
export type SessionOwner = { kind: 'user'; id: number } | { kind: 'operator'; id: number };

export type SessionEndReason = 'password-changed' | 'password-reset' | 'disabled';

/** The session a change was made from, which stays open (a password changed while signed in). */
export interface KeptSession {
  surface: 'app' | 'console';
  tokenHash: string;
}

export interface SessionsEnded {
  owner: SessionOwner;
  reason: SessionEndReason;
  kept: KeptSession | null;
  appSessions: number;
  consoleSessions: number;
}

export type SessionsEndedListener = (ended: SessionsEnded) => void | Promise<void>;

const listeners = new Set<SessionsEndedListener>();

/**
 * Calls `listener` after every committed end of an account's sessions in this process (for
 * closing live connections and dropping cached sessions). Returns the unsubscribe.
 */
export function onSessionsEnded(listener: SessionsEndedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function tellListeners(ended: SessionsEnded): Promise<void> {
  for (const listener of [...listeners]) {
    try {
      await listener(ended);
    } catch (error) {
      // The sessions are ended in the database already, which every request asks; a listener
      // that fails only leaves its own copy behind.
      process.emitWarning(error instanceof Error ? error : new Error(String(error)), 'SessionsEndedListener');
    }
  }
}

export interface SessionEnd {
  reason: SessionEndReason;
  nowSeconds: number;
  keep?: KeptSession | undefined;
}

/**
 * Ends every session of the owner on both surfaces but `keep`, inside `db`'s transaction when it
 * is one. A stopped user's app sessions are ended rather than deleted, so a refused call can still
 * say why. Listeners hear of it once it has committed.
 */
export async function endSessionsOf(db: Kysely<Database>, owner: SessionOwner, end: SessionEnd): Promise<SessionsEnded> {
  const keep = end.keep ?? null;
  const keptApp = keep?.surface === 'app' ? keep.tokenHash : null;
  const keptConsole = keep?.surface === 'console' ? keep.tokenHash : null;
  return inTransaction(db, async (trx) => {
    let appSessions = 0;
    let consoleSessions: number;
    if (owner.kind === 'user') {
      if (end.reason === 'disabled') appSessions = await endSessionsOfUser(trx, owner.id, end.nowSeconds);
      else if (keptApp !== null) appSessions = await deleteOtherSessionsOfUser(trx, owner.id, keptApp);
      else appSessions = await deleteSessionsOfUser(trx, owner.id);
      consoleSessions = keptConsole === null
        ? await deleteConsoleSessionsOfUser(trx, owner.id)
        : await deleteOtherConsoleSessionsOfUser(trx, owner.id, keptConsole);
    } else {
      consoleSessions = keptConsole === null
        ? await deleteConsoleSessionsOfOperator(trx, owner.id)
        : await deleteOtherConsoleSessionsOfOperator(trx, owner.id, keptConsole);
    }
    const ended: SessionsEnded = { owner, reason: end.reason, kept: keep, appSessions, consoleSessions };
    // Every process of every instance closes the live channels whose session this ended.
    if (owner.kind === 'user') await publish(trx, { type: 'session-ended', user_id: owner.id, data: {} }, end.nowSeconds * 1000);
    await afterCommitSurely(trx, () => tellListeners(ended));
    return ended;
  });
}
