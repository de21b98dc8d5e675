/*
 * Keeps follows and one-to-one messages between users, and reads them back joined to the users'
 * public details. A follow is just the presence of a user_follows row, so the counts, both lists
 * and the follow-back flag all derive from that table. A message is stored once in chat_messages
 * and summarised in a conversations row per side, so the conversation list never has to scan
 * messages. Paged reads count from page 1, which has offset 0; page 0 would give a negative
 * offset, which Postgres rejects.
 */
import { type Kysely, sql } from 'kysely';
import type { Database } from '../schema.ts';
import { inTransaction } from '../transaction.ts';
import { PAGE_SIZE } from './posts.ts';

/**
 * Resolves to undefined for an unknown id. Stopped accounts are still found here, unlike in
 * searchByNickname.
 */
export async function findUserFace(db: Kysely<Database>, id: number) {
  return db.selectFrom('users').select(['id', 'nickname', 'header', 'signature']).where('id', '=', id).executeTakeFirst();
}

/** Flips whether `followerId` follows `followeeId`; true when following afterwards. */
export async function toggleUserFollow(db: Kysely<Database>, followerId: number, followeeId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The insert itself tests whether the follow exists: a conflict means it does, so the delete
    // undoes it. If another request removes the row between the two statements, neither changes
    // anything and the next pass starts over.
    for (let attempt = 0; attempt < 5; attempt++) {
      const inserted = await trx
        .insertInto('user_follows')
        .values({ follower_id: followerId, followee_id: followeeId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) return true;
      const deleted = await trx
        .deleteFrom('user_follows')
        .where('follower_id', '=', followerId)
        .where('followee_id', '=', followeeId)
        .executeTakeFirst();
      if (Number(deleted.numDeletedRows) > 0) return false;
    }
    throw new Error(`follow toggle of user ${followeeId} kept losing its race`);
  });
}

/**
 * Direction matters: user 3 following 8 says nothing about 8 following 3.
 */
export async function follows(db: Kysely<Database>, followerId: number, followeeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('user_follows')
    .select('follower_id')
    .where('follower_id', '=', followerId)
    .where('followee_id', '=', followeeId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function followCounts(db: Kysely<Database>, userId: number) {
  // Two scalar subqueries without a FROM yield exactly one row, so a user with no follows gets
  // zeros. Both counts come from the same statement and thus the same snapshot.
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('user_follows').select(eb.fn.countAll<string>().as('n')).where('follower_id', '=', userId).as('attention_number'),
      eb.selectFrom('user_follows').select(eb.fn.countAll<string>().as('n')).where('followee_id', '=', userId).as('fans_number'),
    ])
    .executeTakeFirstOrThrow();
  return { attention_number: Number(row.attention_number), fans_number: Number(row.fans_number) };
}

/** Users whom `userId` follows, most recent first. */
export async function listFollowing(db: Kysely<Database>, userId: number, page: number) {
  // The user id breaks ties between equal created_at values; without it, rows could repeat or
  // vanish between pages.
  return db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.followee_id')
    .select(['u.id as user_id', 'u.nickname', 'u.header', 'u.signature'])
    .where('f.follower_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** Active users whose nickname holds the keyword, closest first: the nickname itself, then those starting with it. */
export async function searchByNickname(db: Kysely<Database>, keyword: string, page: number) {
  // Escapes LIKE wildcards and the backslash in a single pass, so added backslashes are not
  // escaped again: 50% becomes 50\% and matches literally.
  const escaped = keyword.replace(/[\\%_]/g, (char) => `\\${char}`);
  // For the keyword "ann", "Ann" ranks 0, "Anna" 1 and "Joanna" 2. The equality test takes the raw
  // keyword because = has no wildcards.
  return db
    .selectFrom('users as u')
    .select(['u.id as user_id', 'u.nickname', 'u.header', 'u.signature'])
    .where('u.disabled_at', 'is', null)
    .where('u.nickname', 'ilike', `%${escaped}%`)
    .orderBy(sql`case when lower(u.nickname) = lower(${keyword}) then 0 when u.nickname ilike ${`${escaped}%`} then 1 else 2 end`)
    .orderBy('u.id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
}

/** Users who follow `userId`, with whether `userId` follows them back. */
export async function listFans(db: Kysely<Database>, userId: number, page: number) {
  // The subquery looks for the reverse row, from userId to this fan, which saves a query per fan.
  const rows = await db
    .selectFrom('user_follows as f')
    .innerJoin('users as u', 'u.id', 'f.follower_id')
    .select(['u.id as user_id', 'u.nickname', 'u.header', 'u.signature'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('user_follows as back').select('back.follower_id').where('back.follower_id', '=', userId).whereRef('back.followee_id', '=', 'f.follower_id'))
        .as('followed_back'),
    )
    .where('f.followee_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('u.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ ...r, followed_back: Boolean(r.followed_back) }));
}

/** Stores a message and brings both sides' conversation rows up to it. */
export async function insertChatMessage(
  db: Kysely<Database>,
  message: { sender_id: number; recipient_id: number; message: string; send_time: number },
): Promise<number> {
  return inTransaction(db, async (trx) => {
    // Inserted first because both conversation rows need the new id.
    const row = await trx.insertInto('chat_messages').values(message).returning('id').executeTakeFirstOrThrow();
    // A message from 3 to 8 touches rows (3, 8) and (8, 3), each listing the other as peer.
    for (const [user, peer] of [[message.sender_id, message.recipient_id], [message.recipient_id, message.sender_id]] as const) {
      await trx
        .insertInto('conversations')
        .values({ user_id: user, peer_id: peer, latest_news: message.message, update_at: message.send_time, last_message_id: row.id })
        .onConflict((oc) =>
          oc.columns(['user_id', 'peer_id']).doUpdateSet({
            // "excluded" is the row that failed to insert. The where below lets only a higher
            // message id overwrite: if 41 is already recorded, a late 40 leaves the row alone.
            latest_news: (eb) => eb.ref('excluded.latest_news'),
            update_at: (eb) => eb.ref('excluded.update_at'),
            last_message_id: (eb) => eb.ref('excluded.last_message_id'),
          }).where(sql.ref('conversations.last_message_id'), '<', sql.ref('excluded.last_message_id')),
        )
        .execute();
    }
    return row.id;
  });
}

/** The whole conversation between two users, oldest first. */
export async function listChat(db: Kysely<Database>, a: number, b: number) {
  // Matches both directions, so swapping a and b gives the same result. There is no limit, so the
  // result grows with the conversation.
  const rows = await db
    .selectFrom('chat_messages')
    .select(['id', 'sender_id', 'message', 'send_time'])
    .where((eb) =>
      eb.or([
        eb.and([eb('sender_id', '=', a), eb('recipient_id', '=', b)]),
        eb.and([eb('sender_id', '=', b), eb('recipient_id', '=', a)]),
      ]),
    )
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, send_time: Number(r.send_time) }));
}

export async function listConversations(db: Kysely<Database>, userId: number, page: number) {
  // last_message_id needs no tie-breaker, since a message belongs to one pair of users and so
  // cannot repeat among one user's rows.
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('users as u', 'u.id', 'c.peer_id')
    .select(['c.peer_id', 'u.nickname', 'u.header', 'c.latest_news', 'c.update_at'])
    .where('c.user_id', '=', userId)
    .orderBy('c.last_message_id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute();
  return rows.map((r) => ({ ...r, update_at: Number(r.update_at) }));
}
