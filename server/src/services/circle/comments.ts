/*
 * Adds comments and replies to posts and lists a post's comments. A new comment passes its text
 * checks first, then the lookups of post and parent comment, and only then opens a transaction for
 * the writes. Listing turns avatar paths into full addresses and attaches the quoted parent to
 * replies.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as comments from '../../db/repositories/comments.ts';
import { NOTICE_COMMENT, NOTICE_REPLY } from '../../db/repositories/notices.ts';
import { writeNotice } from '../social/notices.ts';
import { Refusal } from '../refusal.ts';
import type { DeviceFields } from '../../db/repositories/posts.ts';
import { seconds } from '../time.ts';
import { mediaAddress } from './media.ts';
import { visiblePost } from './posts.ts';

export const MAX_COMMENT = 140;

/**
 * Stores a comment or a reply and tells the people concerned: the replied-to commenter
 * (type 2), else the post's author (type 1); nobody is told about their own doing.
 */
export interface NewComment {
  postId: number;
  content: string;
  /**
   * Undefined for a comment on the post itself, otherwise the id of the comment being answered.
   */
  superiorId: number | undefined;
  device: DeviceFields;
}

export async function addComment(db: Kysely<Database>, userId: number, comment: NewComment, nowMs: number): Promise<number> {
  const { postId, content, superiorId, device } = comment;
  if (content.trim() === '') throw new Refusal('你还未填写内容哟！');
  // The untrimmed text is measured, in UTF-16 units: 139 letters and two trailing spaces make 141
  // and are refused, and many emoji count as two.
  if (content.length > MAX_COMMENT) throw new Refusal('数字超出140个字符了！');
  const post = await visiblePost(db, postId, userId);
  const superior = superiorId === undefined ? undefined : await comments.findComment(db, superiorId);
  // A parent under another post is refused like a missing one, so a reply stays within its post.
  if (superiorId !== undefined && (!superior || superior.post_id !== postId)) throw new Refusal('回复的评论不存在');
  const now = seconds(nowMs);
  // Comment and notice share the transaction: if writing the notice fails, the comment is rolled
  // back too.
  return db.transaction().execute(async (trx) => {
    const id = await comments.insertComment(trx, {
      post_id: postId,
      user_id: userId,
      superior_id: superior?.id ?? null,
      descr: content,
      create_at: now,
      ...device,
    });
    // Replying to one's own comment matches neither branch: user 7 answering themselves under user
    // 9's post notifies nobody, not even user 9.
    if (superior && superior.user_id !== userId) {
      await writeNotice(trx, { userId: superior.user_id, type: NOTICE_REPLY, commentId: id }, nowMs);
    } else if (!superior && post.user_id !== userId) {
      await writeNotice(trx, { userId: post.user_id, type: NOTICE_COMMENT, commentId: id }, nowMs);
    }
    return id;
  });
}

export async function commentPage(db: Kysely<Database>, origin: string, postId: number, page: number): Promise<DataAt<'circle/dynamic-comments'>> {
  const rows = await comments.listComments(db, postId, page);
  return rows.map((row) => ({
    id: row.id,
    user_id: row.user_id,
    header: mediaAddress(origin, row.header),
    nickname: row.nickname,
    descr: row.descr,
    create_at: row.create_at,
    ...(row.superior_id !== null && row.superior_descr !== null
      ? { superior: { nickname: row.superior_nickname ?? '', descr: row.superior_descr } }
      : {}),
  }));
}
