/*
 * Follows a merchant application from submission to an opened store. An application is inserted,
 * then decided while still pending; insertMerchantStore creates the store row and linkStore writes
 * its id back onto the application. These are separate calls, so they commit together only when
 * the caller passes the same transaction to each. The remaining queries serve the user's latest
 * application and the desk's lists.
 */
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { MerchantApplicationsTable } from '../wallet-schema.ts';

export type MerchantApplication = Selectable<MerchantApplicationsTable>;

export const MERCHANT_PENDING = 0;
export const MERCHANT_APPROVED = 1;
export const MERCHANT_REJECTED = 2;

/**
 * The status is not set here: it comes from the caller's values or, when left out, from the table.
 */
export function insertMerchantApplication(
  db: Kysely<Database>,
  application: Insertable<MerchantApplicationsTable>,
): Promise<MerchantApplication> {
  return db.insertInto('merchant_applications').values(application).returningAll().executeTakeFirstOrThrow();
}

/** The user's most recent application: its state is the one the onboarding screen shows. */
export function latestMerchantApplication(db: Kysely<Database>, userId: number): Promise<MerchantApplication | undefined> {
  return db
    .selectFrom('merchant_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * The inner join adds the account's phone as user_phone, which keeps it apart from the phone on
 * the application itself. The lowest ids, the longest waiting, come first up to the limit.
 */
export function listPendingMerchantApplications(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('merchant_applications')
    .innerJoin('users', 'users.id', 'merchant_applications.user_id')
    .selectAll('merchant_applications')
    .select(['users.phone as user_phone'])
    .where('merchant_applications.status', '=', MERCHANT_PENDING)
    .orderBy('merchant_applications.id')
    .limit(limit)
    .execute();
}

/** Decides the user's waiting application; undefined when none is waiting. */
export function decidePendingMerchantApplication(
  db: Kysely<Database>,
  userId: number,
  decision: { status: typeof MERCHANT_APPROVED | typeof MERCHANT_REJECTED; note: string; notice: string; decided_at: number },
): Promise<MerchantApplication | undefined> {
  // The row is found by user and pending status, not by application id. Because the status is
  // tested in the UPDATE, a repeated decision matches nothing and cannot overwrite the first.
  return db
    .updateTable('merchant_applications')
    .set(decision)
    .where('user_id', '=', userId)
    .where('status', '=', MERCHANT_PENDING)
    .returningAll()
    .executeTakeFirst();
}

/**
 * Needs the id returned by insertMerchantStore. An unknown application id updates nothing and
 * raises no error.
 */
export async function linkStore(db: Kysely<Database>, applicationId: number, storeId: number): Promise<void> {
  await db.updateTable('merchant_applications').set({ store_id: storeId }).where('id', '=', applicationId).execute();
}

/** The store row the mall shows for an approved merchant. */
export async function insertMerchantStore(
  db: Kysely<Database>,
  store: { user_id: number; name: string; address: string; phone: string; created_at: number },
): Promise<number> {
  const row = await db.insertInto('stores').values(store).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export function findMerchantApplication(db: Kysely<Database>, id: number): Promise<MerchantApplication | undefined> {
  return db.selectFrom('merchant_applications').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Applications for the desk, waiting ones oldest first; `keyword` matches names, phones and the store name. */
export async function pageMerchantApplications(
  db: Kysely<Database>,
  filter: { status?: number; keyword: string },
  paging: { page: number; pageSize: number },
) {
  let query = db.selectFrom('merchant_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
  // Pending is 0, so only undefined means every status.
  if (filter.status !== undefined) query = query.where('a.status', '=', filter.status);
  // A keyword of spaces alone trims to nothing and leaves the list unfiltered.
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    // Typed wildcards are escaped to match literally: 10% becomes %10\%%, where only the outer
    // percent signs are wildcards.
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    // One matching column is enough, and the OR group stays combined with the status filter by
    // AND.
    query = query.where((eb) => eb.or([
      eb('a.name', 'ilike', pattern), eb('a.store_name', 'ilike', pattern), eb('a.phone', 'like', pattern), eb('u.phone', 'like', pattern),
      eb('u.nickname', 'ilike', pattern),
    ]));
  }
  // Both statements share the same filters, but the count leaves out limit and offset, so total
  // covers all pages. With 25 matches and a pageSize of 10, page 3 holds 5 rows and total is still
  // 25.
  const [rows, count] = await Promise.all([
    query
      .selectAll('a')
      .select(['u.phone as user_phone', 'u.nickname as user_nickname'])
      .orderBy('a.id', filter.status === MERCHANT_PENDING ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
