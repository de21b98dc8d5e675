/*
 * Reads the banners of one type, 0 for home or 1 for mall, by their sort value with the id
 * breaking ties, and adds new ones.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../schema.ts';

export const BANNER_HOME = 0;
export const BANNER_MALL = 1;

export async function listBanners(db: Kysely<Database>, type: number) {
  return db.selectFrom('banners').select(['id', 'picture', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}

export async function insertBanner(db: Kysely<Database>, banner: { type: number; picture: string; url: string; sort: number }): Promise<void> {
  await db.insertInto('banners').values(banner).execute();
}
