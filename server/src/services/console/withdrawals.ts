import type { PageQuery, WithdrawalPage, WithdrawalRow } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import { findUserById } from '../../db/repositories/users.ts';
import { findWithdrawal, pageWithdrawals, type Withdrawal } from '../../db/repositories/wallet.ts';
import type { Database } from '../../db/schema.ts';
import { formatYuan } from '../money.ts';
import { Refusal } from '../refusal.ts';
import { payWithdrawal, rejectWithdrawal } from '../wallet/withdrawals.ts';

// 提现 at the desk: 已打款 and 驳回 through the wallet service, whose ledger gives a rejected amount back.

export type { Withdrawal };

const STATES = ['待打款', '已打款', '已驳回'];

function rowOf(row: Withdrawal & { user_phone: string | null; user_nickname: string }): WithdrawalRow {
  return {
    id: row.id,
    user: { id: row.user_id, phone: row.user_phone, nickname: row.user_nickname },
    amount: formatYuan(row.amount_cents),
    fee: formatYuan(row.fee_cents),
    payout: formatYuan(row.amount_cents - row.fee_cents),
    holderName: row.holder_name,
    bankCard: row.bank_card,
    phone: row.phone,
    status: row.status,
    note: row.note,
    createdAt: Number(row.created_at),
    decidedAt: row.decided_at === null ? null : Number(row.decided_at),
  };
}

async function notWaiting(db: Kysely<Database>, id: number): Promise<Refusal> {
  const withdrawal = await findWithdrawal(db, id);
  return withdrawal
    ? new Refusal(`该提现${STATES[withdrawal.status] ?? '已处理'}，不能再处理`, { status: 409 })
    : new Refusal('提现申请不存在', { status: 404 });
}

async function rowWithUser(db: Kysely<Database>, withdrawal: Withdrawal): Promise<WithdrawalRow> {
  const user = await findUserById(db, withdrawal.user_id);
  if (!user) throw new Error(`withdrawal ${withdrawal.id} has no user`);
  return rowOf({ ...withdrawal, user_phone: user.phone, user_nickname: user.nickname });
}

/** Withdrawals of one state (waiting when none is named). */
export async function withdrawalPage(db: Kysely<Database>, filter: { status?: 0 | 1 | 2 | undefined; keyword: string }, paging: PageQuery): Promise<WithdrawalPage> {
  const { rows, total } = await pageWithdrawals(db, { status: filter.status ?? 0, keyword: filter.keyword }, paging);
  return { items: rows.map(rowOf), total, page: paging.page, pageSize: paging.pageSize };
}

/** Marks a waiting withdrawal paid out: the record and its row; refused when it is not waiting. */
export async function payWithdrawalForDesk(db: Kysely<Database>, id: number, nowSeconds: number): Promise<{ withdrawal: Withdrawal; row: WithdrawalRow }> {
  const paid = await payWithdrawal(db, id, nowSeconds);
  if (!paid) throw await notWaiting(db, id);
  return { withdrawal: paid, row: await rowWithUser(db, paid) };
}

/** Turns a waiting withdrawal down with a note (the amount goes back): the record and its row. */
export async function rejectWithdrawalForDesk(db: Kysely<Database>, id: number, note: string, nowSeconds: number): Promise<{ withdrawal: Withdrawal; row: WithdrawalRow }> {
  const rejected = await rejectWithdrawal(db, id, note, nowSeconds);
  if (!rejected) throw await notWaiting(db, id);
  return { withdrawal: rejected, row: await rowWithUser(db, rejected) };
}
