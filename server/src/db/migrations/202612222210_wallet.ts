/*
 * Creates the tables through which money leaves a balance, together with several smaller per-user
 * tables, and drops them again in down. A withdrawal points at a bank card and a wallet record can
 * point at a withdrawal, so up builds them in that order and down removes them in reverse. Both
 * users and stores must exist beforehand, because foreign keys refer to them. Deleting a user
 * removes that user's rows through cascades, while deleting a card, withdrawal or store just
 * clears the link to it.
 */
import { type Kysely, sql } from 'kysely';

// The wallet ledger and withdrawals, bank cards, daily sign-ins, feedback, help entries and
// merchant applications.
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness covers the pair of user and card number: two users may register the same card, but
  // one user can't register it twice. This table comes first because withdrawals refers to it.
  await db.schema
    .createTable('bank_cards')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('bank_cards_once_per_user', ['user_id', 'bank_card'])
    .execute();

  // Card number, holder name and phone are copied into the row, so a withdrawal still shows where
  // the money was to go after its card is deleted and bank_card_id turns null. The checks refuse
  // an amount of 0 but allow a fee of 0.
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('bank_card_id', 'integer', (c) => c.references('bank_cards.id').onDelete('set null'))
    .addColumn('bank_card', 'text', (c) => c.notNull())
    .addColumn('holder_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('fee_cents', 'bigint', (c) => c.notNull().check(sql`fee_cents >= 0`))
    // 0 waiting, 1 paid out, 2 rejected (the amount went back to the balance)
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Serves one user's withdrawals newest first without a sort, with the serial id standing in for
  // time.
  await db.schema.createIndex('withdrawals_by_user').on('withdrawals').columns(['user_id', 'id desc']).execute();
  // Holds just the rows with status 0, so a withdrawal drops out of the index once its status
  // changes. A query has to carry the same status condition for Postgres to use it.
  await db.schema.createIndex('withdrawals_waiting').on('withdrawals').column('id').where(sql.ref('status'), '=', 0).execute();

  // users.money_cents is always the sum of amount_cents of the user's records.
  await db.schema
    .createTable('wallet_records')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'smallint', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull().check(sql`amount_cents <> 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id settles the order of records that share a created_at, which keeps a paged list stable.
  await db.schema.createIndex('wallet_records_by_user').on('wallet_records').columns(['user_id', 'created_at desc', 'id desc']).execute();

  // The unique constraint compares day as plain text, so every writer must format it identically:
  // '2026-12-22' and '2026-12-22 ' would count as two days.
  await db.schema
    .createTable('sign_ins')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('integral', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // the guard of "once a day", also against two taps at once
    .addUniqueConstraint('sign_ins_once_a_day', ['user_id', 'day'])
    .execute();

  // The phone is stored with the message, so a later change to the user's row leaves it as it was.
  await db.schema
    .createTable('feedback')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('user_phone', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Entries belong to no user. Since sort defaults to 0 and may repeat, a reader needs a second
  // key such as id for a fixed order.
  await db.schema
    .createTable('help_entries')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('problem', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // store_id is nullable and is cleared when the store is deleted, so an application outlives its
  // store. An approved row can therefore have no store_id.
  await db.schema
    .createTable('merchant_applications')
    .addColumn('id', 'serial', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 0 under review, 1 approved and store created, 2 rejected
    .addColumn('status', 'smallint', (c) => c.notNull().defaultTo(0))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('identity', 'text', (c) => c.notNull())
    // paths under the private folder
    .addColumn('business_license', 'text', (c) => c.notNull())
    .addColumn('id_card_front', 'text', (c) => c.notNull())
    .addColumn('id_card_reverse', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notice', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // Covers applications of any status, for a user's history or latest one; the partial index below
  // holds only those with status 0.
  await db.schema.createIndex('merchant_applications_by_user').on('merchant_applications').columns(['user_id', 'id desc']).execute();
  // one application under review per user, also against two uploads at once
  await db.schema
    .createIndex('merchant_applications_one_pending')
    .on('merchant_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that hold a foreign key go before the table they point at: wallet_records, then
  // withdrawals, then bank_cards.
  for (const table of ['merchant_applications', 'help_entries', 'feedback', 'sign_ins', 'wallet_records', 'withdrawals', 'bank_cards']) {
    // The drop has no cascade, so Postgres refuses it while another table still refers to this
    // one. Indexes disappear with their table.
    await db.schema.dropTable(table).execute();
  }
}
