/*
 * Sets refunds, shipments, expiry and payment notifications against each other on the same orders
 * and checks that status, refund rows and stock agree whichever side wins. `unpaidOrders` prepares
 * the orders and `paidOrders` settles them on top of that, one by one, so that only the calls
 * under test overlap. The tests share one database, so each uses its own `skip` to pick a
 * specification and reads its stock before the race. Where the winner is open, the expected stock
 * is worked out from the outcomes seen.
 */
import { orderLinesOf } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DatabaseHandle, postgresDatabase } from '../../src/db/index.ts';
import { insertAddress } from '../../src/db/repositories/addresses.ts';
import { insertUser } from '../../src/db/repositories/users.ts';
import { expireOverdueOrders } from '../../src/services/orders/closing.ts';
import { createOrder, shipOrder } from '../../src/services/orders/orders.ts';
import { acceptNotification, payOrder } from '../../src/services/payment/payments.ts';
import { refundOrder } from '../../src/services/payment/refunds.ts';
import { SandboxPaymentProvider } from '../../src/services/payment/sandbox.ts';
import { realPostgres } from '../support/postgres.ts';
import { handOverLine, inventoryOf, specOfStore, storeIds } from './support.ts';

// Refunds, shipments, expiry and payments meeting on one order; only a real server shows the races.
const MINUTES = 30;
const provider = new SandboxPaymentProvider(Buffer.from('lifecycle-races'));

