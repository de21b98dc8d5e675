/*
 * Registers the finance desk's routes for withdrawals: a list, and the two decisions on a request,
 * paid or rejected. Both decisions run the service call and the audit entry in one database
 * transaction and return the row the service built for the list, so the desk can refresh that
 * line.
 */
import { IdBody, IdNoteBody, WithdrawalPage, WithdrawalQuery, WithdrawalRow } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { payWithdrawalForDesk, rejectWithdrawalForDesk, withdrawalPage, type Withdrawal } from '../../services/console/withdrawals.ts';
import { formatYuan } from '../../services/money.ts';

/**
 * Finance alone is named here; the support role that handles user accounts is not in the list.
 */
const OPERATOR = ['finance'] as const;

/**
 * The part of a withdrawal that a decision changes, cut out for the audit entry's after side. Its
 * keys match the hand-written before side, so the two can be compared field by field.
 */
const stateOf = (withdrawal: Withdrawal) => ({ status: withdrawal.status, note: withdrawal.note, decided_at: withdrawal.decided_at });

/** 提现: 已打款 and 驳回 through the wallet service, whose ledger gives a rejected amount back. */
export default function withdrawalRoutes(api: FastifyInstance): void {
  consoleRoute(api, {
    method: 'GET', url: 'withdrawals', access: OPERATOR, summary: 'Withdrawals (waiting by default), waiting ones oldest first',
    schema: { querystring: WithdrawalQuery, response: WithdrawalPage },
  }, ({ db, query }) => withdrawalPage(db, { status: query.status, keyword: query.keyword ?? '' }, query));

  consoleRoute(api, {
    method: 'POST', url: 'withdrawals/pay', access: OPERATOR, summary: '已打款: marks a waiting withdrawal as paid out',
    schema: { body: IdBody, response: WithdrawalRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    // Gives two views of the same withdrawal: the record, used for the audit entry, and the row
    // sent as the reply. The before side below is fixed, so it holds only while the service
    // accepts nothing but undecided withdrawals.
    const { withdrawal: paid, row } = await payWithdrawalForDesk(trx, body.id, nowSeconds);
    await audit({
      action: '提现已打款', objectKind: 'withdrawal', objectId: paid.id,
      before: { status: 0, note: '', decided_at: null }, after: { ...stateOf(paid), payout: formatYuan(paid.amount_cents - paid.fee_cents) },
    }, trx);
    return row;
  }));

  consoleRoute(api, {
    method: 'POST', url: 'withdrawals/reject', access: OPERATOR, summary: '驳回: turns a withdrawal down; the amount goes back to the balance',
    schema: { body: IdNoteBody, response: WithdrawalRow },
  }, ({ db, body, nowSeconds, audit }) => db.transaction().execute(async (trx) => {
    // A missing note becomes an empty text and spaces around it are cut before the service sees
    // it, so what is stored and what is logged start from the same value.
    const note = (body.note ?? '').trim();
    // The log records the full amount as returned, with no fee taken off. For 10000 cents with a
    // fee of 200, a rejection logs 10000 cents as returned, while paying logs 9800 as the payout.
    const { withdrawal: rejected, row } = await rejectWithdrawalForDesk(trx, body.id, note, nowSeconds);
    await audit({
      action: '提现驳回', objectKind: 'withdrawal', objectId: rejected.id,
      before: { status: 0, note: '', decided_at: null }, after: { ...stateOf(rejected), returned: formatYuan(rejected.amount_cents) },
    }, trx);
    return row;
  }));
}
