/*
 * Reads circles and their categories, and records which users follow which circle. The circle
 * reads share one base query that also works out whether the viewer follows each circle. The
 * follower count is stored on the circle and not counted on reading, so a change to the follow
 * rows has to adjust it in the same transaction, as the toggle does.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.ts';

export interface CircleRow {
  id: number;
  category_id: number;
  name: string;
  thumbnail: string;
  synopsis: string;
  introduction: string;
  regulation: string;
  followers_number: number;
  is_collect: boolean;
}

export async function listCategories(db: Kysely<Database>) {
  return db.selectFrom('circle_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute();
}

/**
 * A viewer of null stands for nobody signed in: is_collect is then a constant false and the follow
 * table is not consulted.
 */
function circlesFor(db: Kysely<Database>, viewerId: number | null) {
  return db
    .selectFrom('circles as c')
    .select(['c.id', 'c.category_id', 'c.name', 'c.thumbnail', 'c.synopsis', 'c.introduction', 'c.regulation', 'c.followers_number'])
    .select((eb) => [
      viewerId === null
        ? sql<boolean>`false`.as('is_collect')
        : eb.exists(eb.selectFrom('circle_follows as f').select('f.circle_id').whereRef('f.circle_id', '=', 'c.id').where('f.user_id', '=', viewerId)).as('is_collect'),
    ]);
}

function toCircle(row: Omit<CircleRow, 'is_collect'> & { is_collect: unknown }): CircleRow {
  return { ...row, is_collect: Boolean(row.is_collect) };
}

export async function listCircles(db: Kysely<Database>, viewerId: number | null, categoryId?: number): Promise<CircleRow[]> {
  let query = circlesFor(db, viewerId);
  // The test is against undefined, so a category id of 0 still filters.
  if (categoryId !== undefined) query = query.where('c.category_id', '=', categoryId);
  const rows = await query.orderBy('c.category_id').orderBy('c.sort').orderBy('c.id').execute();
  return rows.map(toCircle);
}

export async function findCircle(db: Kysely<Database>, id: number, viewerId: number | null): Promise<CircleRow | undefined> {
  const row = await circlesFor(db, viewerId).where('c.id', '=', id).executeTakeFirst();
  return row && toCircle(row);
}

export async function circleExists(db: Kysely<Database>, id: number): Promise<boolean> {
  const row = await db.selectFrom('circles').select('id').where('id', '=', id).executeTakeFirst();
  return row !== undefined;
}

export async function followedCircles(db: Kysely<Database>, userId: number): Promise<CircleRow[]> {
  // This join narrows the list to the user's own follows and supplies their time for the order,
  // latest follow first. The base query's own lookup then finds the same row, so is_collect comes
  // out true.
  const rows = await circlesFor(db, userId)
    .innerJoin('circle_follows as mine', (join) => join.onRef('mine.circle_id', '=', 'c.id').on('mine.user_id', '=', userId))
    .orderBy('mine.created_at', 'desc')
    .orderBy('c.id')
    .execute();
  return rows.map(toCircle);
}

/** Flips the user's follow of a circle, keeping `followers_number` in step. */
export async function toggleCircleFollow(db: Kysely<Database>, userId: number, circleId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Each round tries to follow, then to unfollow. Both can touch no row when another request
    // removes the follow between the two statements, and the next round starts over.
    for (let attempt = 0; attempt < 5; attempt++) {
      const inserted = await trx
        .insertInto('circle_follows')
        .values({ user_id: userId, circle_id: circleId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      // The count rises only if this call really added the row; a conflict inserts nothing and
      // means the user follows already.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx.updateTable('circles').set((eb) => ({ followers_number: eb('followers_number', '+', 1) })).where('id', '=', circleId).execute();
        return true;
      }
      const deleted = await trx.deleteFrom('circle_follows').where('user_id', '=', userId).where('circle_id', '=', circleId).executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) {
        // The decrement is computed in the database and stops at 0, so a count that is already 0
        // does not turn negative.
        await trx
          .updateTable('circles')
          .set((eb) => ({ followers_number: sql<number>`greatest(${eb.ref('followers_number')} - 1, 0)` }))
          .where('id', '=', circleId)
          .execute();
        return false;
      }
    }
    // Throwing makes Kysely roll the transaction back, so giving up leaves neither a follow nor a
    // count changed.
    throw new Error(`follow toggle of circle ${circleId} kept losing its race`);
  });
}

export async function insertCategory(db: Kysely<Database>, name: string, sort: number): Promise<number> {
  const row = await db.insertInto('circle_categories').values({ name, sort }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function insertCircle(
  db: Kysely<Database>,
  circle: { category_id: number; name: string; thumbnail: string; synopsis: string; introduction: string; regulation: string; sort: number },
): Promise<number> {
  const row = await db.insertInto('circles').values(circle).returning('id').executeTakeFirstOrThrow();
  return row.id;
}
