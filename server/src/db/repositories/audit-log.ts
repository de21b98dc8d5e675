/*
 * Appends audit entries and reads them back a page at a time, narrowed by exact object kind and id
 * and by a keyword found anywhere in four text columns.
 */
import { sql, type Insertable, type Kysely, type Selectable } from 'kysely';
import type { AuditLogTable } from '../console-schema.ts';
import type { Database } from '../schema.ts';

export type AuditRow = Selectable<AuditLogTable>;

export async function insertAuditEntry(db: Kysely<Database>, entry: Insertable<AuditLogTable>): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute();
}

export interface AuditFilter {
  keyword?: string;
  objectKind?: string;
  objectId?: string;
}

/**
 * Escapes the LIKE wildcards and the backslash itself, so a search for 50% looks for that text and
 * not for anything starting with 50.
 */
function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Newest first, with the number of entries the filter matches. */
export async function listAuditEntries(
  db: Kysely<Database>,
  filter: AuditFilter,
  page: number,
  pageSize: number,
): Promise<{ rows: AuditRow[]; total: number }> {
  let query = db.selectFrom('audit_log');
  if (filter.objectKind) query = query.where('object_kind', '=', filter.objectKind);
  if (filter.objectId) query = query.where('object_id', '=', filter.objectId);
  const keyword = filter.keyword?.trim();
  if (keyword) {
    const pattern = `%${escapeLike(keyword)}%`;
    query = query.where((eb) => eb.or([
      eb('actor_name', 'ilike', pattern),
      eb('action', 'ilike', pattern),
      eb('object_kind', 'ilike', pattern),
      eb('object_id', 'ilike', pattern),
    ]));
  }
  // Kysely builders are immutable, so both statements grow from the same filtered query; the count
  // takes no limit and covers all pages.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.total) };
}
