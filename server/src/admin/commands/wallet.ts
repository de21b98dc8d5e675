import type { Kysely } from 'kysely';
import { listFeedback } from '../../db/repositories/feedback.ts';
import { listPendingMerchantApplications } from '../../db/repositories/merchants.ts';
import { findUserById, findUserByPhone } from '../../db/repositories/users.ts';
import { findWithdrawal, listWaitingWithdrawals } from '../../db/repositories/wallet.ts';
import type { Database, User } from '../../db/schema.ts';
import { Refusal } from '../../services/refusal.ts';
import { handleFeedback } from '../../services/feedback/feedback.ts';
import { approveMerchant, rejectMerchant } from '../../services/merchant/applications.ts';
import { formatYuan } from '../../services/money.ts';
import { seconds } from '../../services/wallet/fields.ts';
import { payWithdrawal, rejectWithdrawal } from '../../services/wallet/withdrawals.ts';
import { auditCommand, defineOperatorCommand, OperatorError } from '../commands.ts';

const LIST_LIMIT = 100;
/**
 * The position is the numeric status of a withdrawal, so 0 reads waiting, 1 paid and 2 rejected.
 * Reordering the words would make the messages lie.
 */
const STATES = ['waiting', 'paid', 'rejected'];

function withdrawalIdOf(text: string | undefined): number {
  // Checked as text before converting, because Number would also accept forms like "1e3" or " 7 ".
  // At most nine digits stays within a 32-bit integer, and "0" is caught by the last test.
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`not a withdrawal id: ${text ?? ''}`);
  return Number(text);
}

/** A user by phone number, or by id. */
async function userOf(db: Kysely<Database>, text: string | undefined): Promise<User> {
  const given = text ?? '';
  // The two patterns cannot overlap: a phone is a 1 followed by ten digits, an id has at most
  // nine. Anything else, a missing argument included, skips the database and ends in the error
  // below.
  const user = /^1\d{10}$/.test(given) ? await findUserByPhone(db, given) : /^\d{1,9}$/.test(given) ? await findUserById(db, Number(given)) : undefined;
  if (!user) throw new OperatorError(`no user ${given} (give a phone number or a user id)`);
  return user;
}

const isoTime = (at: number) => new Date(at * 1000).toISOString();

defineOperatorCommand('withdrawals pending', { description: 'lists the withdrawals waiting to be paid out, oldest first' }, async (_args, { db }) => {
  const rows = await listWaitingWithdrawals(db, LIST_LIMIT);
  if (rows.length === 0) return ['no withdrawals waiting'];
  // The figure after "pay" is what the holder is to receive, the amount less the fee: 10000 cents
  // with a fee of 100 leaves 9900. A user without a phone is shown by id, which userOf does not
  // need here but the merchant commands accept.
  return rows.map((row) =>
    [row.id, isoTime(row.created_at), row.user_phone ?? `user ${row.user_id}`, `amount ${formatYuan(row.amount_cents)}`, `fee ${formatYuan(row.fee_cents)}`,
      `pay ${formatYuan(row.amount_cents - row.fee_cents)}`, row.holder_name, row.bank_card, row.phone].join('\t'));
});

defineOperatorCommand('withdrawals pay', { usage: '<id>', description: 'marks a waiting withdrawal as paid out' }, async (args, { db, clock }) => {
  const id = withdrawalIdOf(args[0]);
  const paid = await payWithdrawal(db, id, seconds(clock()));
  // An empty result does not say why nothing was paid, so notWaiting looks the row up to tell an
  // unknown id from a withdrawal that was already decided.
  if (!paid) throw new OperatorError(await notWaiting(db, id));
  // Amount, holder and card come from the row returned by the service, and the fee is taken off
  // just as in the pending list.
  return [`withdrawal ${id} paid: ${formatYuan(paid.amount_cents - paid.fee_cents)} to ${paid.holder_name} ${paid.bank_card}`];
});

defineOperatorCommand('withdrawals reject', { usage: '<id> [note...]', description: 'turns a withdrawal down; the amount goes back to the balance' }, async (args, { db, clock }) => {
  const id = withdrawalIdOf(args[0]);
  // Everything after the id is the note, so it needs no quotes; without further words it is empty
  // and the printed line leaves it out.
  const note = args.slice(1).join(' ');
  const rejected = await rejectWithdrawal(db, id, note, seconds(clock()));
  if (!rejected) throw new OperatorError(await notWaiting(db, id));
  // The full amount is printed without taking off the fee, unlike for a payout.
  return [`withdrawal ${id} rejected, ${formatYuan(rejected.amount_cents)} back to the balance${note ? `: ${note}` : ''}`];
});

