/*
 * Gives the support desk its view of after-sale requests: a list, one request in detail, and the
 * decision on a request brought to the platform. Reads go straight to the record service. A
 * decision runs through the payment provider, is read back as the reply, and is then written to
 * the audit log.
 */
import { AfterSaleDecisionInput, AfterSaleDetails, AfterSaleOrderQuery, AfterSalePage, AfterSaleQuery, AfterSaleReply } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { consoleRoute } from '../../http/console-route.ts';
import { afterSaleDetails, afterSaleList, afterSaleReply } from '../../services/orders/after-sale-records.ts';
import { decideAfterSale } from '../../services/orders/after-sales.ts';
import { paymentProvider } from '../../services/payment/sandbox.ts';

// 售后 is 客服's (and so 管理员's) work.
const OPERATOR = ['support'] as const;

/** 售后: every store's after-sale requests; the platform decides the refusals buyers bring to it. */
export default function afterSaleDeskRoutes(api: FastifyInstance): void {
  // The null second argument means no single store is picked, so the list covers them all; the
  // details call below does the same.
  consoleRoute(api, {
    method: 'GET', url: 'after-sales', access: OPERATOR, summary: "Every store's after-sale requests by state, newest first",
    schema: { querystring: AfterSaleQuery, response: AfterSalePage },
  }, ({ db, query }) => afterSaleList(db, null, query));

  consoleRoute(api, {
    method: 'GET', url: 'after-sales/details', access: OPERATOR, summary: 'One after-sale request with its order and every step',
    schema: { querystring: AfterSaleOrderQuery, response: AfterSaleDetails },
  }, ({ db, query }) => afterSaleDetails(db, null, query.orderSn));

  consoleRoute(api, {
    method: 'POST', url: 'after-sales/decide', access: OPERATOR, summary: 'Decides a request brought to the platform: refund in full, or close it',
    schema: { body: AfterSaleDecisionInput, response: AfterSaleReply },
  }, async ({ db, settings, clock, body, audit }) => {
    // An absent note becomes an empty string. The service gets the note as typed, while the audit
    // entry below holds it trimmed.
    const order = await decideAfterSale(db, paymentProvider(settings), { orderSn: body.orderSn, decision: body.decision, note: body.note ?? '', nowMs: clock() });
    // Read after the decision, so that stateText is the new state; the audit entry uses it as the
    // after value. Reading it earlier would record the old state.
    const reply = await afterSaleReply(db, order.order_sn);
    // The before state is a fixed text and not read from the order: this call is for requests
    // already with the platform.
    await audit({
      action: body.decision === 'refund' ? '售后平台退款' : '售后平台关闭', objectKind: 'order', objectId: order.order_sn,
      before: { afterSale: '平台处理中' }, after: { afterSale: reply.stateText, note: (body.note ?? '').trim() },
    });
    return reply;
  });
}
