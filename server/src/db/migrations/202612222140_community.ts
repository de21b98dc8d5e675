/*
 * Creates the community's tables in the order their foreign keys demand and adds one column to
 * users, which must therefore exist first. Most rows hang off users, circles or posts with
 * cascading deletes, so removing one parent clears whatever depends on it. Likes, follows and
 * comments are rows of their own, while circles and posts also store totals that no constraint or
 * trigger here keeps in step. The reverse step drops the tables children first and then removes
 * the column.
 */
import { type Kysely, sql } from 'kysely';

// Community: circles in categories, posts with moderation, likes, follows, comments,
// private messages, notices and the banners of the home feed and the mall.
export async function up(db: Kysely<any>): Promise<void> {
  // The default fills the accounts that already exist; adding a not-null column without one would
  // fail on a table with rows.
  await db.schema.alterTable('users').addColumn('signature', 'text', (c) => c.notNull().defaultTo('')).execute();

  // Deleting a category reaches far: its circles go, with them their posts and follows, and with
  // the posts their likes and comments.
  await db.schema
    .createTable('circle_categories')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // followers_number is a stored total beside the circle_follows rows, so code that adds or
  // removes a follow has to adjust it too, best in the same transaction.
  await db.schema
    .createTable('circles')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('circle_categories.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('synopsis', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('introduction', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('regulation', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('followers_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With the category fixed, the index already yields sort order, and id settles equal sort values
  // so that pages stay stable.
  await db.schema.createIndex('circles_by_category').on('circles').columns(['category_id', 'sort', 'id']).execute();

  // The pair is the key, so following a circle twice conflicts instead of adding a second row. As
  // user_id leads, the key also finds the circles a user follows.
  await db.schema
    .createTable('circle_follows')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('circle_follows_pk', ['user_id', 'circle_id'])
    .execute();

  // A post inserted without a status starts at 0 and stays outside the published indexes below
  // until it is set to 1. like_number and comments_number are stored totals, which the writers of
  // likes and comments must maintain.
  await db.schema
    .createTable('posts')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('circle_id', 'integer', (c) => c.notNull().references('circles.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('pictures', 'jsonb', (c) => c.notNull().defaultTo(sql`'[]'::jsonb`))
    // 0 waiting for review, 1 published, 2 rejected
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_essence', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('like_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('comments_number', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imsi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mac', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_at', 'bigint', (c) => c.notNull())
    .execute();
  // Feeds page newest first over published posts only; each list has its own index.
  await db.schema.createIndex('posts_published').on('posts').column('id desc').where(sql<boolean>`status = 1`).execute();
  // Holds only rows that meet both conditions. A query has to spell out status = 1 and is_essence
  // in its SQL: under the generic plans that the PostgreSQL pool forces, a bound parameter cannot
  // be proved to match the index condition.
  await db.schema
    .createIndex('posts_essence')
    .on('posts')
    .column('id desc')
    .where(sql<boolean>`status = 1 and is_essence`)
    .execute();
  // Here status is a key column and not a condition, so it may be a parameter. With circle and
  // status fixed, rows come out newest first without a sort.
  await db.schema.createIndex('posts_by_circle').on('posts').columns(['circle_id', 'status', 'id desc']).execute();
  // Covers posts of every status, so a list of one user's posts can include those waiting or
  // rejected.
  await db.schema.createIndex('posts_by_user').on('posts').columns(['user_id', 'id desc']).execute();
  // Ascending id gives the oldest waiting post first. A post leaves this index as soon as its
  // status changes, so its size follows the queue and not the whole table.
  await db.schema.createIndex('posts_pending').on('posts').column('id').where(sql<boolean>`status = 0`).execute();

  // The composite key allows one like per user and post; a repeated insert conflicts, which tells
  // the caller not to raise like_number again.
  await db.schema
    .createTable('post_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('post_likes_pk', ['user_id', 'post_id'])
    .execute();
  // The primary key starts with user_id and is a poor fit for finding the likes of one post, which
  // the cascade from posts also needs.
  await db.schema.createIndex('post_likes_by_post').on('post_likes').column('post_id').execute();

  // Rows have a direction: (3, 8) means that user 3 follows user 8, and a mutual follow takes a
  // second row (8, 3). The check rejects (3, 3).
  await db.schema
    .createTable('user_follows')
    .addColumn('follower_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('followee_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('user_follows_pk', ['follower_id', 'followee_id'])
    .addCheckConstraint('user_follows_not_self', sql`follower_id <> followee_id`)
    .execute();
  // Lists a user's followers by time; the primary key leads with the other column and cannot do
  // that.
  await db.schema.createIndex('user_follows_by_followee').on('user_follows').columns(['followee_id', 'created_at']).execute();
  // The primary key finds whom a user follows too, but in followee order; this index gives them in
  // order of time.
  await db.schema.createIndex('user_follows_by_follower').on('user_follows').columns(['follower_id', 'created_at']).execute();

  // superior_id points to another comment in the same table. Deleting that comment sets it to
  // null, so replies survive but can no longer be told from top-level comments. Deleting the post
  // removes the whole thread.
  await db.schema
    .createTable('comments')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('superior_id', 'integer', (c) => c.references('comments.id').onDelete('set null'))
    .addColumn('descr', 'text', (c) => c.notNull())
    .addColumn('brand', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('model', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('system', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imei', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imsi', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('uuid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mac', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('comments_by_post').on('comments').columns(['post_id', 'id desc']).execute();

  // A notice about a comment disappears with that comment. No constraint ties type to user_id or
  // comment_id, so the writer has to choose a matching combination.
  await db.schema
    .createTable('notices')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // null: a system notice for everyone
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    // 0 system, 1 a comment on the user's post, 2 a reply to the user's comment
    .addColumn('type', 'smallint', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('comment_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
    .addColumn('create_at', 'bigint', (c) => c.notNull())
    .execute();
  // System notices have a null user_id, which an equality test does not match; a user's full list
  // needs an extra "user_id is null" branch.
  await db.schema.createIndex('notices_by_user').on('notices').columns(['user_id', 'id desc']).execute();

  await db.schema
    .createTable('chat_messages')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('sender_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('recipient_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('send_time', 'bigint', (c) => c.notNull())
    .execute();
  // One chat lies in two ranges: between users 3 and 8, the rows (3, 8) and the rows (8, 3).
  // Reading it means taking both and merging them by id.
  await db.schema.createIndex('chat_messages_by_pair').on('chat_messages').columns(['sender_id', 'recipient_id', 'id']).execute();

  // One row per user and peer, so the conversation list pages from an index.
  await db.schema
    .createTable('conversations')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('latest_news', 'text', (c) => c.notNull())
    .addColumn('update_at', 'bigint', (c) => c.notNull())
    .addColumn('last_message_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('conversations_pk', ['user_id', 'peer_id'])
    .execute();
  // Orders by message id and not by update_at, because ids differ even where two timestamps are
  // equal.
  await db.schema.createIndex('conversations_by_user').on('conversations').columns(['user_id', 'last_message_id desc']).execute();

  await db.schema
    .createTable('banners')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // 0 home feed, 1 mall front page
    .addColumn('type', 'smallint', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With the type fixed, banners come in sort order, and id decides between equal values.
  await db.schema.createIndex('banners_by_type').on('banners').columns(['type', 'sort', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Children come before the tables they reference, for example notices before comments and
  // comments before posts. A plain drop fails while another table still has a foreign key to the
  // one being dropped.
  for (const table of ['banners', 'conversations', 'chat_messages', 'notices', 'comments', 'user_follows',
    'post_likes', 'posts', 'circle_follows', 'circles', 'circle_categories']) {
    // Awaited one by one, since the order of the list matters.
    await db.schema.dropTable(table).execute();
  }
  // Only the column goes; the users table belongs to an earlier migration.
  await db.schema.alterTable('users').dropColumn('signature').execute();
}
