/*
 * Races many toggle calls against one real PostgreSQL database and checks that the stored counters
 * still agree with the rows behind them. The three tests share one database handle, and each fires
 * its calls together through Promise.all. Whoever taps does so an odd number of times, so the end
 * state is known whatever order the server picks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { toggleCircleFollow } from '../../src/db/repositories/circles.ts';
import { togglePostLike } from '../../src/db/repositories/posts.ts';
import { toggleUserFollow } from '../../src/db/repositories/social.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { realPostgres } from '../support/postgres.ts';
import { CLOWNFISH, KEEPER } from './support.ts';

// PGlite runs one statement at a time; only a real server shows what concurrent taps do.
describe('toggles under concurrent requests on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let users: number[];
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    const ids = await handle.db.selectFrom('users').select('id').orderBy('id').execute();
    users = ids.map((u) => u.id);
  });
  // The optional chaining keeps a failed beforeAll from raising a second error here.
  afterAll(() => handle?.close());

  it('keeps like_number equal to the like rows when many users and repeated taps race', async () => {
    const { db } = handle;
    const post = await db.selectFrom('posts').select(['id']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const likers = async () => (await db.selectFrom('post_likes').select('user_id').where('post_id', '=', post.id).execute()).map((l) => l.user_id);
    const before = await likers();
    // an odd number of taps per user, all at once: every user ends in the other state
    const taps = users.flatMap((user) => [user, user, user]).concat([users[0]!, users[0]!]);
    await Promise.all(taps.map((user) => togglePostLike(db, user, post.id, 1)));
    const likes = await likers();
    const row = await db.selectFrom('posts').select('like_number').where('id', '=', post.id).executeTakeFirstOrThrow();
    // With three taps, or five for the first user, a user without a like ends with one and a user
    // with a like ends without. The default sort compares numbers as text, which does no harm
    // because both sides are sorted the same way.
    expect(likes.sort()).toEqual(users.filter((u) => !before.includes(u)).sort());
    expect(row.like_number).toBe(likes.length);
  });

  it('lands every follow toggle exactly once', async () => {
    const { db } = handle;
    const keeper = (await findUserByPhone(db, KEEPER))!.id;
    const clown = (await findUserByPhone(db, CLOWNFISH))!.id;
    const before = await db.selectFrom('user_follows').select('follower_id').where('follower_id', '=', keeper).where('followee_id', '=', clown).executeTakeFirst();
    const results = await Promise.all(Array.from({ length: 7 }, () => toggleUserFollow(db, keeper, clown, 1)));
    // Starting without a follow, seven toggles give four truthy and three falsy results, a
    // difference of 1. Starting with one they give three and four, hence -1. Two calls acting on
    // the same old state would upset this balance.
    expect(results.filter(Boolean).length - results.filter((r) => !r).length).toBe(before ? -1 : 1);
    const after = await db.selectFrom('user_follows').select('follower_id').where('follower_id', '=', keeper).where('followee_id', '=', clown).execute();
    expect(after).toHaveLength(before ? 0 : 1);
  });

  it('keeps followers_number equal to the follow rows of a circle', async () => {
    const { db } = handle;
    const circle = await db.selectFrom('circles').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    // Five taps for each user flip the follow an odd number of times, and calls of different users
    // compete for the same circle row.
    await Promise.all(users.flatMap((user) => [user, user, user, user, user]).map((user) => toggleCircleFollow(db, user, circle.id, 1)));
    const rows = await db.selectFrom('circle_follows').select('user_id').where('circle_id', '=', circle.id).execute();
    const counted = await db.selectFrom('circles').select('followers_number').where('id', '=', circle.id).executeTakeFirstOrThrow();
    expect(counted.followers_number).toBe(rows.length);
  });
});
