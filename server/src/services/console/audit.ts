import { jsonText } from '../../db/json-text.ts';
import type { AuditActorKind, AuditEntry, AuditPage } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { insertAuditEntry, listAuditEntries, type AuditFilter, type AuditRow } from '../../db/repositories/audit-log.ts';
import type { Database } from '../../db/schema.ts';

/** Who did it: a console session's account, or an operator command run against the server. */
export interface AuditActor {
  kind: AuditActorKind;
  id: number | null;
  name: string;
  /** Client address of the console request; empty for commands. */
  address: string;
}

export interface AuditChange {
  /** What was done, in the words the 操作日志 page shows, e.g. "帖子通过". */
  action: string;
  /** What it was done to: a table-like kind ('post', 'user', 'withdrawal', …) and its id. */
  objectKind: string;
  objectId: string | number;
  /** The values the action changed, as they were and as they became (null: created / deleted). */
  before?: unknown;
  after?: unknown;
}

export const COMMAND_ACTOR: AuditActor = { kind: 'command', id: null, name: '命令行', address: '' };

function json(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/**
 * Writes one entry of the audit log. Every console action calls it, inside the action's own
 * transaction where there is one (pass the transaction as `db`), so the log never tells of a
 * change that was rolled back.
 */
export async function recordAudit(db: Kysely<Database>, actor: AuditActor, change: AuditChange, nowSeconds: number): Promise<void> {
  await insertAuditEntry(db, {
    at: nowSeconds,
    actor_kind: actor.kind,
    actor_id: actor.id,
    actor_name: actor.name,
    action: change.action,
    object_kind: change.objectKind,
    object_id: String(change.objectId),
    before: json(change.before),
    after: json(change.after),
    address: actor.address,
  });
}

function entryOf(row: AuditRow): AuditEntry {
  return {
    id: Number(row.id),
    at: Number(row.at),
    actorKind: row.actor_kind,
    actorName: row.actor_name,
    action: row.action,
    objectKind: row.object_kind,
    objectId: row.object_id,
    before: row.before ?? null,
    after: row.after ?? null,
    address: row.address,
  };
}

export async function auditPage(db: Kysely<Database>, filter: AuditFilter, page: number, pageSize: number): Promise<AuditPage> {
  const { rows, total } = await listAuditEntries(db, filter, page, pageSize);
  return { items: rows.map(entryOf), total, page, pageSize };
}
