import type { DataAt } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { findUserBankCard } from '../../db/repositories/bank-cards.ts';
import {
  configText,
  decideWithdrawal,
  insertWithdrawal,
  listWalletRecords,
  listWithdrawals,
  WITHDRAWAL_PAID,
  WITHDRAWAL_REJECTED,
  type Withdrawal,
} from '../../db/repositories/wallet.ts';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { Refusal } from '../refusal.ts';
import { formatYuan } from '../money.ts';
import { feeRateOf, PAGE_SIZE } from './fields.ts';
import { InsufficientBalance, MOVEMENT_INCOME, MOVEMENT_WITHDRAWAL, recordMovement } from './ledger.ts';

export const MIN_WITHDRAWAL_CENTS = 5000;
// Up to ten million yuan keeps every sum far inside a safe integer.
const MAX_WITHDRAWAL_CENTS = 1_000_000_000;

export interface WithdrawalApplication {
  userId: number;
  /** The chosen card's id; 0 names no card. */
  bankCardId: number;
  amountCents: number;
  /** Unix seconds. */
  at: number;
}

/**
 * Checks the amount, the card and the balance and reserves the amount at once: the balance drops
 * with the application, in the same transaction, so concurrent applications can never together
 * take more than there is.
 */
export async function applyForWithdrawal(db: Kysely<Database>, application: WithdrawalApplication): Promise<Withdrawal> {
  const { amountCents, bankCardId } = application;
  if (amountCents === 0 || amountCents > MAX_WITHDRAWAL_CENTS) throw new Refusal('请输入正确的提现金额');
  if (amountCents < MIN_WITHDRAWAL_CENTS) throw new Refusal(`提现金额不能少于${MIN_WITHDRAWAL_CENTS / 100}元`);
  const card = bankCardId > 0 ? await findUserBankCard(db, application.userId, bankCardId) : undefined;
  if (!card) throw new Refusal('银行卡不存在，请重新选择');
  const rate = feeRateOf(await configText(db, 'withdrawal_rate'));
  if (rate === undefined) throw new Refusal('提现暂不可用，请稍后再试');
  const feeCents = Math.round(amountCents * rate);
  try {
    return await db.transaction().execute(async (trx) => {
      const withdrawal = await insertWithdrawal(trx, {
        user_id: application.userId,
        bank_card_id: card.id,
        bank_card: card.bank_card,
        holder_name: card.name,
        phone: card.phone,
        amount_cents: amountCents,
        fee_cents: feeCents,
        created_at: application.at,
      });
      await recordMovement(trx, {
        userId: application.userId,
        type: MOVEMENT_WITHDRAWAL,
        amountCents,
        note: `提现到尾号${card.bank_card.slice(-4)}的银行卡`,
        withdrawalId: withdrawal.id,
        at: application.at,
      });
      return withdrawal;
    });
  } catch (error) {
    if (error instanceof InsufficientBalance) throw new Refusal('余额不足');
    throw error;
  }
}

/** Marks a waiting withdrawal as paid out; undefined when it is not waiting. */
export function payWithdrawal(db: Kysely<Database>, id: number, at: number): Promise<Withdrawal | undefined> {
  // No ledger movement here: the balance already dropped when the user applied.
  return decideWithdrawal(db, id, WITHDRAWAL_PAID, '', at);
}

/** Turns a waiting withdrawal down and gives the reserved amount back to the balance. */
export function rejectWithdrawal(db: Kysely<Database>, id: number, note: string, at: number): Promise<Withdrawal | undefined> {
  return inTransaction(db, async (trx) => {
    const withdrawal = await decideWithdrawal(trx, id, WITHDRAWAL_REJECTED, note, at);
    // Stops before the refund when the withdrawal was not waiting, so a repeated rejection cannot
    // pay the amount back twice.
    if (!withdrawal) return undefined;
    await recordMovement(trx, {
      userId: withdrawal.user_id,
      type: MOVEMENT_INCOME,
      amountCents: withdrawal.amount_cents,
      note: '提现未通过，金额退回',
      withdrawalId: withdrawal.id,
      at,
    });
    return withdrawal;
  });
}

export async function walletRecordPage(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'user/wallet-record'>> {
  const rows = await listWalletRecords(db, userId, page, PAGE_SIZE);
  return rows.map((row) => ({ type: row.type, money: formatYuan(Math.abs(row.amount_cents)), note: row.note, create_at: row.created_at }));
}

export async function withdrawalRecordPage(db: Kysely<Database>, userId: number, page: number): Promise<DataAt<'user/withdrawal-record'>> {
  const rows = await listWithdrawals(db, userId, page, PAGE_SIZE);
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    money: formatYuan(row.amount_cents),
    fee: formatYuan(row.fee_cents),
    create_at: row.created_at,
  }));
}
