import { sql, type Insertable, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { Database } from '../schema.ts';

// The operator-edited tables of plain rows with an id: one set of functions for all of them.

export type ContentTable = 'banners' | 'circle_categories' | 'circles' | 'goods_types' | 'help_entries';
export type ContentRow<T extends ContentTable> = Selectable<Database[T]>;

// Kysely cannot type a query over a union of table names; the signatures above carry the types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
const loose = (db: Kysely<Database>) => db as unknown as Kysely<any>;

export async function findContentRow<T extends ContentTable>(db: Kysely<Database>, table: T, id: number): Promise<ContentRow<T> | undefined> {
  return (await loose(db).selectFrom(table as string).selectAll().where('id', '=', id).executeTakeFirst()) as ContentRow<T> | undefined;
}

export async function insertContentRow<T extends ContentTable>(db: Kysely<Database>, table: T, values: Insertable<Database[T]>): Promise<ContentRow<T>> {
  return (await loose(db).insertInto(table as string).values(values).returningAll().executeTakeFirstOrThrow()) as ContentRow<T>;
}

/** The row before and after, or undefined when there is no such row. */
export async function updateContentRow<T extends ContentTable>(
  db: Kysely<Database>,
  table: T,
  id: number,
  patch: Updateable<Database[T]>,
): Promise<{ before: ContentRow<T>; after: ContentRow<T> } | undefined> {
  const before = await findContentRow(db, table, id);
  if (!before) return undefined;
  const after = (await loose(db).updateTable(table as string).set(patch as Record<string, unknown>).where('id', '=', id).returningAll().executeTakeFirst()) as ContentRow<T> | undefined;
  return after && { before, after };
}

/** The deleted row, or undefined when there was none. */
export async function deleteContentRow<T extends ContentTable>(db: Kysely<Database>, table: T, id: number): Promise<ContentRow<T> | undefined> {
  return (await loose(db).deleteFrom(table as string).where('id', '=', id).returningAll().executeTakeFirst()) as ContentRow<T> | undefined;
}

export interface ContentFilter {
  /** Equality on columns, e.g. the banner type. */
  where?: Record<string, number>;
  /** Matched (case-insensitively) against these text columns. */
  keyword?: { text: string; columns: string[] };
}

/** A page in the order the app shows them (sort, then id), with the number of matching rows. */
export async function pageContentRows<T extends ContentTable>(
  db: Kysely<Database>,
  table: T,
  filter: ContentFilter,
  paging: { page: number; pageSize: number },
): Promise<{ rows: Array<ContentRow<T>>; total: number }> {
  let query = loose(db).selectFrom(table as string);
  for (const [column, value] of Object.entries(filter.where ?? {})) query = query.where(column, '=', value);
  const keyword = filter.keyword?.text.trim() ?? '';
  if (keyword !== '' && filter.keyword) {
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    const columns = filter.keyword.columns;
    query = query.where((eb) => eb.or(columns.map((column) => eb(column, 'ilike', pattern))));
  }
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('sort').orderBy('id').limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize).execute(),
    query.select(sql<number>`count(*)::int`.as('total')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as Array<ContentRow<T>>, total: Number(count.total) };
}

/** How many rows of `table` point at the id through `column` (what a deletion would take along). */
export async function countReferences(db: Kysely<Database>, table: 'circles' | 'posts' | 'goods', column: string, id: number): Promise<number> {
  const row = await loose(db).selectFrom(table as string).select(sql<number>`count(*)::int`.as('n')).where(column, '=', id).executeTakeFirstOrThrow();
  return Number(row.n);
}
