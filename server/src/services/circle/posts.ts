import type { PostRecord } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as posts from '../../db/repositories/posts.ts';
import { Refusal } from '../refusal.ts';
import { escapeHtml } from '../rich-text.ts';
import { mediaAddress } from './media.ts';
import { releasePictures } from '../../media/references.ts';
import type { MediaSettings } from '../../media/stores.ts';

export const FEED_NEWEST = 1;
export const FEED_ESSENCE = 2;

/** A post as every post list and the details send it. */
export function postRecord(origin: string, row: posts.PostCardRow): PostRecord {
  return {
    id: row.id,
    user_id: row.user_id,
    circle_id: row.circle_id,
    header: mediaAddress(origin, row.header),
    nickname: row.nickname,
    create_at: row.create_at,
    title: row.title,
    detail: row.detail,
    picture: row.pictures,
    like_number: row.like_number,
    is_like: row.is_like ? 1 : 0,
    comments_number: row.comments_number,
    is_attention: row.is_attention ? 1 : 0,
    is_essence: row.is_essence ? 1 : 0,
    status: row.status,
    // Kept as plain text; the app shows it as markup.
    note: escapeHtml(row.note),
  };
}

/** A page of published posts, newest first: of every circle or of one, all or the essence ones. */
export async function feedPage(db: Kysely<Database>, origin: string, query: Parameters<typeof posts.listPublished>[1]): Promise<PostRecord[]> {
  const rows = await posts.listPublished(db, query);
  return rows.map((row) => postRecord(origin, row));
}

/** A feed page read for the holder of a token, with the caller its session names (for the route to settle). */
export async function callerFeedPage(db: Kysely<Database>, origin: string, query: Parameters<typeof posts.listPublishedForCaller>[1]) {
  const found = await posts.listPublishedForCaller(db, query);
  return { caller: found.caller, records: found.rows.map((row) => postRecord(origin, row)) };
}

/** A page of one author's posts; `includeUnpublished` for the author themselves. */
export async function authorPage(db: Kysely<Database>, origin: string, query: Parameters<typeof posts.listByAuthor>[1]): Promise<PostRecord[]> {
  const rows = await posts.listByAuthor(db, query);
  return rows.map((row) => postRecord(origin, row));
}

export async function searchPage(db: Kysely<Database>, origin: string, keyword: string, page: number): Promise<PostRecord[]> {
  const rows = await posts.searchPublished(db, keyword.trim(), page);
  return rows.map((row) => postRecord(origin, row));
}

export function feedKind(typeText: string): boolean {
  // type 2 is the essence tab; anything else is the newest feed
  return typeText.trim() === String(FEED_ESSENCE);
}

/** A post the viewer may see: published, or their own while waiting or rejected. */
export async function visiblePost(db: Kysely<Database>, postId: number, viewerId: number | null) {
  const post = await posts.findPost(db, postId);
  if (!post || post.status === posts.POST_TAKEN_DOWN || (post.status !== posts.POST_PUBLISHED && post.user_id !== viewerId)) {
    throw new Refusal('帖子不存在');
  }
  return post;
}

export async function postDetails(db: Kysely<Database>, postId: number, viewerId: number | null) {
  await visiblePost(db, postId, viewerId);
  const card = await posts.findPostCard(db, postId, viewerId);
  if (!card) throw new Refusal('帖子不存在');
  return card;
}

export async function toggleLike(db: Kysely<Database>, userId: number, postId: number, now: number): Promise<boolean> {
  await visiblePost(db, postId, userId);
  return posts.togglePostLike(db, userId, postId, now);
}

export async function deleteOwnPost(db: Kysely<Database>, media: MediaSettings, userId: number, postId: number): Promise<void> {
  const post = await posts.findPost(db, postId);
  if (!post) throw new Refusal('帖子不存在');
  if (post.user_id !== userId) throw new Refusal('只能删除自己的帖子', { status: 403 });
  // Two taps at once: only the request whose delete removed the row removes the files.
  if (!(await posts.deletePost(db, postId))) throw new Refusal('帖子不存在');
  // After the row is gone, so a failed deletion never leaves a post without its pictures.
  await releasePictures(db, media, Array.isArray(post.pictures) ? post.pictures : []);
}
