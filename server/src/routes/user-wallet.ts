/*
 * Registers the wallet, bank card, check-in, feedback, help and merchant routes through action and
 * uploadAction. The body arrives untyped here, so handlers read it field by field with textOf and
 * pageOf before calling a service. The auth option states per route whether a user is needed, and
 * help-manual alone goes without one. Changes answer through done once the service has finished; a
 * Refusal thrown on the way replaces that answer.
 */
import type { FastifyInstance } from 'fastify';
import { deleteUserBankCard } from '../db/repositories/bank-cards.ts';
import { action, done, Refusal, uploadAction } from '../http/action.ts';
import { pageOf, textOf } from '../services/circle/fields.ts';
import { helpManual, sendFeedback } from '../services/feedback/feedback.ts';
import { DOCUMENT_FIELDS, DOCUMENT_MAX_BYTES, merchantSchedule, submitMerchantApplication } from '../services/merchant/applications.ts';
import { checkIn, checkInPage } from '../services/check-in/daily-check-in.ts';
import { bankCardList, bindBankCard } from '../services/wallet/bank-cards.ts';
import { seconds } from '../services/wallet/fields.ts';
import { applyForWithdrawal, walletRecordPage, withdrawalRecordPage } from '../services/wallet/withdrawals.ts';

// Wallet, bank cards, daily sign-in, feedback, help and the merchant application.
export default function walletRoutes(app: FastifyInstance): void {
  action(app, 'user/wallet-record', { auth: 'user' }, ({ body, user, db }) => walletRecordPage(db, user.id, pageOf(body)));

  action(app, 'user/withdrawal-record', { auth: 'user' }, ({ body, user, db }) => withdrawalRecordPage(db, user.id, pageOf(body)));

  action(app, 'user/apply-for-withdrawal', { auth: 'user' }, async ({ body, user, db, clock }) => {
    // Card and money go on as text; checking and converting them is left to the withdrawal
    // service.
    await applyForWithdrawal(db, { userId: user.id, bankCard: textOf(body, 'bank_card'), money: textOf(body, 'money'), at: seconds(clock()) });
    return done([], '提现申请已提交，请等待审核');
  });

  // A missing page differs from page 1: a blank one is passed as undefined, and only a filled one
  // goes through pageOf.
  action(app, 'user/bank-card-list', { auth: 'user' }, ({ body, user, db }) =>
    bankCardList(db, user.id, textOf(body, 'page').trim() === '' ? undefined : pageOf(body)));

  action(app, 'user/binding-bank-card', { auth: 'user' }, async ({ body, user, db, clock }) => {
    const form = { bank_card: textOf(body, 'bank_card'), name: textOf(body, 'name'), id_card: textOf(body, 'id_card'), phone: textOf(body, 'phone') };
    await bindBankCard(db, user.id, form, seconds(clock()));
    return done([], '绑定成功');
  });

  action(app, 'user/del-bank-card', { auth: 'user' }, async ({ body, user, db }) => {
    const text = textOf(body, 'id').trim();
    // Anything but one to nine digits becomes 0, which the check below refuses. '12' gives 12,
    // '12a' and '-3' give 0. Nine digits end at 999999999, which still fits a 32-bit integer
    // column.
    const id = /^\d{1,9}$/.test(text) ? Number(text) : 0;
    // Another user's card answers like a missing one: nobody learns which ids exist.
    if (id < 1 || !(await deleteUserBankCard(db, user.id, id))) throw new Refusal('银行卡不存在');
    return done([], '删除成功');
  });

  action(app, 'user/sign-in', { auth: 'user' }, async ({ user, db, clock, settings }) => {
    // Gets the raw milliseconds with the time zone, since where a day begins depends on the zone.
    // sign-record passes the same zone, so both count days alike.
    await checkIn(db, user.id, clock(), settings.timeZone);
    return done([], '签到成功');
  });

  action(app, 'user/sign-record', { auth: 'user' }, ({ body, user, db, settings }) => checkInPage(db, user.id, pageOf(body), settings.timeZone));

  action(app, 'user/feed-back', { auth: 'user' }, async ({ body, user, db, clock }) => {
    await sendFeedback(db, user.id, { content: textOf(body, 'content'), user_phone: textOf(body, 'user_phone') }, seconds(clock()));
    return done([], '提交成功，感谢你的反馈');
  });

  action(app, 'user/help-manual', { auth: 'none' }, ({ db }) => helpManual(db));

  action(app, 'user/check-schedule', { auth: 'user' }, ({ user, db }) => merchantSchedule(db, user.id));

  // The file count follows DOCUMENT_FIELDS, so adding a document there raises the upload limit
  // too.
  uploadAction(app, 'user/merchant-entering', { auth: 'user', maxFiles: DOCUMENT_FIELDS.length, maxFileBytes: DOCUMENT_MAX_BYTES }, async ({ body, files, user, db, settings, clock }) => {
    // Reads one text field of the form, so the object below holds strings only.
    const field = (name: string) => textOf(body, name);
    const form = {
      name: field('name'), store_name: field('store_name'), phone: field('phone'), id_card: field('id_card'),
      province: field('province'), city: field('city'), area: field('area'), address: field('address'),
      identity: field('identity'), lat: field('lat'), lng: field('lng'),
    };
    await submitMerchantApplication(db, settings, user.id, form, files, seconds(clock()));
    return done([], '提交成功，请等待审核');
  });
}
