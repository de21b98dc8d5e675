import { jsonText } from '../../db/json-text.ts';
import type { AuditActorKind, AuditEntry, AuditPage } from '@reefwyn/contract';
import { sql, type Kysely } from 'kysely';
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
  // A save that changed nothing is no event worth a line.
  if (change.before != null && change.after != null && json(change.before) === json(change.after)) return;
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

function entryOf(row: AuditRow, titles: Map<string, string>): AuditEntry {
  return {
    objectTitle: titles.get(`${row.object_kind}:${row.object_id}`) ?? null,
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
  const titles = await objectTitles(db, rows);
  return { items: rows.map((row) => entryOf(row, titles)), total, page, pageSize };
}

type TitledKind = 'post' | 'user' | 'store' | 'goods' | 'circle' | 'circle_category' | 'goods_type' | 'help_entry' | 'operator' | 'config_row';

// Where each kind's title lives: its table, the column matched by the logged id, and the title.
const TITLE_SOURCES: Record<TitledKind, (db: Kysely<Database>, ids: string[]) => Promise<Array<{ id: string; title: string }>>> = {
  post: (db, ids) => byNumericId(db, 'posts', 'title', ids),
  user: async (db, ids) => (await db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', numeric(ids)).execute())
    .map((row) => ({ id: String(row.id), title: row.nickname || (row.phone ?? '') })),
  store: (db, ids) => byNumericId(db, 'stores', 'name', ids),
  goods: (db, ids) => byNumericId(db, 'goods', 'name', ids),
  circle: (db, ids) => byNumericId(db, 'circles', 'name', ids),
  circle_category: (db, ids) => byNumericId(db, 'circle_categories', 'name', ids),
  goods_type: (db, ids) => byNumericId(db, 'goods_types', 'name', ids),
  help_entry: (db, ids) => byNumericId(db, 'help_entries', 'problem', ids),
  operator: async (db, ids) => (await db.selectFrom('operators').select('login').where('login', 'in', ids).execute()).map((row) => ({ id: row.login, title: row.login })),
  config_row: async (db, ids) => (await db.selectFrom('config_rows').select(['key', 'content']).where('key', 'in', ids).execute())
    .map((row) => ({ id: row.key, title: row.content || row.key })),
};

const numeric = (ids: string[]) => {
  const numbers = ids.filter((id) => /^\d{1,9}$/.test(id)).map(Number);
  return numbers.length === 0 ? [0] : numbers;
};

async function byNumericId(
  db: Kysely<Database>, table: 'posts' | 'stores' | 'goods' | 'circles' | 'circle_categories' | 'goods_types' | 'help_entries', column: string, ids: string[],
): Promise<Array<{ id: string; title: string }>> {
  const rows = await db.selectFrom(table).select(['id', sql<string>`${sql.ref(column)}`.as('title')]).where('id', 'in', numeric(ids)).execute();
  return rows.map((row) => ({ id: String(row.id), title: row.title }));
}

/** The titles of the page's objects, by "kind:id": one query per kind on the page. */
async function objectTitles(db: Kysely<Database>, rows: AuditRow[]): Promise<Map<string, string>> {
  const wanted = new Map<TitledKind, Set<string>>();
  for (const row of rows) {
    if (!Object.hasOwn(TITLE_SOURCES, row.object_kind)) continue;
    const kind = row.object_kind as TitledKind;
    wanted.set(kind, (wanted.get(kind) ?? new Set()).add(row.object_id));
  }
  const titles = new Map<string, string>();
  await Promise.all([...wanted].map(async ([kind, ids]) => {
    for (const { id, title } of await TITLE_SOURCES[kind](db, [...ids])) titles.set(`${kind}:${id}`, title);
  }));
  return titles;
}
