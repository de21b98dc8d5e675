/*
 * Covers who follows whom, along with the profile and user lists built on that relation. Functions
 * given another user's id pass it through existingUser, which turns a missing row into a refusal,
 * and chat uses the same check. The list functions take a page from the repository and turn each
 * stored picture path into an address for the caller's origin.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { countByAuthor } from '../../db/repositories/posts.ts';
import * as social from '../../db/repositories/social.ts';
import { Refusal } from '../refusal.ts';
import { mediaAddress } from '../circle/media.ts';

/**
 * Returns the row rather than a boolean, so callers get the nickname, header and signature from
 * the same query and never have to handle a missing user themselves.
 */
export async function existingUser(db: Kysely<Database>, id: number) {
  const user = await social.findUserFace(db, id);
  if (!user) throw new Refusal('用户不存在');
  return user;
}

export async function toggleFollow(db: Kysely<Database>, followerId: number, followeeId: number, now: number): Promise<boolean> {
  if (followerId === followeeId) throw new Refusal('不能关注自己');
  await existingUser(db, followeeId);
  // The boolean is the repository's own answer, passed on unchanged. One call serves both
  // following and unfollowing, so repeating a request does not leave things as the first one did.
  return social.toggleUserFollow(db, followerId, followeeId, now);
}

/**
 * `is_attention`: 0 not followed, 1 followed, 2 not followed but they follow the viewer,
 * 3 followed both ways.
 */
export async function userHome(db: Kysely<Database>, origin: string, userId: number, viewerId: number | null): Promise<DataAt<'social/user-home'>> {
  const user = await existingUser(db, userId);
  // Also passed to countByAuthor, so the post count can differ between the owner and a visitor. An
  // anonymous viewer is null and never equals a user id.
  const own = viewerId === userId;
  // The four reads do not depend on each other, so they run together. Both follow lookups are
  // skipped for an anonymous viewer or one's own page, which leaves is_attention at 0. If only the
  // profile's owner follows the viewer, the sum is 0 + 2 = 2.
  const [counts, dynamicNumber, followed, followsViewer] = await Promise.all([
    social.followCounts(db, userId),
    countByAuthor(db, userId, own),
    viewerId === null || own ? false : social.follows(db, viewerId, userId),
    viewerId === null || own ? false : social.follows(db, userId, viewerId),
  ]);
  return {
    user_id: user.id,
    header: mediaAddress(origin, user.header),
    nickname: user.nickname,
    signature: user.signature,
    dynamic_number: dynamicNumber,
    ...counts,
    is_attention: (followed ? 1 : 0) + (followsViewer ? 2 : 0),
  };
}

export async function followingPage(db: Kysely<Database>, origin: string, userId: number, page: number): Promise<DataAt<'social/my-attention'>> {
  const rows = await social.listFollowing(db, userId, page);
  return rows.map((row) => ({ ...row, header: mediaAddress(origin, row.header) }));
}

/** Users found by nickname for 搜索; an empty keyword finds nobody rather than everybody. */
export async function usersByNickname(db: Kysely<Database>, origin: string, keyword: string, page: number): Promise<DataAt<'social/search-user'>> {
  const trimmed = keyword.trim();
  if (trimmed === '') return [];
  const rows = await social.searchByNickname(db, trimmed, page);
  return rows.map((row) => ({ ...row, header: mediaAddress(origin, row.header) }));
}

/** `is_mutual_attention`: 1 when the user follows the fan back, 0 when not. */
export async function fansPage(db: Kysely<Database>, origin: string, userId: number, page: number): Promise<DataAt<'social/attention-my'>> {
  const rows = await social.listFans(db, userId, page);
  return rows.map(({ followed_back, ...row }) => ({
    ...row,
    header: mediaAddress(origin, row.header),
    is_mutual_attention: followed_back ? 1 : 0,
  }));
}
