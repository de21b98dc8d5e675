import type { BankCard as BankCardRecord, DecodedFormAt, DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { deleteUserBankCard, insertBankCard, listBankCards, type BankCard } from '../../db/repositories/bank-cards.ts';
import type { Database } from '../../db/schema.ts';
import { Refusal } from '../refusal.ts';
import { PAGE_SIZE } from './fields.ts';
import { phoneText } from '../phone-text.ts';

export type BankCardForm = DecodedFormAt<'user/binding-bank-card'>;

// In the order the binding form checks them, with its messages.
const CARD_NUMBER = /^\d{15,20}$/;
const IDENTITY_NUMBER = /^(?:\d{15}|\d{17}[\dXx])$/;
const NAME_MAX = 7;
// The binding form's mobile-number rule, so the server refuses exactly what the form refuses.
const MOBILE = /^1[3-9]\d{9}$/;
// Names are shown on one line of the card tile; control characters would break it.
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/u;

export function checkedBankCard(form: BankCardForm): BankCardForm {
  const bankCard = form.bank_card.trim();
  const idCard = form.id_card.trim().toUpperCase();
  const phone = phoneText(form.phone);
  const name = form.name.trim();
  if (!CARD_NUMBER.test(bankCard)) throw new Refusal('银行卡不正确！');
  if (!IDENTITY_NUMBER.test(idCard)) throw new Refusal('身份证不正确！');
  if (!MOBILE.test(phone)) throw new Refusal('电话号码不正确！');
  if (name === '' || [...name].length > NAME_MAX || CONTROL_CHARACTERS.test(name)) throw new Refusal('姓名不正确！');
  return { bank_card: bankCard, id_card: idCard, phone, name };
}

export async function bindBankCard(db: Kysely<Database>, userId: number, form: BankCardForm, at: number): Promise<BankCard> {
  const card = await insertBankCard(db, { user_id: userId, ...checkedBankCard(form), created_at: at });
  if (!card) throw new Refusal('该银行卡已绑定');
  return card;
}

/** Identity numbers never leave the server whole: only their last four characters show. */
export function maskedIdentity(idCard: string): string {
  return `${'*'.repeat(Math.max(0, idCard.length - 4))}${idCard.slice(-4)}`;
}

export function cardRecord(card: BankCard): BankCardRecord {
  return { id: card.id, bank_card: card.bank_card, name: card.name, id_card: maskedIdentity(card.id_card), phone: card.phone };
}

/** A page of 10 when `page` is given; every card (the withdrawal screen's chooser) without. */
export async function bankCardList(db: Kysely<Database>, userId: number, page: number | undefined): Promise<DataAt<'user/bank-card-list'>> {
  const cards = await listBankCards(db, userId, page === undefined ? undefined : { page, pageSize: PAGE_SIZE });
  return cards.map(cardRecord);
}

/** Another user's card answers like a missing one: nobody learns which ids exist. */
export async function deleteBankCard(db: Kysely<Database>, userId: number, id: number): Promise<void> {
  if (!(await deleteUserBankCard(db, userId, id))) throw new Refusal('银行卡不存在');
}
