/*
 * Lists wallet movements and withdrawals by page and takes new withdrawal requests, all for the
 * user's own id.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { seconds } from '../services/wallet/fields.ts';
import { applyForWithdrawal, walletRecordPage, withdrawalRecordPage } from '../services/wallet/withdrawals.ts';

// The balance's movements and the withdrawals.
export default function walletRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/wallet-record', ({ body, user, db }) => walletRecordPage(db, user.id, body.page));

  endpoint(app, 'user/withdrawal-record', ({ body, user, db }) => withdrawalRecordPage(db, user.id, body.page));

  endpoint(app, 'user/apply-for-withdrawal', async ({ body, user, db, clock }) => {
    // Fields are renamed, not converted: money must already be in cents and bank_card an id when
    // they arrive. Only the clock is changed, to seconds.
    await applyForWithdrawal(db, { userId: user.id, bankCardId: body.bank_card, amountCents: body.money, at: seconds(clock()) });
    return done([], '提现申请已提交，请等待审核');
  });
}
