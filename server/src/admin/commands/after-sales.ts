/*
 * Registers the operator commands that list, show and move along after-sale requests, as a side
 * effect of importing the module. Each handler hands its arguments to the order services, which do
 * the work and may refuse it; a refusal becomes an operator error, so the CLI prints its message
 * instead of a crash. Handlers that change a single named order then write an audit entry and
 * return the lines to print. The order matters: a refused change throws before the audit call, so
 * no entry claims it happened.
 */
import { AFTER_SALE_STATE_TEXTS } from '@reefwyn/contract';
import { Refusal } from '../../services/refusal.ts';
import { formatYuan } from '../../services/money.ts';
import { afterSaleDetails, afterSaleList } from '../../services/orders/after-sale-records.ts';
import {
  agreeAfterSale, autoAgreeOverdue, confirmAfterSaleReturn, decideAfterSale, refuseAfterSale,
} from '../../services/orders/after-sales.ts';
import { paymentProvider } from '../../services/payment/sandbox.ts';
import { auditCommand, defineOperatorCommand, OperatorError } from '../commands.ts';

/**
 * Runs a service call and turns its Refusal into an OperatorError, which runOperatorCommand
 * reports as a failed result with that message; other errors pass through unchanged. The await
 * inside the try is required: returning the bare promise would let a rejection skip the catch.
 */
async function refusedAsOperatorError<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof Refusal) throw new OperatorError(error.message);
    throw error;
  }
}

/**
 * Taken from the contract's state table, so the help text follows it when a state is added.
 */
const STATES = Object.keys(AFTER_SALE_STATE_TEXTS).join('|');

defineOperatorCommand('after-sales list', {
  usage: '[state]',
  description: `lists after-sale requests, newest first; state: ${STATES}`,
}, async ([state], ctx) => {
  // Without an argument the state filter is an empty string. Only the first page is requested, so
  // at most 100 requests are asked for.
  const page = await refusedAsOperatorError(() => afterSaleList(ctx.db, null, { state: state ?? '', page: 1, pageSize: 100 }));
  if (page.items.length === 0) return ['no after-sale requests'];
  // Tab-separated key=value columns; a missing store or buyer prints as "-" so the field is never
  // blank.
  return page.items.map((row) => [row.orderSn, `state=${row.state}`, `store=${row.storeName || '-'}`, `buyer=${row.buyer || '-'}`, `amount=${row.amount}`, `reason=${row.reason}`].join('\t'));
});

defineOperatorCommand('after-sales show', { usage: '<order_sn>', description: "prints an order's after-sale request with every step" }, async ([orderSn], ctx) => {
  // The assertion on orderSn holds because `<order_sn>` is required in the usage, and the
  // dispatcher answers with the usage line before calling the handler when it is absent.
  const details = await refusedAsOperatorError(() => afterSaleDetails(ctx.db, null, orderSn!));
  const { afterSale } = details;
  return [
    `order ${details.orderSn}: ${details.orderStatusText}, ${details.storeName}, buyer ${details.buyer}, paid ${details.actualAmount}`,
    `state: ${afterSale.state} (${afterSale.stateText})`,
    `reason: ${afterSale.reason}${afterSale.description ? ` - ${afterSale.description}` : ''}`,
    ...(afterSale.returnAddress ? [`return address: ${afterSale.returnAddress}`] : []),
    ...(afterSale.returnNumber ? [`sent back: ${afterSale.returnCarrier ?? ''} ${afterSale.returnNumber}`] : []),
    ...afterSale.steps.map((step) => `${new Date(step.time * 1000).toISOString()}\t${step.state}\tby=${step.by}${step.note ? `\t${step.note}` : ''}`),
  ];
});

