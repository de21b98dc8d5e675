import { type Kysely, sql } from 'kysely';

// Accounts, their sign-in sessions and the operator's configuration rows.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    // null for accounts made through WeChat or QQ until a phone is bound
    .addColumn('phone', 'text', (c) => c.unique())
    // null while the account has no password (OAuth sign-up)
    .addColumn('password_hash', 'text')
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    // a path relative to the media host, or a full address from an OAuth profile
    .addColumn('header', 'text', (c) => c.notNull().defaultTo(''))
    // 1 male, 2 female, 0 not told
    .addColumn('sex', 'smallint', (c) => c.notNull().defaultTo(1))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('money_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('is_vip', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('invite_code', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('qq_openid', 'text', (c) => c.unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('users_money_not_negative', sql`money_cents >= 0`)
    .addCheckConstraint('users_integral_not_negative', sql`integral >= 0`)
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('config_rows')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('config_rows_by_sort').on('config_rows').columns(['sort', 'key']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('config_rows').execute();
  await db.schema.dropTable('sessions').execute();
  await db.schema.dropTable('users').execute();
}
