import { sql, type Kysely } from 'kysely';
import type { Database } from '../schema.ts';

/** Notices newer than the user's read mark (their own and everyone's), and chat messages to them not read. */
export async function unreadCounts(db: Kysely<Database>, userId: number): Promise<{ notices: number; chats: number }> {
  const notices = await db
    .selectFrom('notices as n')
    .leftJoin('notice_reads as r', (join) => join.on('r.user_id', '=', userId))
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
    .where((eb) => eb('n.id', '>', eb.fn.coalesce('r.read_through', sql.lit(0))))
    .executeTakeFirstOrThrow();
  const chats = await db
    .selectFrom('chat_messages as m')
    .innerJoin('conversations as c', (join) => join.onRef('c.user_id', '=', 'm.recipient_id').onRef('c.peer_id', '=', 'm.sender_id'))
    .select((eb) => eb.fn.countAll<string>().as('n'))
    .where('m.recipient_id', '=', userId)
    .whereRef('m.id', '>', 'c.read_message_id')
    .executeTakeFirstOrThrow();
  return { notices: Number(notices.n), chats: Number(chats.n) };
}

/** Marks every notice the user can see so far read. */
export async function markNoticesRead(db: Kysely<Database>, userId: number): Promise<boolean> {
  const result = await sql`
    INSERT INTO notice_reads (user_id, read_through)
    SELECT ${userId}, COALESCE((SELECT max(id) FROM notices WHERE user_id = ${userId} OR user_id IS NULL), 0)
    ON CONFLICT (user_id) DO UPDATE SET read_through = excluded.read_through
    WHERE notice_reads.read_through < excluded.read_through`.execute(db);
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** Marks the conversation with one peer read up to its newest message. */
export async function markConversationRead(db: Kysely<Database>, userId: number, peerId: number): Promise<boolean> {
  const result = await db
    .updateTable('conversations')
    .set((eb) => ({ read_message_id: eb.ref('last_message_id') }))
    .where('user_id', '=', userId)
    .where('peer_id', '=', peerId)
    .whereRef('read_message_id', '<', 'last_message_id')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
