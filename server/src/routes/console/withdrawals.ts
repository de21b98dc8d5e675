/*
 * Lets console operators page through withdrawals and settle a waiting one as paid or rejected.
 * Both decisions take the same path inside one database transaction: the wallet service changes
 * the withdrawal, an empty result becomes a refusal through notWaiting, an audit entry is
 * recorded, and the reply is built from the changed row plus its owner's phone and nickname.
 * Amounts are held in cents and formatted on the way out.
 */
import { IdBody, IdNoteBody, WithdrawalPage, WithdrawalQuery, WithdrawalRow } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { findWithdrawal, pageWithdrawals, type Withdrawal } from '../../db/repositories/wallet.ts';
import type { Database } from '../../db/schema.ts';
import { consoleRoute } from '../../http/console-route.ts';
import { Refusal } from '../../http/envelope.ts';
import { formatYuan } from '../../services/money.ts';
import { payWithdrawal, rejectWithdrawal } from '../../services/wallet/withdrawals.ts';

const OPERATOR = ['operator'] as const;
/**
 * Indexed by the numeric status, so the order is fixed: 0 waiting, 1 paid, 2 rejected.
 */
const STATES = ['待打款', '已打款', '已驳回'];

/**
 * Returns the refusal instead of throwing it, hence "throw await" at the callers. Status 1 gives a
 * 409 reading 该提现已打款，不能再处理, a status beyond the list reads 已处理, and an id without a row gives a
 * 404.
 */
async function notWaiting(db: Kysely<Database>, id: number): Promise<Refusal> {
  const withdrawal = await findWithdrawal(db, id);
  return withdrawal
    ? new Refusal(`该提现${STATES[withdrawal.status] ?? '已处理'}，不能再处理`, { status: 409 })
    : new Refusal('提现申请不存在', { status: 404 });
}

/**
 * The payout is subtracted in cents before formatting: an amount of 10000 with a fee of 60 hands
 * 9940 to formatYuan. A null decided_at is kept apart because Number(null) would turn it into 0.
 */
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

const stateOf = (withdrawal: Withdrawal) => ({ status: withdrawal.status, note: withdrawal.note, decided_at: withdrawal.decided_at });

/** 提现: 已打款 and 驳回 through the wallet service, whose ledger gives a rejected amount back. */
export default function withdrawalRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'withdrawals', access: OPERATOR, summary: 'Withdrawals (waiting by default), waiting ones oldest first',
    schema: { querystring: WithdrawalQuery, response: WithdrawalPage },
  }, async ({ db, query }) => {
    const { rows, total } = await pageWithdrawals(db, { status: query.status ?? 0, keyword: query.keyword ?? '' }, query);
    return { items: rows.map(rowOf), total, page: query.page, pageSize: query.pageSize };
  });

  consoleRoute(api, {
    method: 'POST', url: 'withdrawals/pay', access: OPERATOR, summary: '已打款: marks a waiting withdrawal as paid out',
    schema: { body: IdBody, response: WithdrawalRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const paid = await payWithdrawal(trx, body.id, nowSeconds);
    // Throwing out of the callback makes Kysely roll the transaction back; the lookup runs on trx,
    // so it sees the same state as the failed attempt.
    if (!paid) throw await notWaiting(trx, body.id);
    // Handing over trx lets the audit entry commit or roll back together with the decision.
    await audit({
      action: '提现已打款', objectKind: 'withdrawal', objectId: paid.id,
      before: { status: 0, note: '', decided_at: null }, after: { ...stateOf(paid), payout: formatYuan(paid.amount_cents - paid.fee_cents) },
    }, trx);
    return rowOf({ ...paid, ...(await userRef(trx, paid.user_id)) });
  }));

  consoleRoute(api, {
    method: 'POST', url: 'withdrawals/reject', access: OPERATOR, summary: '驳回: turns a withdrawal down; the amount goes back to the balance',
    schema: { body: IdNoteBody, response: WithdrawalRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    const note = (body.note ?? '').trim();
    const rejected = await rejectWithdrawal(trx, body.id, note, nowSeconds);
    if (!rejected) throw await notWaiting(trx, body.id);
    // The entry records the full amount as returned, fee included, where the paid entry records
    // the amount less the fee.
    await audit({
      action: '提现驳回', objectKind: 'withdrawal', objectId: rejected.id,
      before: { status: 0, note: '', decided_at: null }, after: { ...stateOf(rejected), returned: formatYuan(rejected.amount_cents) },
    }, trx);
    return rowOf({ ...rejected, ...(await userRef(trx, rejected.user_id)) });
  }));
}

/**
 * A missing user row throws, which also rolls back the decision being made in the caller's
 * transaction.
 */
async function userRef(db: Kysely<Database>, userId: number) {
  const user = await db.selectFrom('users').select(['phone', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { user_phone: user.phone, user_nickname: user.nickname };
}
