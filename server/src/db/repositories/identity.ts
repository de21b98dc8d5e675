/*
 * Keeps users' identity applications and moves each from pending to passed or rejected. Inserting
 * forces the pending state, and decideIdentityApplication changes only rows still in it, so a
 * decision is made once. A user may have several rows; the highest id counts as the latest. The
 * desk's paged list joins the user's phone and nickname.
 */
import type { Kysely, Selectable } from 'kysely';
import type { IdentityApplicationsTable } from '../account-extras-schema.ts';
import type { Database } from '../schema.ts';

export type IdentityApplication = Selectable<IdentityApplicationsTable>;

export const IDENTITY_PENDING = 0;
export const IDENTITY_PASSED = 1;
export const IDENTITY_REJECTED = 2;

export function insertIdentityApplication(
  db: Kysely<Database>,
  application: { user_id: number; name: string; id_card: string; created_at: number },
): Promise<IdentityApplication> {
  // The state follows the spread, so an application starts as pending whatever the passed object
  // holds.
  return db
    .insertInto('identity_applications')
    .values({ ...application, state: IDENTITY_PENDING })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The user's most recent application, which carries the state the screens show. */
export function latestIdentityApplication(db: Kysely<Database>, userId: number): Promise<IdentityApplication | undefined> {
  return db
    .selectFrom('identity_applications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export function listPendingIdentityApplications(db: Kysely<Database>): Promise<IdentityApplication[]> {
  return db.selectFrom('identity_applications').selectAll().where('state', '=', IDENTITY_PENDING).orderBy('id').execute();
}

/** Decides a waiting application; false when it was not waiting (already decided, or unknown). */
export async function decideIdentityApplication(
  db: Kysely<Database>,
  id: number,
  decision: { state: typeof IDENTITY_PASSED | typeof IDENTITY_REJECTED; note: string; reviewed_at: number },
): Promise<boolean> {
  // The state test sits in the UPDATE itself: of two simultaneous decisions the second matches no
  // row and gets false.
  const result = await db
    .updateTable('identity_applications')
    .set(decision)
    .where('id', '=', id)
    .where('state', '=', IDENTITY_PENDING)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Applications for the desk, waiting ones oldest first, decided ones newest first; `keyword` matches name, phone or nickname. */
export async function pageIdentityApplications(
  db: Kysely<Database>,
  filter: { state?: number; keyword: string },
  paging: { page: number; pageSize: number },
) {
  let query = db.selectFrom('identity_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
  // Pending is 0, so the filter is tested against undefined; a truthiness test would drop it.
  if (filter.state !== undefined) query = query.where('a.state', '=', filter.state);
  const keyword = filter.keyword.trim();
  if (keyword !== '') {
    // Backslash is PostgreSQL's default LIKE escape, so no ESCAPE clause is needed.
    const pattern = `%${keyword.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
    query = query.where((eb) => eb.or([eb('a.name', 'ilike', pattern), eb('u.phone', 'like', pattern), eb('u.nickname', 'ilike', pattern)]));
  }
  // Query builders are immutable, so the rows and the count branch off the same joined and
  // filtered query.
  const [rows, count] = await Promise.all([
    query
      .selectAll('a')
      .select(['u.phone', 'u.nickname'])
      .orderBy('a.id', filter.state === IDENTITY_PENDING ? 'asc' : 'desc')
      .limit(paging.pageSize)
      .offset((paging.page - 1) * paging.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's count is a bigint, read here as a string and turned into a number.
  return { rows, total: Number(count.n) };
}
