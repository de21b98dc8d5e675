/*
 * Lets operators answer goods reviews and put or lift the platform's holds on stores and goods.
 * The review commands use the repository directly, so their input is checked here; the holds go
 * through console services, whose refusals are turned into OperatorError. A hold and its release
 * share one handler, registered twice by a loop over a boolean. Once the service has succeeded,
 * the handler audits the change under COMMAND_ACTOR. The services get the clock in milliseconds,
 * the audit in whole seconds.
 */
import { reviewsWithoutReply, setReviewReply } from '../../db/repositories/reviews.ts';
import { COMMAND_ACTOR, recordAudit } from '../../services/console/audit.ts';
import { holdGoods, holdStore, mallStorePage } from '../../services/console/mall.ts';
import { Refusal } from '../../services/refusal.ts';
import { defineOperatorCommand, OperatorError } from '../commands.ts';

/**
 * Compared with a string's `length`, which counts UTF-16 units, so most emoji count as two or
 * more.
 */
const MAX_REPLY = 500;
const LIST_LIMIT = 100;

defineOperatorCommand('reviews unreplied', { description: 'lists the goods reviews the store has not replied to, oldest first' }, async (_args, { db }) => {
  const rows = await reviewsWithoutReply(db, LIST_LIMIT);
  if (rows.length === 0) return ['no reviews waiting for a reply'];
  // Whitespace in the review text is folded so that a review of several lines still takes one
  // output row.
  return rows.map((row) => [row.id, new Date(row.create_at * 1000).toISOString(), row.goods_name, row.evaluation, row.nickname, row.descr.replace(/\s+/g, ' ')].join('\t'));
});

defineOperatorCommand('reviews reply', { usage: '<id> <text...>', description: "sets the store's reply to a goods review" }, async (args, { db }) => {
  const idText = args[0] ?? '';
  if (!/^\d{1,9}$/.test(idText) || Number(idText) < 1) throw new OperatorError(`not a review id: ${idText}`);
  // Trimmed before the checks, so a reply made only of spaces counts as missing and outer spaces
  // do not use up the limit.
  const reply = args.slice(1).join(' ').trim();
  if (reply === '') throw new OperatorError('usage: reviews reply <id> <text...>');
  if (reply.length > MAX_REPLY) throw new OperatorError(`the reply is longer than ${MAX_REPLY} characters`);
  // The write itself tells whether the review exists; no lookup is done first. A false result
  // means that nothing was replied to.
  if (!(await setReviewReply(db, Number(idText), reply))) throw new OperatorError(`no review ${idText}`);
  return [`review ${idText} replied: ${reply}`];
});

// The platform's holds on stores and goods; the same services as the desk's 店铺 and 商品 pages.
async function refusalsAsErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    // `await` keeps the rejection inside this try block, where a Refusal can be translated.
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

/**
 * Ids run from 1 to 999999999, in digits only; `what` fills in the message.
 */
function idOf(text: string | undefined, what: string): number {
  if (!/^\d{1,9}$/.test(text ?? '') || Number(text) < 1) throw new OperatorError(`not a ${what} id: ${text ?? ''}`);
  return Number(text);
}

defineOperatorCommand('stores list', {
  usage: '[keyword...]',
  description: 'lists stores (newest first, up to 100): id, name, owner phone, goods on sale/all, paid orders, sales, state',
}, async (args, { db }) => {
  const page = await mallStorePage(db, { page: 1, pageSize: LIST_LIMIT, keyword: args.join(' ') });
  if (page.items.length === 0) return ['no stores'];
  // The fourth column reads on sale/all, so '3/10' is a store with three of its ten goods on sale.
  // A store without an owner or phone shows '-'.
  return page.items.map((store) => [
    store.id, store.name, store.owner?.phone ?? '-', `${store.onSale}/${store.goods}`, store.orders, store.sales,
    store.suspendedAt === null ? 'open' : `suspended: ${store.suspendedReason}`,
  ].join('\t'));
});

// `suspend` is captured by each registration, so the two commands differ only in their words, in
// whether a reason is taken, and in the flag passed on.
for (const suspend of [true, false]) {
  defineOperatorCommand(suspend ? 'stores suspend' : 'stores resume', {
    usage: suspend ? '<id> <reason...>' : '<id>',
    description: suspend
      ? "suspends a store: its goods leave the phone, its orders carry on; the owner gets a notice with the reason"
      : 'resumes a suspended store: the goods its suspension took off sale are on sale again',
  }, async ([id, ...reason], ctx) => refusalsAsErrors(async () => {
    // The reason is passed only when suspending; resuming sends the flag alone, and extra words
    // are dropped.
    const held = await holdStore(ctx.db, idOf(id, 'store'), suspend ? { suspend, reason: reason.join(' ') } : { suspend }, ctx.clock());
    // The service's `before` and `after` are null while a store is open, so the comparisons yield
    // plain booleans. Suspending an open store records false, then true with the reason. The audit
    // time is rounded down to seconds: 5999 ms becomes 5.
    await recordAudit(ctx.db, COMMAND_ACTOR, {
      action: suspend ? '暂停店铺' : '恢复店铺', objectKind: 'store', objectId: held.store.id,
      before: { suspended: held.before !== null }, after: { suspended: held.after !== null, ...(suspend ? { reason: held.reason } : {}), goodsChanged: held.goodsChanged },
    }, Math.floor(ctx.clock() / 1000));
    return [`store ${held.store.id} ${suspend ? 'suspended' : 'resumed'}: ${held.goodsChanged} goods ${suspend ? 'taken off sale' : 'back on sale'}`];
  }));
}

for (const takeDown of [true, false]) {
  defineOperatorCommand(takeDown ? 'goods take-down' : 'goods release', {
    usage: takeDown ? '<id> <reason...>' : '<id>',
    description: takeDown
      ? 'takes a goods off sale for the platform; its merchant sees the reason and cannot put it back'
      : 'lets the merchant put a goods the platform took off sale on sale again',
  }, async ([id, ...reason], ctx) => refusalsAsErrors(async () => {
    // Both the id check and the service call run inside refusalsAsErrors, so either failure ends
    // the command before the audit.
    const held = await holdGoods(ctx.db, idOf(id, 'goods'), takeDown ? { takeDown, reason: reason.join(' ') } : { takeDown }, ctx.clock());
    // `onSale` is false afterwards in both cases: releasing a goods only lifts the hold and leaves
    // it off sale until its merchant acts, whereas resuming a store does put goods back.
    await recordAudit(ctx.db, COMMAND_ACTOR, {
      action: takeDown ? '平台下架商品' : '解除平台下架', objectKind: 'goods', objectId: held.goods.id,
      before: { onSale: held.before.onSale, platformOffReason: held.before.reason }, after: { onSale: false, platformOffReason: held.reason },
    }, Math.floor(ctx.clock() / 1000));
    return [`goods ${held.goods.id} ${takeDown ? 'taken off sale by the platform' : 'released: the merchant may put it on sale'}`];
  }));
}