// The usage counts as two required arguments with no upper limit, so an unquoted address works:
// its words arrive separately and are joined again with single spaces.
defineOperatorCommand('after-sales agree', {
  usage: '<order_sn> <return-address...>',
  description: "agrees to a waiting request on the store's behalf with the address the goods go back to",
}, async ([orderSn, ...address], ctx) => {
  const order = await refusedAsOperatorError(() => agreeAfterSale(ctx.db, null, { orderSn: orderSn!, returnAddress: address.join(' '), nowMs: ctx.clock(), by: 'operator' }));
  // The before state is a fixed label, not read from the order; it must match the state the
  // service accepts for this step.
  await auditCommand(ctx, { action: '同意售后', objectKind: 'order', objectId: order.order_sn, before: { afterSale: '售后申请中' }, after: { afterSale: '待寄回', returnAddress: address.join(' ') } });
  return [`order ${order.order_sn}: after-sale agreed, waiting for the goods`];
});

// At least one word of reason is needed to get past the argument check; the joined text goes to
// both the service and the audit entry.
defineOperatorCommand('after-sales refuse', {
  usage: '<order_sn> <reason...>',
  description: "refuses a waiting request on the store's behalf; the buyer may take it to the platform",
}, async ([orderSn, ...reason], ctx) => {
  const order = await refusedAsOperatorError(() => refuseAfterSale(ctx.db, null, { orderSn: orderSn!, reason: reason.join(' '), nowMs: ctx.clock(), by: 'operator' }));
  await auditCommand(ctx, { action: '拒绝售后', objectKind: 'order', objectId: order.order_sn, before: { afterSale: '售后申请中' }, after: { afterSale: '售后已拒绝', reason: reason.join(' ') } });
  return [`order ${order.order_sn}: after-sale refused`];
});

defineOperatorCommand('after-sales receive', {
  usage: '<order_sn>',
  description: 'confirms the goods came back: the order is refunded in full (state 6) and its stock returns',
}, async ([orderSn], ctx) => {
  const refund = await refusedAsOperatorError(() => confirmAfterSaleReturn(ctx.db, paymentProvider(ctx.settings), null, { orderSn: orderSn!, nowMs: ctx.clock(), by: 'operator' }));
  // The refunded amount comes from the service's result in cents and is formatted as yuan for both
  // the log and the printed line.
  await auditCommand(ctx, { action: '售后确认收货', objectKind: 'order', objectId: refund.orderSn, before: { afterSale: '待商家收货' }, after: { afterSale: '售后完成', orderStatus: '6', amount: formatYuan(refund.amountCents) } });
  return [`order ${refund.orderSn}: after-sale completed, refunded ${formatYuan(refund.amountCents)}, stock returned`];
});

defineOperatorCommand('after-sales decide', {
  usage: '<order_sn> <refund|close> [note...]',
  description: 'decides a request the buyer brought to the platform: refund in full (no stock returns) or close it',
}, async ([orderSn, decision, ...note], ctx) => {
  // The dispatcher checks only how many arguments there are, so the word itself is tested here,
  // before any service call. The check also narrows decision to the two values the service and the
  // audit labels below rely on.
  if (decision !== 'refund' && decision !== 'close') throw new OperatorError('decision must be refund or close');
  const order = await refusedAsOperatorError(() => decideAfterSale(ctx.db, paymentProvider(ctx.settings), { orderSn: orderSn!, decision, note: note.join(' '), nowMs: ctx.clock() }));
  // One entry serves both outcomes: refund is logged as a completed after-sale, close as a closed
  // one. An omitted note is recorded as an empty string.
  await auditCommand(ctx, {
    action: decision === 'refund' ? '售后平台退款' : '售后平台关闭', objectKind: 'order', objectId: order.order_sn,
    before: { afterSale: '平台处理中' }, after: { afterSale: decision === 'refund' ? '售后完成' : '售后关闭', note: note.join(' ') },
  });
  return [`order ${order.order_sn}: after-sale ${decision === 'refund' ? 'refunded' : 'closed'}`];
});

// With no usage given, both argument bounds are zero, so any extra word gets the usage line. The
// count may be 0, which prints "agreed 0 after-sale requests"; only 1 drops the plural.
defineOperatorCommand('after-sales auto-agree', {
  description: 'agrees now every request left unanswered past AFTER_SALE_AUTO_AGREE_HOURS (the server also does so every 30 seconds)',
}, async (_args, ctx) => {
  const agreed = await autoAgreeOverdue(ctx.db, ctx.settings, ctx.clock());
  return [`agreed ${agreed} after-sale request${agreed === 1 ? '' : 's'}`];
});