describe('order lifecycle races on a real PostgreSQL', () => {
  // The url is kept because the expiry tests open further connection pools of their own on the
  // same database.
  let handle: DatabaseHandle & { url: string };
  let buyer: { userId: number; addressId: number };
  let flagship: number;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    buyer = await newBuyer('17700000001');
    ({ flagship } = await storeIds(handle.db));
  });
  afterAll(() => handle?.close());

  /** `count` unpaid orders of one unit each, placed at `placedMs`, each with a prepared payment; `ownBuyers` gives each its own buyer. */
  async function unpaidOrders(count: number, placedMs: number, skip = 0, ownBuyers = false) {
    const spec = await specOfStore(handle.db, flagship, { skip });
    // Far more than the 40 orders a test places at most, so running out of stock cannot disturb a
    // race.
    await handle.db.updateTable('specifications').set({ inventory: 1000 }).where('id', '=', spec.id).execute();
    const goodsList = orderLinesOf(JSON.stringify([handOverLine(spec, 1)]));
    const placed = [];
    for (let i = 0; i < count; i += 1) {
      // `skip` and the padded index both go into the phone, so buyers made by different tests do
      // not collide.
      const who = ownBuyers ? await newBuyer(`1770${skip}${String(i).padStart(6, '0')}`) : buyer;
      const orderSn = await createOrder(handle.db, { ...who, storeId: flagship, goodsList }, placedMs, 'Asia/Shanghai');
      // Prepared at the time of the order, not now: for orders placed in the past, the payment has
      // to begin while the order was still open.
      const prepared = await payOrder(handle.db, provider, { userId: who.userId, orderSn, providerName: 'wxpay', nowMs: placedMs, unpaidOrderMinutes: MINUTES });
      const { id, actual_cents } = await handle.db.selectFrom('orders').select(['id', 'actual_cents']).where('order_sn', '=', orderSn).executeTakeFirstOrThrow();
      placed.push({ orderSn, id, actualCents: actual_cents, payId: String(prepared.prepayid), userId: who.userId });
    }
    return { spec, placed };
  }

  async function newBuyer(phone: string) {
    const user = await insertUser(handle.db, { phone, password_hash: null, invite_code: `B${phone}`, created_at: 1 });
    const addressId = await insertAddress(handle.db, user.id, { name: '买家', contact: '13000000000', province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '文三路1号', is_default: 1 }, 1);
    return { userId: user.id, addressId };
  }

  async function paidOrders(count: number, skip: number) {
    const now = Date.now();
    const { spec, placed } = await unpaidOrders(count, now, skip);
    // Settled one after another, each having to answer 'paid', so a failure in the setup is not
    // mistaken for a lost race.
    for (const order of placed) {
      expect(await acceptNotification(handle.db, provider, 'wxpay', { ...provider.notification('wxpay', order.payId, order.actualCents) }, now)).toBe('paid');
    }
    return { spec, placed };
  }

  async function refundsOf(orderId: number) {
    return handle.db.selectFrom('refunds').select(['amount_cents', 'state']).where('order_id', '=', orderId).execute();
  }

  it('two refunds of one order at once: one refunds the whole amount, the other is refused, the stock comes back once', async () => {
    const { spec, placed } = await paidOrders(10, 0);
    // Taken after ordering, so the units of all ten orders are already missing from it.
    const before = await inventoryOf(handle.db, spec.id);
    // One order at a time: the race is between the two refunds of an order, and ten rounds give it
    // more chances to go wrong.
    for (const order of placed) {
      const results = await Promise.allSettled([0, 1].map(() =>
        refundOrder(handle.db, provider, flagship, { orderSn: order.orderSn, reason: '', requestedBy: 'merchant', nowMs: Date.now() })));
      // Sorted because either call may win; what counts is one success and one refusal.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(String(((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as Error).message)).toBe('订单已退款');
      expect(await refundsOf(order.id)).toEqual([{ amount_cents: order.actualCents, state: 'refunded' }]);
    }
    expect(await inventoryOf(handle.db, spec.id)).toBe(before + placed.length);
  });

  it('a refund racing a shipment: the order ends refunded once, with the stock back exactly when it was not shipped', async () => {
    const { spec, placed } = await paidOrders(20, 1);
    const before = await inventoryOf(handle.db, spec.id);
    let shipped = 0;
    for (const order of placed) {
      // Here the refund is asked for with null where the test above passes a store id.
      const [refund, shipment] = await Promise.allSettled([
        refundOrder(handle.db, provider, null, { orderSn: order.orderSn, reason: '', requestedBy: 'operator', nowMs: Date.now() }),
        shipOrder(handle.db, flagship, { orderSn: order.orderSn, carrier: '顺丰速运', number: 'SF12345678', nowMs: Date.now() }),
      ]);
      // The refund must succeed in both orders of events, since a shipped order can still be
      // refunded. Only the shipment may lose.
      expect(refund.status).toBe('fulfilled');
      const returned = refund.status === 'fulfilled' && refund.value.stockReturned;
      // shipped first: its goods are on their way and stay out of stock; refunded first: nothing ships
      expect(returned).toBe(shipment.status === 'rejected');
      if (shipment.status === 'fulfilled') shipped += 1;
      const row = await handle.db.selectFrom('orders').select(['order_status']).where('id', '=', order.id).executeTakeFirstOrThrow();
      expect(row.order_status).toBe('6');
      expect(await refundsOf(order.id)).toEqual([{ amount_cents: order.actualCents, state: 'refunded' }]);
    }
    // Shipped units stay out. If 8 of the 20 shipments won, the stock rises by 12.
    expect(await inventoryOf(handle.db, spec.id)).toBe(before + placed.length - shipped);
  });

  it('expiry racing a payment notification: each order is paid, or closed with its money refunded; never closed with the money kept', async () => {
    // 30 × 60 + 5 = 1805 seconds ago, so each order is five seconds overdue when the race starts.
    const placedMs = Date.now() - (MINUTES * 60 + 5) * 1000;
    // Each order gets its own buyer because the sweep below is limited by user id; with a shared
    // buyer the first sweep could close all 40.
    const { spec, placed } = await unpaidOrders(40, placedMs, 2, true);
    const before = await inventoryOf(handle.db, spec.id);
    const nowMs = Date.now();
    // Each order's sweep (the buyer's own, as a list call runs it) in one process and its notification
    // in another; the notifications come a few milliseconds apart so that both sides win some.
    const sweeper = postgresDatabase(handle.url, { max: 20 });
    const notified = postgresDatabase(handle.url, { max: 20 });
    try {
      // The delays run from 0 to 7 milliseconds, so of the 40 orders five share each delay.
      await Promise.all(placed.map((order, i) => Promise.all([
        expireOverdueOrders(sweeper.db, { nowMs, unpaidOrderMinutes: MINUTES, userId: order.userId }),
        new Promise((resolve) => setTimeout(resolve, i % 8)).then(() =>
          acceptNotification(notified.db, provider, 'wxpay', { ...provider.notification('wxpay', order.payId, order.actualCents) }, nowMs)),
      ])));
    } finally {
      // Closed even when the race throws, so that no connections stay open on the database.
      await Promise.all([sweeper.close(), notified.close()]);
    }
    let closed = 0;
    for (const order of placed) {
      const row = await handle.db.selectFrom('orders').select(['order_status', 'deleted', 'closed_reason']).where('id', '=', order.id).executeTakeFirstOrThrow();
      const refunds = await refundsOf(order.id);
      if (row.order_status === '8') {
        closed += 1;
        expect(row).toEqual({ order_status: '8', deleted: false, closed_reason: 'expired' });
        // The notification came too late for this order, but the buyer has paid, so the full
        // amount must go back.
        expect(refunds).toEqual([{ amount_cents: order.actualCents, state: 'refunded' }]);
      } else {
        expect(row.order_status).toBe('2');
        expect(refunds).toEqual([]);
      }
    }
    // Just the closed orders return their unit; the paid ones keep theirs.
    expect(await inventoryOf(handle.db, spec.id)).toBe(before + closed);
  });

  it('expiry swept by four workers at once closes each order once and returns its stock once', async () => {
    const placedMs = Date.now() - (MINUTES * 60 + 5) * 1000;
    const { spec, placed } = await unpaidOrders(40, placedMs, 3);
    const before = await inventoryOf(handle.db, spec.id);
    const workers = Array.from({ length: 4 }, () => postgresDatabase(handle.url, { max: 4 }));
    try {
      // Without a user id each worker sweeps every overdue order, so all four go after the same
      // 40. Their counts must add up to 40, which also needs the test above to leave no unpaid
      // order behind; an order closed by two workers would push the sum higher.
      const closedBy = await Promise.all(workers.map((worker) => expireOverdueOrders(worker.db, { nowMs: Date.now(), unpaidOrderMinutes: MINUTES })));
      expect(closedBy.reduce((sum, n) => sum + n, 0)).toBe(placed.length);
    } finally {
      await Promise.all(workers.map((worker) => worker.close()));
    }
    expect(await inventoryOf(handle.db, spec.id)).toBe(before + placed.length);
    // The sum alone could hide one order closed twice and another missed, so any order not at '8'
    // is looked up as well.
    const open = await handle.db.selectFrom('orders').select('id').where('id', 'in', placed.map((o) => o.id)).where('order_status', '!=', '8').execute();
    expect(open).toEqual([]);
  });
});
