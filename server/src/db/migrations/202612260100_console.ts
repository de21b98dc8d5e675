/*
 * Adds the tables behind console access and its audit trail, then extends existing tables with
 * indexes and a handled time for feedback. Sessions refer to operators or users and vanish with
 * their owner, whereas audit rows have no foreign keys and stay. The feedback table must already
 * exist when up runs. The down function undoes the steps in reverse order.
 */
import { type Kysely, sql } from 'kysely';

// The console: operator accounts, console sessions (of operators and of merchants), slowed
// sign-in failures, the audit log of every console action, and feedback marked handled.
export async function up(db: Kysely<any>): Promise<void> {
  // The role check admits a single value, so adding a role means changing this constraint too.
  // Logins are compared exactly, which makes 'Desk' and 'desk' two accounts.
  await db.schema
    .createTable('operators')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('operator'))
    .addColumn('disabled', 'boolean', (c) => c.notNull().defaultTo(false))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('operators_role', sql`role in ('operator')`)
    .execute();

  // A session belongs to an operator or to a merchant's user account, never both.
  await db.schema
    .createTable('console_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addCheckConstraint('console_sessions_one_owner', sql`(operator_id is null) <> (user_id is null)`)
    .execute();
  // The owner check above also refuses a session with neither id: both null gives true <> true,
  // which is false. Postgres doesn't index foreign keys by itself, so this index spares a full
  // scan when an operator's deletion cascades.
  await db.schema.createIndex('console_sessions_by_operator').on('console_sessions').column('operator_id').execute();
  await db.schema.createIndex('console_sessions_by_user').on('console_sessions').column('user_id').execute();

  // Keyed by what was tried ('login:<name>') and from where ('client:<address>').
  await db.schema
    .createTable('console_signin_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failed_at', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();

  // The actor's name is copied and object_id is text, so an entry stays readable after its actor
  // or object is gone and can hold ids of differing types.
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('at', 'bigint', (c) => c.notNull())
    // operator, merchant, or command (an operator command run against the server)
    .addColumn('actor_kind', 'text', (c) => c.notNull())
    .addColumn('actor_id', 'integer')
    .addColumn('actor_name', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object_kind', 'text', (c) => c.notNull())
    .addColumn('object_id', 'text', (c) => c.notNull())
    .addColumn('before', 'jsonb')
    .addColumn('after', 'jsonb')
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addCheckConstraint('audit_log_actor_kind', sql`actor_kind in ('operator', 'merchant', 'command')`)
    .execute();
  // With kind and object fixed, the trailing id yields one object's history in the order it was
  // written, readable from either end.
  await db.schema.createIndex('audit_log_by_object').on('audit_log').columns(['object_kind', 'object_id', 'id']).execute();

  // The overview counts the last 30 days of each without reading the whole table.
  await db.schema.createIndex('users_by_created_at').on('users').column('created_at').execute();
  await db.schema.createIndex('posts_by_create_at').on('posts').column('create_at').execute();
  // Orders with a null pay_time are left out. A range condition on pay_time already implies it is
  // not null, so such a query can use this index.
  await db.schema.createIndex('orders_by_pay_time').on('orders').column('pay_time').where(sql.ref('pay_time'), 'is not', null).execute();

  // Null means not handled, so feedback that exists when this runs starts out as unhandled.
  await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
  // A row leaves this index as soon as handled_at is set, so its size follows the open feedback
  // and not the whole table.
  await db.schema.createIndex('feedback_unhandled').on('feedback').column('id').where(sql.ref('handled_at'), 'is', null).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Must precede dropping handled_at: Postgres removes the index along with that column, and this
  // statement would then fail to find it.
  await db.schema.dropIndex('feedback_unhandled').execute();
  await db.schema.alterTable('feedback').dropColumn('handled_at').execute();
  await db.schema.dropIndex('orders_by_pay_time').execute();
  await db.schema.dropIndex('posts_by_create_at').execute();
  await db.schema.dropIndex('users_by_created_at').execute();
  await db.schema.dropTable('audit_log').execute();
  await db.schema.dropTable('console_signin_failures').execute();
  // Goes before operators, whose drop would be refused while operator_id still refers to it.
  await db.schema.dropTable('console_sessions').execute();
  await db.schema.dropTable('operators').execute();
}
