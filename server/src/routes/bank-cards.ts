/*
 * Lists, binds and deletes the signed-in user's bank cards. The wallet service does the work, and
 * each handler passes it user.id, so a card id from the body always travels with the user asking.
 */
import type { FastifyInstance } from 'fastify';
import { done } from '../http/envelope.ts';
import { endpoint } from '../http/endpoint.ts';
import { bankCardList, bindBankCard, deleteBankCard } from '../services/wallet/bank-cards.ts';
import { seconds } from '../services/wallet/fields.ts';

// The bank cards withdrawals are paid to.
export default function bankCardRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/bank-card-list', ({ body, user, db }) => bankCardList(db, user.id, body.page));

  endpoint(app, 'user/binding-bank-card', async ({ body, user, db, clock }) => {
    // The service takes the time through seconds(), not as the clock's raw value.
    await bindBankCard(db, user.id, body, seconds(clock()));
    return done([], '绑定成功');
  });

  endpoint(app, 'user/del-bank-card', async ({ body, user, db }) => {
    await deleteBankCard(db, user.id, body.id);
    return done([], '删除成功');
  });
}
