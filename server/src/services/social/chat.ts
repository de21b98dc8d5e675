/*
 * Sends private messages between two users and reads them back, either as one conversation or as a
 * page of conversations. Sending checks the text and both users first, then stores the message and
 * publishes its events in a single transaction. The two read functions reshape repository rows
 * into the contract's response types.
 */
import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import * as social from '../../db/repositories/social.ts';
import { Refusal } from '../refusal.ts';
import { mediaAddress } from '../circle/media.ts';
import { existingUser } from './follows.ts';
import { inTransaction } from '../../db/transaction.ts';
import { publish } from '../live/publish.ts';
import { publishUnread } from '../live/unread.ts';
import { CHAT_TOO_LONG_MESSAGE, MAX_CHAT_MESSAGE, characterCount } from '@reefwyn/contract';

export { MAX_CHAT_MESSAGE };

export async function sendChat(db: Kysely<Database>, senderId: number, recipientId: number, text: string, nowMs: number): Promise<number> {
  if (text.trim() === '') throw new Refusal('消息内容不能为空');
  // The limit applies to the text as received, which is also what gets stored; trimming is used
  // above only to detect a blank message.
  if (characterCount(text) > MAX_CHAT_MESSAGE) throw new Refusal(CHAT_TOO_LONG_MESSAGE);
  if (senderId === recipientId) throw new Refusal('不能给自己发私信');
  await existingUser(db, recipientId);
  // The recipient only has to exist, while the sender's row is kept because its nickname travels
  // in the event data.
  const sender = await existingUser(db, senderId);
  // Stored in whole seconds, so 1500 ms becomes 1; publish still receives milliseconds.
  const sendTime = Math.floor(nowMs / 1000);
  return inTransaction(db, async (trx) => {
    const id = await social.insertChatMessage(trx, { sender_id: senderId, recipient_id: recipientId, message: text, send_time: sendTime });
    const data = { id, user_id: senderId, message: text, send_time: sendTime, from_id: senderId, to_id: recipientId, nickname: sender.nickname };
    // Both ends hear it: the other person, and the sender's other open apps.
    await publish(trx, { type: 'chat', user_id: recipientId, data, push: 'chat' }, nowMs);
    await publish(trx, { type: 'chat', user_id: senderId, data }, nowMs);
    // Runs after the insert and on the same trx, so anything it reads there already includes the
    // new message.
    await publishUnread(trx, recipientId, nowMs);
    return id;
  });
}

export async function conversation(db: Kysely<Database>, userId: number, peerId: number): Promise<DataAt<'social/chat-info'>> {
  await existingUser(db, peerId);
  const rows = await social.listChat(db, userId, peerId);
  return rows.map((row) => ({ id: row.id, user_id: row.sender_id, message: row.message, send_time: row.send_time }));
}

export async function conversationPage(db: Kysely<Database>, origin: string, userId: number, page: number): Promise<DataAt<'social/my-chat'>> {
  const rows = await social.listConversations(db, userId, page);
  return rows.map((row) => ({
    user: { user_id: row.peer_id, nickname: row.nickname, header: mediaAddress(origin, row.header) },
    update_at: row.update_at,
    latest_news: row.latest_news,
  }));
}
