/*
 * Serves circles and their categories to the app and switches a user's follow of a circle on or
 * off. Reads fetch rows from the repository and pass circles through one mapper, so lists, the
 * category tree and the single view share a shape. A null viewer is handed on to the repository as
 * it is.
 */
import type { CircleRecord, DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as circles from '../../db/repositories/circles.ts';
import { Refusal } from '../refusal.ts';

/**
 * Copies the listed fields only, so a new column stays out of the answer until it is added here;
 * the follow flag goes out as 1 or 0, not as a boolean.
 */
export function circleRecord(row: circles.CircleRow): CircleRecord {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    thumbnail: row.thumbnail,
    synopsis: row.synopsis,
    followers_number: row.followers_number,
    is_collect: row.is_collect ? 1 : 0,
    introduction: row.introduction,
    regulation: row.regulation,
  };
}

/** The categories; with a `superior` category the circles in it. */
export async function circleList(db: Kysely<Database>, viewerId: number | null, superior: number | undefined): Promise<DataAt<'circle/circle-list'>> {
  // Only undefined selects the categories; a `superior` of 0 still goes on to the circle query.
  if (superior === undefined) return circles.listCategories(db);
  const rows = await circles.listCircles(db, viewerId, superior);
  return rows.map(circleRecord);
}

export async function followedCircles(db: Kysely<Database>, userId: number): Promise<DataAt<'circle/my-collection-circle'>> {
  const rows = await circles.followedCircles(db, userId);
  return rows.map(circleRecord);
}

/** Every category with its circles; a category without circles carries no `child`. */
export async function categoriesWithCircles(db: Kysely<Database>, viewerId: number | null): Promise<DataAt<'circle/all-circle'>> {
  // One query fetches the circles of all categories, which are then grouped in memory instead of
  // queried per category.
  const [categories, all] = await Promise.all([circles.listCategories(db), circles.listCircles(db, viewerId)]);
  return categories.map((category) => {
    // Filtering keeps the order `listCircles` gave; a circle whose category is not in the list
    // appears nowhere.
    const child = all.filter((c) => c.category_id === category.id).map(circleRecord);
    return child.length > 0 ? { ...category, child } : { ...category };
  });
}

export async function circleInfo(db: Kysely<Database>, circleId: number, viewerId: number | null): Promise<DataAt<'circle/circle-info'>> {
  const circle = await circles.findCircle(db, circleId, viewerId);
  if (!circle) throw new Refusal('圈子不存在');
  return circleRecord(circle);
}

export async function toggleCircleFollow(db: Kysely<Database>, userId: number, circleId: number, now: number): Promise<boolean> {
  // Turns an unknown id into a refusal before the toggle is attempted.
  if (!(await circles.circleExists(db, circleId))) throw new Refusal('圈子不存在');
  return circles.toggleCircleFollow(db, userId, circleId, now);
}
