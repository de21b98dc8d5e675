/*
 * Marks notices or a conversation as read and returns the user's unread counts as they stand
 * afterwards. When marking reports a change, the counts also go out as an `unread` event to that
 * user; otherwise they are just read.
 */
import type { UnreadCounts } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { markConversationRead, markNoticesRead, unreadCounts } from '../../db/repositories/read-marks.ts';
import { publish } from './publish.ts';

export { unreadCounts };

/** Tells the user's open channels the counts as they now stand. */
export async function publishUnread(db: Kysely<Database>, userId: number, nowMs: number): Promise<UnreadCounts> {
  const counts = await unreadCounts(db, userId);
  await publish(db, { type: 'unread', user_id: userId, data: counts }, nowMs);
  return counts;
}

export async function readNotices(db: Kysely<Database>, userId: number, nowMs: number): Promise<UnreadCounts> {
  // Opening notices that are already read writes no event, yet the caller still gets current
  // counts.
  return (await markNoticesRead(db, userId)) ? publishUnread(db, userId, nowMs) : unreadCounts(db, userId);
}

export async function readConversation(db: Kysely<Database>, userId: number, peerId: number, nowMs: number): Promise<UnreadCounts> {
  return (await markConversationRead(db, userId, peerId)) ? publishUnread(db, userId, nowMs) : unreadCounts(db, userId);
}
