import type { Kysely } from 'kysely';
import * as posts from '../../db/repositories/posts.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import { plainTextOf } from '../rich-text.ts';
import { sendSystemNotice } from '../social/notices.ts';
import { publish } from '../live/publish.ts';

const NOTE_MAX = 200;

export interface PostDecision {
  id: number;
  title: string;
  user_id: number;
  before: { status: number; note: string; is_essence: boolean };
  after: { status: number; note: string; is_essence: boolean };
}

// The note is kept as plain text: the desk shows it as text, the app's card as markup (escaped).
function checkedNote(note: string): string {
  const trimmed = plainTextOf(note);
  if ([...trimmed].length > NOTE_MAX) throw new Refusal(`说明不能超过${NOTE_MAX}个字`);
  return trimmed;
}

async function move(db: Kysely<Database>, id: number, from: readonly number[], status: number, note: string, stateText: string): Promise<PostDecision> {
  const before = await posts.movePostStatus(db, id, from, { status, note });
  if (!before) {
    // Tells the two failures apart: 404 when there is no such post, 409 when it exists in a state
    // outside `from`.
    const post = await posts.findPost(db, id);
    if (!post) throw new Refusal('帖子不存在', { status: 404 });
    throw new Refusal(`该帖子${stateText}`, { status: 409 });
  }
  // `after` is put together from the requested values, not read again; the essence mark is carried
  // over because the move passes only status and note.
  return {
    id,
    title: before.title,
    user_id: before.user_id,
    before: { status: before.status, note: before.note, is_essence: before.is_essence },
    after: { status, note, is_essence: before.is_essence },
  };
}

/** The author hears of the decision by a push (their posts list shows it in any case). */
async function tellAuthor(db: Kysely<Database>, decision: PostDecision, body: string, nowMs: number): Promise<PostDecision> {
  await publish(db, { type: 'review', user_id: decision.user_id, push: 'review', data: { title: '帖子审核结果', body, url: `#/pages/circle/postDetails?id=${decision.id}` } }, nowMs);
  return decision;
}

/** Publishes a waiting post; a rejected one may be reconsidered. */
export function approvePost(db: Kysely<Database>, id: number, nowMs = Date.now()): Promise<PostDecision> {
  return inTransaction(db, async (trx) => {
    const decision = await move(trx, id, [posts.POST_WAITING, posts.POST_REJECTED], posts.POST_PUBLISHED, '', '不在待审核状态');
    return tellAuthor(trx, decision, `你的帖子《${decision.title}》已通过审核`, nowMs);
  });
}

/** Turns a waiting post down; the author sees the note beside it in their own list. */
export function rejectPost(db: Kysely<Database>, id: number, note: string, nowMs = Date.now()): Promise<PostDecision> {
  return inTransaction(db, async (trx) => {
    const decision = await move(trx, id, [posts.POST_WAITING], posts.POST_REJECTED, checkedNote(note), '不在待审核状态');
    return tellAuthor(trx, decision, `你的帖子《${decision.title}》未通过审核${decision.after.note ? `：${decision.after.note}` : ''}`, nowMs);
  });
}

/** Hides a published post from every list and tells its author why. */
export async function takeDownPost(db: Kysely<Database>, id: number, note: string, nowMs: number): Promise<PostDecision> {
  const reason = checkedNote(note);
  return inTransaction(db, async (trx) => {
    const decision = await move(trx, id, [posts.POST_PUBLISHED], posts.POST_TAKEN_DOWN, reason, '未发布或已下架');
    await sendSystemNotice(trx, decision.user_id, `你的帖子《${decision.title}》已被下架${reason ? `：${reason}` : ''}`, nowMs, { push: 'review' });
    return decision;
  });
}

export async function setPostEssence(db: Kysely<Database>, id: number, essence: boolean): Promise<PostDecision> {
  const post = await posts.findPost(db, id);
  if (!post) throw new Refusal('帖子不存在', { status: 404 });
  // Only setting the mark needs a published post; clearing it works in every state.
  if (essence && post.status !== posts.POST_PUBLISHED) throw new Refusal('只有已发布的帖子可以设为精华', { status: 409 });
  await posts.setPostEssence(db, id, essence);
  const { note } = post;
  return {
    id,
    title: post.title,
    user_id: post.user_id,
    before: { status: post.status, note, is_essence: post.is_essence },
    after: { status: post.status, note, is_essence: essence },
  };
}
