import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database } from '../schema.ts';
import type { BankCardsTable } from '../wallet-schema.ts';

export type BankCard = Selectable<BankCardsTable>;

/** Inserts the card; undefined when the user has bound this card number already. */
export function insertBankCard(db: Kysely<Database>, card: Insertable<BankCardsTable>): Promise<BankCard | undefined> {
  return db
    .insertInto('bank_cards')
    .values(card)
    .onConflict((oc) => oc.constraint('bank_cards_once_per_user').doNothing())
    .returningAll()
    .executeTakeFirst();
}

/** The user's cards, newest first; all of them without a page. */
export function listBankCards(db: Kysely<Database>, userId: number, paging?: { page: number; pageSize: number }): Promise<BankCard[]> {
  let query = db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id', 'desc');
  if (paging) query = query.limit(paging.pageSize).offset((paging.page - 1) * paging.pageSize);
  return query.execute();
}

/** The card if it belongs to the user. */
export function findUserBankCard(db: Kysely<Database>, userId: number, id: number): Promise<BankCard | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Deletes the user's own card; false when there is no such card of theirs. */
export async function deleteUserBankCard(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('bank_cards').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
