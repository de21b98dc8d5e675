/*
 * Reads and writes posts: paged feeds, one author's list, search, the operator's desk, and changes
 * of status, likes and essence. The feeds run statements kept in module-level maps, one for each
 * query shape, while the other reads build their SQL on each call. Card rows from both routes go
 * through toCard, so callers get one shape. Visibility is a matter of status, which some reads
 * filter on and others leave to the caller. Page numbers start at 1.
 */
import { type Expression, type Kysely, sql } from 'kysely';
import { preparedQuery, rawQuery } from '../prepared.ts';
import { CALLER_ID, readWithCaller, splitCaller, type CallerColumns, type CallerKey } from './callers.ts';
import type { Database } from '../schema.ts';

/**
 * The card lists' limits and offsetOf must share this size, or pages would overlap or skip posts.
 * feedRows writes it into the SQL text as a literal.
 */
export const PAGE_SIZE = 10;

/**
 * These numbers are stored in posts.status and written as literals into some queries, so a changed
 * value would need the stored rows and the partial indexes changed with it.
 */
export const POST_WAITING = 0;
export const POST_PUBLISHED = 1;
export const POST_REJECTED = 2;
/** Published once, then taken down by an operator: in no list, not even its author's. */
export const POST_TAKEN_DOWN = 3;

export interface DeviceFields {
  brand: string;
  model: string;
  platform: string;
  system: string;
  imei: string;
  imsi: string;
  uuid: string;
  mac: string;
}

/**
 * Holds no status, note or counters, so insertPost leaves those columns to the table's defaults.
 */
export interface NewPost extends DeviceFields {
  user_id: number;
  circle_id: number;
  title: string;
  detail: string;
  pictures: string[];
  create_at: number;
}

/** A post as the cards read it, with the viewer's like and follow state. */
export interface PostCardRow {
  id: number;
  user_id: number;
  circle_id: number;
  nickname: string;
  header: string;
  title: string;
  detail: string;
  pictures: string[];
  like_number: number;
  comments_number: number;
  status: number;
  note: string;
  is_essence: boolean;
  create_at: number;
  is_like: boolean;
  is_attention: boolean;
}

/**
 * The stringified pictures come after the spread and so replace the array: ['a','b'] is sent as
 * the JSON text ["a","b"], not as an SQL array.
 */
