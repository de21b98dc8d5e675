/*
 * Compares a query built once through preparedQuery with the same query built afresh by Kysely,
 * and runs the whole suite on PGlite and again on PostgreSQL. The cases share the handle and the
 * author ids that beforeAll sets, so none of them works without it. The transaction case ends by
 * throwing, so its change is undone before the feed case pages over the same posts.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { preparedQuery } from '../../src/db/prepared.ts';
import { listPublished, POST_PUBLISHED } from '../../src/db/repositories/posts.ts';
import { testPgliteDatabase } from '../support/db.ts';
import { realPostgres } from '../support/postgres.ts';

// A prepared query is compiled on its first call; every later call must put its own values in the
// right places (around the constants the query holds), inside transactions too, and on PostgreSQL
// as a named statement on each connection.

const postsOf = preparedQuery((db, userId: number, offset: number) =>
  db.selectFrom('posts').select(['id', 'user_id']).where('status', '=', POST_PUBLISHED).where('user_id', '=', userId)
    .orderBy('id', 'desc').limit(sql.lit(3)).offset(offset));

describe.each([
  ['PGlite', () => testPgliteDatabase()],
  ['PostgreSQL', async () => (await realPostgres()).newDatabase()],
])('prepared queries on %s', (_name, open) => {
  let handle: DatabaseHandle;
  let authors: number[];
  beforeAll(async () => {
    handle = await open();
    // Only users with a published post are taken, so offset 0 finds a row for each of them; the
    // concurrent check below needs that.
    authors = (await handle.db.selectFrom('posts').select('user_id').distinct().where('status', '=', POST_PUBLISHED).orderBy('user_id').execute()).map((r) => r.user_id);
  });
  // If opening the database failed, handle is still undefined, and the optional call keeps that
  // first error from being joined by a second one.
  afterAll(() => handle?.close());

  it('puts each call\'s own values in, whichever came first', async () => {
    expect(authors.length).toBeGreaterThan(1);
    const plain = (userId: number, offset: number) => handle.db.selectFrom('posts').select(['id', 'user_id']).where('status', '=', POST_PUBLISHED)
      .where('user_id', '=', userId).orderBy('id', 'desc').limit(3).offset(offset).execute();
    // More calls than connections and than the five after which PostgreSQL may plan generically.
    for (let round = 0; round < 4; round++) {
      for (const userId of authors) {
        // User id and offset are both numbers, so swapping them would still run and only the rows
        // would show it. Two authors already give 4 × 3 × 2 = 24 calls.
        for (const offset of [0, 1, 3]) expect(await postsOf.execute(handle.db, userId, offset)).toEqual(await plain(userId, offset));
      }
    }
    const together = await Promise.all(authors.map((userId) => postsOf.executeTakeFirst(handle.db, userId, 0)));
    expect(together.map((row) => row?.user_id)).toEqual(authors);
  });

  it('runs inside a transaction and sees its writes', async () => {
    const userId = authors[0]!;
    const [newest] = await postsOf.execute(handle.db, userId, 0);
    // Throwing makes Kysely roll back and pass the error on. A failed expectation inside rejects
    // with another message, so it still fails the test.
    await expect(handle.db.transaction().execute(async (trx) => {
      await trx.updateTable('posts').set({ status: 0 }).where('id', '=', newest!.id).execute();
      expect((await postsOf.execute(trx, userId, 0)).map((row) => row.id)).not.toContain(newest!.id);
      throw new Error('roll back');
    })).rejects.toThrow('roll back');
    expect((await postsOf.execute(handle.db, userId, 0))[0]).toEqual(newest);
  });

  it('pages the feed as an offset over the published posts, newest first', async () => {
    const published = (await handle.db.selectFrom('posts').select('id').where('status', '=', POST_PUBLISHED).orderBy('id', 'desc').execute()).map((r) => r.id);
    const essence = (await handle.db.selectFrom('posts').select('id').where('status', '=', POST_PUBLISHED).where('is_essence', '=', true).orderBy('id', 'desc').execute()).map((r) => r.id);
    const viewer = authors[0]!;
    // The last page lies past the end: 25 posts give ceil(2.5) + 1 = 4, whose slice from 30 to 40
    // is empty.
    for (const page of [1, 2, 3, Math.ceil(published.length / 10) + 1]) {
      const ids = published.slice((page - 1) * 10, page * 10);
      expect((await listPublished(handle.db, { page, essence: false, viewerId: null })).map((row) => row.id)).toEqual(ids);
      expect((await listPublished(handle.db, { page, essence: false, viewerId: viewer })).map((row) => row.id)).toEqual(ids);
      expect((await listPublished(handle.db, { page, essence: true, viewerId: viewer })).map((row) => row.id)).toEqual(essence.slice((page - 1) * 10, page * 10));
    }
  });
});