async function notWaiting(db: Kysely<Database>, id: number): Promise<string> {
  // Runs only after a decision has failed, to word the error. A withdrawal 7 with status 1 gives
  // "withdrawal 7 is paid already"; a status outside the list of words falls back to "decided".
  const withdrawal = await findWithdrawal(db, id);
  return withdrawal ? `withdrawal ${id} is ${STATES[withdrawal.status] ?? 'decided'} already` : `no withdrawal ${id}`;
}

defineOperatorCommand('merchants pending', { description: 'lists the merchant applications under review; documents are under DATA_DIR/private' }, async (_args, { db }) => {
  const rows = await listPendingMerchantApplications(db, LIST_LIMIT);
  if (rows.length === 0) return ['no merchant applications waiting'];
  // The first column is a phone or "user" with an id; for the approve and reject commands the bare
  // phone or number is what to type. The last three columns name the submitted documents.
  return rows.map((row) =>
    [row.user_phone ?? `user ${row.user_id}`, isoTime(row.created_at), row.store_name, row.name, row.phone,
      `${row.province}${row.city}${row.area}${row.address}`, `${row.lat},${row.lng}`,
      row.business_license, row.id_card_front, row.id_card_reverse].join('\t'));
});

defineOperatorCommand('merchants approve', { usage: '<user> [note] [notice]', description: 'approves the application of a user (phone or id) and creates the store' }, async (args, { db, clock }) => {
  const user = await userOf(db, args[0]);
  // Note and notice are one command word each, unlike the note of a withdrawal, so a text with
  // spaces has to arrive quoted. A word left out is passed as an empty string.
  const approved = await approveMerchant(db, user.id, args[1] ?? '', args[2] ?? '', seconds(clock()));
  if (!approved) throw new OperatorError(`user ${args[0] ?? ''} has no application under review`);
  return [`merchant ${args[0] ?? ''} approved: store ${approved.store_id} "${approved.store_name}"`];
});

defineOperatorCommand('merchants reject', { usage: '<user> [note] [notice]', description: 'turns down the application of a user; the note is shown as the reason' }, async (args, { db, clock }) => {
  const user = await userOf(db, args[0]);
  const rejected = await rejectMerchant(db, user.id, args[1] ?? '', args[2] ?? '', seconds(clock()));
  // The user exists at this point, since userOf has thrown otherwise; an empty result therefore
  // concerns the application and not the account.
  if (!rejected) throw new OperatorError(`user ${args[0] ?? ''} has no application under review`);
  return [`merchant ${args[0] ?? ''} rejected${rejected.note ? `: ${rejected.note}` : ''}`];
});

defineOperatorCommand('feedback list', { description: 'lists the newest feedback and complaints' }, async (_args, { db }) => {
  // The sender's phone is preferred in the lines below, with the nickname standing in when there
  // is none.
  const rows = await listFeedback(db, LIST_LIMIT);
  if (rows.length === 0) return ['no feedback'];
  // One line each: line breaks inside a message are shown as spaces.
  return rows.map((row) => [row.id, isoTime(row.created_at), row.sender_phone ?? row.nickname, row.user_phone,
    row.handled_at === null ? 'open' : 'handled', row.content.replace(/\s+/g, ' ')].join('\t'));
});

defineOperatorCommand('feedback handle', { usage: '<id>', description: 'marks feedback (or a complaint) handled' }, async (args, { db, clock }) => {
  const text = args[0] ?? '';
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) throw new OperatorError(`not a feedback id: ${text}`);
  try {
    const handled = await handleFeedback(db, Number(text), seconds(clock()));
    // Reached only when handleFeedback returned, so a refusal leaves no audit record. The stored
    // time is taken from the returned row and so matches it exactly.
    await auditCommand({ db, clock }, { action: '反馈已处理', objectKind: 'feedback', objectId: handled.id, before: { handled_at: null }, after: { handled_at: handled.handled_at } });
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
  return [`feedback ${text} handled`];
});