export async function insertPost(db: Kysely<Database>, post: NewPost): Promise<number> {
  const row = await db
    .insertInto('posts')
    .values({ ...post, pictures: JSON.stringify(post.pictures) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Applies no status filter, so waiting, rejected and taken-down posts come back too; the caller
 * has to look at status before showing anything. Undefined means no row has the id.
 */
export async function findPost(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('posts')
    .select(['id', 'user_id', 'circle_id', 'title', 'status', 'note', 'is_essence', 'pictures'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * Shared base of the card queries that don't go through feedRows. It sets no status filter, order
 * or limit, so each caller must add what it needs. The viewer flags are exists() subqueries, which
 * can't multiply a post's row; without a viewer they are the constant false and cost no lookup.
 */
function postCards(db: Kysely<Database>, viewerId: number | null) {
  return db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id', 'p.user_id', 'p.circle_id', 'u.nickname', 'u.header', 'p.title', 'p.detail', 'p.pictures',
      'p.like_number', 'p.comments_number', 'p.status', 'p.note', 'p.is_essence', 'p.create_at',
    ])
    .select((eb) => [
      viewerId === null
        ? sql<boolean>`false`.as('is_like')
        : eb.exists(eb.selectFrom('post_likes as l').select('l.post_id').whereRef('l.post_id', '=', 'p.id').where('l.user_id', '=', viewerId)).as('is_like'),
      viewerId === null
        ? sql<boolean>`false`.as('is_attention')
        : eb.exists(eb.selectFrom('user_follows as f').select('f.followee_id').whereRef('f.followee_id', '=', 'p.user_id').where('f.follower_id', '=', viewerId)).as('is_attention'),
    ]);
}

/**
 * Evens out what the database returns: a null nickname or header becomes an empty string, and
 * create_at becomes a number even if the driver delivers it as a string. It takes rows of
 * postCards and of feedRows alike, so the column lists of those two must stay in step.
 */
function toCard(row: Awaited<ReturnType<ReturnType<typeof postCards>['executeTakeFirstOrThrow']>>): PostCardRow {
  return {
    ...row,
    nickname: row.nickname ?? '',
    header: row.header ?? '',
    create_at: Number(row.create_at),
    is_like: Boolean(row.is_like),
    is_attention: Boolean(row.is_attention),
  };
}

/**
 * Page 1 gives 0 and page 3 gives 20. Page 0 would give -10, which PostgreSQL refuses as an
 * offset, so callers must pass 1 or more.
 */
function offsetOf(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

// The page's ten ids come from the index first; only those rows are joined to their author and
// to the viewer's like and follow (one key lookup each), however deep the page.
function feedRows(db: Kysely<Database>, viewer: Expression<number> | number | null, circleId: number | null, offset: number, essence: boolean, inCircle: boolean) {
  // Constants stay literals, so a generic plan still matches the partial indexes on them.
  let page = db.selectFrom('posts').select('posts.id').where('posts.status', '=', sql.lit(POST_PUBLISHED));
  if (essence) page = page.where('posts.is_essence', '=', sql.lit(true));
  // The flag decides, not the value, because the flag is part of the cache key while circleId
  // differs from call to call. The cast holds as long as inCircle is set only when a circle id is
  // passed, as both list functions do.
  if (inCircle) page = page.where('posts.circle_id', '=', circleId as number);
  const ids = page.orderBy('posts.id', 'desc').limit(sql.lit(PAGE_SIZE)).offset(offset);
  const rows = db
    .selectFrom(ids.as('page'))
    .innerJoin('posts as p', 'p.id', 'page.id')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select([
      'p.id', 'p.user_id', 'p.circle_id', 'u.nickname', 'u.header', 'p.title', 'p.detail', 'p.pictures',
      'p.like_number', 'p.comments_number', 'p.status', 'p.note', 'p.is_essence', 'p.create_at',
    ]);
  // Left joins keep posts the viewer neither liked nor follows; the missing match turns into
  // false. This needs at most one like row per user and post and one follow row per pair, or a
  // card would appear twice. If a viewer expression yields SQL NULL, neither join matches and both
  // flags are false.
  const ordered = viewer !== null
    ? rows
      .leftJoin('post_likes as l', (join) => join.onRef('l.post_id', '=', 'p.id').on('l.user_id', '=', viewer))
      .leftJoin('user_follows as f', (join) => join.onRef('f.followee_id', '=', 'p.user_id').on('f.follower_id', '=', viewer))
      .select([sql<boolean>`l.post_id is not null`.as('is_like'), sql<boolean>`f.followee_id is not null`.as('is_attention')])
    : rows.select([sql<boolean>`false`.as('is_like'), sql<boolean>`false`.as('is_attention')]);
  // The order is stated again because a join doesn't have to keep the order of its subquery.
  return ordered.orderBy('p.id', 'desc');
}

/**
 * Without a viewer, null goes to feedRows and the like and follow joins drop out of the statement.
 * The parameter list stays the same, so listPublished calls either variant in the same way.
 */
function feedPage(essence: boolean, inCircle: boolean, withViewer: boolean) {
  return preparedQuery((db: Kysely<Database>, viewerId: number | null, circleId: number | null, offset: number) =>
    feedRows(db, withViewer ? viewerId : null, circleId, offset, essence, inCircle));
}

// The same page with the caller's session looked up in the statement (see callers.ts).
function callerFeedPage(essence: boolean, inCircle: boolean) {
  // The viewer is the CALLER_ID expression rather than a parameter, so the joins are part of this
  // statement for every caller, and the cache key needs no viewer part as it does in
  // listPublished.
  return preparedQuery((db: Kysely<Database>, tokenHash: string, now: number, circleId: number | null, offset: number) =>
    rawQuery(db, readWithCaller<FeedRow>(tokenHash, now, feedRows(db, CALLER_ID, circleId, offset, essence, inCircle), sql`r.id desc`)));
}

type FeedRow = Awaited<ReturnType<ReturnType<typeof feedRows>['executeTakeFirstOrThrow']>>;

/**
 * Two booleans make the key, so the map holds at most four statements however many circles are
 * read.
 */
const callerFeedPages = new Map<string, ReturnType<typeof callerFeedPage>>();

/** listPublished for the holder of a token, with the session it opens. */
export async function listPublishedForCaller(
  db: Kysely<Database>,
  opts: { page: number; essence: boolean; caller: CallerKey; circleId?: number },
): Promise<{ caller: CallerColumns; rows: PostCardRow[] }> {
  // A plain feed of circle 7 gives 'false:true'. The 7 itself is left out of the key and goes in
  // as an argument of execute.
  const shape = `${opts.essence}:${opts.circleId !== undefined}`;
  let query = callerFeedPages.get(shape);
  if (!query) {
    query = callerFeedPage(opts.essence, opts.circleId !== undefined);
    callerFeedPages.set(shape, query);
  }
  // Arguments follow the order of callerFeedPage's parameters. An absent circle is passed as null,
  // which feedRows never reads because inCircle is false for that shape.
  const found = splitCaller(await query.execute(db, opts.caller.tokenHash, opts.caller.now, opts.circleId ?? null, offsetOf(opts.page)), 'id');
  return { caller: found.caller, rows: (found.rows as FeedRow[]).map(toCard) };
}

const feedPages = new Map<string, ReturnType<typeof feedPage>>();

/** Published posts newest first; `essence` keeps the flagged ones only. */
export async function listPublished(
  db: Kysely<Database>,
  opts: { page: number; essence: boolean; viewerId: number | null; circleId?: number },
): Promise<PostCardRow[]> {
  // The viewer's presence is a third part here since it changes the joins: essence posts without a
  // circle for viewer 5 give 'true:false:true'. That makes eight statements at most.
  const shape = `${opts.essence}:${opts.circleId !== undefined}:${opts.viewerId !== null}`;
  let query = feedPages.get(shape);
  if (!query) {
    query = feedPage(opts.essence, opts.circleId !== undefined, opts.viewerId !== null);
    feedPages.set(shape, query);
  }
  const rows = await query.execute(db, opts.viewerId, opts.circleId ?? null, offsetOf(opts.page));
  return rows.map(toCard);
}

/** One author's posts; unpublished ones only when the author asks. */
export async function listByAuthor(
  db: Kysely<Database>,
  opts: { authorId: number; page: number; viewerId: number | null; includeUnpublished: boolean },
): Promise<PostCardRow[]> {
  // viewerId only feeds the like and follow flags; it isn't compared with authorId, so the caller
  // must set includeUnpublished for the author alone.
  let query = postCards(db, opts.viewerId).where('p.user_id', '=', opts.authorId);
  // With the flag, statuses 0, 1 and 2 are listed; without it, only 1.
  query = opts.includeUnpublished ? query.where('p.status', '!=', sql.lit(POST_TAKEN_DOWN)) : query.where('p.status', '=', POST_PUBLISHED);
  const rows = await query.orderBy('p.id', 'desc').limit(PAGE_SIZE).offset(offsetOf(opts.page)).execute();
  return rows.map(toCard);
}

/**
 * Finds a card in whatever status it has, taken down included, so the caller decides who may see
 * it.
 */
export async function findPostCard(db: Kysely<Database>, id: number, viewerId: number | null): Promise<PostCardRow | undefined> {
  const row = await postCards(db, viewerId).where('p.id', '=', id).executeTakeFirst();
  return row && toCard(row);
}

/**
 * Puts a backslash, PostgreSQL's default LIKE escape, before \, % and _ so that they match as
 * plain characters: 50%_a becomes %50\%\_a%. One pass over the keyword keeps the added backslashes
 * from being escaped again.
 */
function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * Runs without a viewer, so is_like and is_attention are false on every result. The keyword may
 * stand anywhere in title or detail, in upper or lower case.
 */
export async function searchPublished(db: Kysely<Database>, keyword: string, page: number): Promise<PostCardRow[]> {
  const pattern = likePattern(keyword);
  const rows = await postCards(db, null)
    .where('p.status', '=', sql.lit(POST_PUBLISHED))
    .where((eb) => eb.or([eb('p.title', 'ilike', pattern), eb('p.detail', 'ilike', pattern)]))
    .orderBy('p.id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offsetOf(page))
    .execute();
  return rows.map(toCard);
}

/**
 * Flips the user's like. The like row and the counter change in one transaction; a
 * concurrent tap that lost the race on the row is retried, so every toggle lands once.
 */
export async function togglePostLike(db: Kysely<Database>, userId: number, postId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Each round tries the insert, then the delete. Both can miss when the like exists at the
    // insert but another request removes it before the delete; the next round then starts over.
    for (let attempt = 0; attempt < 5; attempt++) {
      // Inserting first lets the table's unique key tell whether the like exists, with no separate
      // read that could be outdated by the time of the write. A conflict reports zero rows and
      // leads on to the delete.
      const inserted = await trx
        .insertInto('post_likes')
        .values({ user_id: userId, post_id: postId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) {
        await trx.updateTable('posts').set((eb) => ({ like_number: eb('like_number', '+', 1) })).where('id', '=', postId).execute();
        return true;
      }
      const deleted = await trx
        .deleteFrom('post_likes')
        .where('user_id', '=', userId)
        .where('post_id', '=', postId)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) {
        // The counter moves only after a row was really deleted, and greatest() keeps it from
        // going negative: 3 becomes 2, 0 stays 0.
        await trx
          .updateTable('posts')
          .set((eb) => ({ like_number: sql<number>`greatest(${eb.ref('like_number')} - 1, 0)` }))
          .where('id', '=', postId)
          .execute();
        return false;
      }
    }
    // Throwing rolls the transaction back, so the caller gets an error instead of a like state
    // that was never reached.
    throw new Error(`like toggle of post ${postId} kept losing its race`);
  });
}

/**
 * Removes the row itself, whereas POST_TAKEN_DOWN hides a post and keeps it. False means there was
 * nothing to delete.
 */
export async function deletePost(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('posts').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/**
 * Writes from whatever state the post is in and replaces the earlier note. Where the present state
 * matters, movePostStatus makes the change conditional.
 */
export async function setPostStatus(db: Kysely<Database>, id: number, status: number, note: string): Promise<boolean> {
  const result = await db.updateTable('posts').set({ status, note }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * True means the post exists, not that the flag changed, because PostgreSQL also counts rows
 * updated to the value they had.
 */
export async function setPostEssence(db: Kysely<Database>, id: number, essence: boolean): Promise<boolean> {
  const result = await db.updateTable('posts').set({ is_essence: essence }).where('id', '=', id).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function listWaiting(db: Kysely<Database>, limit: number) {
  const rows = await db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .select(['p.id', 'p.title', 'p.create_at', 'u.nickname', 'c.name as circle', 'p.pictures'])
    .where('p.status', '=', sql.lit(POST_WAITING))
    .orderBy('p.id')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ ...r, create_at: Number(r.create_at) }));
}

/**
 * The author's posts as the viewer can see them: published ones, and for the author also those
 * still waiting for review. A rejected post is no post to anyone, so it is never counted.
 */
export async function countByAuthor(db: Kysely<Database>, authorId: number, includeWaiting: boolean): Promise<number> {
  // With 3 published, 2 waiting and 1 rejected post the answer is 5 with includeWaiting and 3
  // without. The count is typed as a string, hence the Number() at the end.
  let query = db.selectFrom('posts').select((eb) => eb.fn.countAll<string>().as('n')).where('user_id', '=', authorId);
  query = includeWaiting
    ? query.where('status', 'in', [sql.lit(POST_PUBLISHED), sql.lit(POST_WAITING)])
    : query.where('status', '=', POST_PUBLISHED);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Moves a post from one of the states `from` to `to`; the row as it was, or undefined when the
 * post is missing or in another state (also when a concurrent decision got there first).
 */
export async function movePostStatus(
  db: Kysely<Database>,
  id: number,
  from: readonly number[],
  to: { status: number; note: string },
) {
  const before = await db
    .selectFrom('posts')
    .select(['id', 'user_id', 'title', 'status', 'note', 'is_essence'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!before || !from.includes(before.status)) return undefined;
  // Repeating the status just read makes this a compare-and-set. If two operators both read 0 and
  // one moves the post to 1, the other's update matches no row and it gets undefined. The winner
  // gets the row from before the update, with the old status and note.
  const result = await db.updateTable('posts').set(to).where('id', '=', id).where('status', '=', before.status).executeTakeFirst();
  return result.numUpdatedRows > 0n ? before : undefined;
}

export interface ReviewQuery {
  status: number;
  /** Matched against title, text, author nickname and phone; '' for all. */
  keyword: string;
  circleId?: number;
  page: number;
  pageSize: number;
}

/** Posts of one state for the operator's desk, with author and circle; waiting ones oldest first. */
export async function listForReview(db: Kysely<Database>, query: ReviewQuery) {
  let base = db
    .selectFrom('posts as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .innerJoin('circles as c', 'c.id', 'p.circle_id')
    .where('p.status', '=', query.status);
  // An absent circleId means all circles.
  if (query.circleId !== undefined) base = base.where('p.circle_id', '=', query.circleId);
  if (query.keyword !== '') {
    const pattern = likePattern(query.keyword);
    base = base.where((eb) => eb.or([
      eb('p.title', 'ilike', pattern), eb('p.detail', 'ilike', pattern), eb('u.nickname', 'ilike', pattern), eb('u.phone', 'like', pattern),
    ]));
  }
  // Kysely builders are immutable, so both queries branch off the same base and total counts under
  // the same filters as the rows, without limit or offset: 23 matches at pageSize 10 give 3 rows
  // on page 3 and a total of 23.
  const [rows, total] = await Promise.all([
    base
      .select([
        'p.id', 'p.title', 'p.detail', 'p.pictures', 'p.status', 'p.note', 'p.is_essence', 'p.like_number', 'p.comments_number',
        'p.create_at', 'p.user_id', 'u.nickname', 'u.header', 'u.phone', 'p.circle_id', 'c.name as circle',
      ])
      .orderBy('p.id', query.status === POST_WAITING ? 'asc' : 'desc')
      .limit(query.pageSize)
      .offset((query.page - 1) * query.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, create_at: Number(r.create_at) })), total: Number(total.n) };
}
