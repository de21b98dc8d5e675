/*
 * Starts the real API server as a child process on its own copy of a seeded PostgreSQL database,
 * loads it with concurrent shoppers and withdrawals, and kills it at a set number of replies.
 * While the burst runs, the clients note what they were told had succeeded. The server is then
 * started again, and the tables are compared with a snapshot taken before the burst and with those
 * notes. A last step uses the restarted server like a client would. That step changes an order, so
 * it has to come after the comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { orderLinesOf } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { insertAddress } from '../../src/db/repositories/addresses.ts';
import { insertBankCard } from '../../src/db/repositories/bank-cards.ts';
import { insertUser } from '../../src/db/repositories/users.ts';
import { ledgerSum } from '../../src/db/repositories/wallet.ts';
import type { Database } from '../../src/db/schema.ts';
import { issueToken } from '../../src/services/auth/tokens.ts';
import { createOrder } from '../../src/services/orders/orders.ts';
import { SandboxPaymentProvider } from '../../src/services/payment/sandbox.ts';
import { MOVEMENT_INCOME, recordMovement } from '../../src/services/wallet/ledger.ts';
import { handOverLine, specOfStore, storeIds } from '../orders/support.ts';
import { databaseUrl, onServer, randomName } from '../support/pg-cluster.ts';
import { freeLoopbackPort, killHard, startApiServer, type ServerProcess } from './server-process.ts';

// The API server is killed with SIGKILL while orders, payments and withdrawals are in flight.
// Whatever the moment, the database it leaves must be one of a whole number of requests: every
// order complete or absent, every payment with its order, every balance equal to its ledger.

const BUYERS = 16;
/**
 * In cents: 180 yuan, which is 60 + 70 + 50. From 230 yuan on, the fourth withdrawal would succeed
 * too and the count check at the end would fail.
 */
const START_BALANCE_CENTS = 18_000;
// Three withdrawals take the whole balance; the fourth must be refused.
const WITHDRAWALS = ['60', '70', '50', '50'];
const COUPON_CENTS = 100;
// Scarce, so buyers also race for the last pieces.
const SCARCE_STOCK = 12;
// Of about 190 requests in the burst; the rest meet a dead or restarting server.
const KILL_AFTER_REPLIES = 100;
/**
 * A request left hanging by the dying server is aborted after this time and counts as unanswered,
 * so it cannot hold up the burst.
 */
const REQUEST_TIMEOUT_MS = 10_000;
/**
 * Given to the server and to the test's own provider, so that the notifications signed here are
 * accepted there.
 */
const PAY_SECRET = 'crash-test-pay-secret';
const TIME_ZONE = 'Asia/Shanghai';

/**
 * Business refusals arrive with HTTP 200 and another status in this body, so callers have to look
 * at status here.
 */
interface Envelope {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

interface Buyer {
  userId: number;
  token: string;
  addressId: number;
  cardId: number;
  cartIds: { a: number; b: number };
}

interface Spec {
  id: number;
  goods_id: number;
  name: string;
  price_cents: number;
}

/** What the clients were told before the server died: each of these must have lasted. */
interface Acknowledged {
  /**
   * Entries are added only after a complete success reply. Work the server finished without
   * managing to answer is missing here, so the checks treat these as a lower bound.
   */
  orders: Array<{ userId: number; orderSn: string }>;
  paid: string[];
  /**
   * User id to the number of withdrawals confirmed to that user.
   */
  withdrawals: Map<number, number>;
}

/**
 * Marks a request that got no complete reply. This is the one kind of failure the burst expects;
 * other errors fail the test.
 */
class Transport extends Error {}

describe('the API server killed with SIGKILL mid-burst, on a real PostgreSQL', () => {
  // Vitest hands over what its global setup provided: either the server's address with a template
  // and run id, or a message saying why there is none.
  const source = inject('reefwynRealPostgres');
  let dataDir: string;
  let databaseName: string | undefined;
  let serverUrl: string;
  let handle: DatabaseHandle | undefined;
  let server: ServerProcess | undefined;
  let env: Record<string, string>;

  beforeAll(async () => {
    // Fails instead of skipping, so a run without PostgreSQL cannot look like a passed crash test.
    if (source.kind === 'missing') throw new Error(source.message);
    serverUrl = source.serverUrl;
    // A database of its own, copied from the run's seeded template, named so the run's cleanup finds it.
    const name = randomName(`t_${source.runId}_crash`);
    // PostgreSQL takes no bind parameters in this statement, so the names are quoted into the
    // text. It also refuses to copy a template that other sessions are connected to.
    await onServer(serverUrl, (client) => client.query(`create database "${name}" template "${source.template}"`));
    // Set only once the database exists, so the cleanup does not try to drop one that was never
    // created.
    databaseName = name;
    dataDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-crash-'));
    const url = databaseUrl(serverUrl, name);
    // The test's own connections, independent of the server process: they outlive the kill and
    // serve both the burst and the checks.
    handle = postgresDatabase(url, { max: 4 });
    // Both server starts use this same environment, so the second one finds the first one's
    // database, data directory and port.
    env = { DATABASE_URL: url, DATA_DIR: dataDir, PORT: String(await freeLoopbackPort()), PAY_SANDBOX_SECRET: PAY_SECRET, OPERATOR_KEY: 'crash-test-operator-key' };
  });

  afterAll(async () => {
    // The server goes first, so nothing is still using the database or the directory. Each later
    // step is guarded or tolerates undefined, because the setup may have stopped halfway. The
    // forced drop ends sessions that are still open.
    await killHard(server);
    await handle?.close();
    if (databaseName) await onServer(serverUrl, (client) => client.query(`drop database if exists "${databaseName}" with (force)`));
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('leaves every order whole or absent and every balance equal to its ledger, and serves again after a restart', { timeout: 90_000 }, async () => {
    const db = handle!.db;
    const { flagship } = await storeIds(db);
    // Skipping 0, 1 and 2 picks three specifications of the same store, so that one order can hold
    // several of them.
    const [a, b, scarce] = [await specOfStore(db, flagship), await specOfStore(db, flagship, { skip: 1 }), await specOfStore(db, flagship, { skip: 2 })];
    // Plenty for the burst: 16 buyers take at most two pieces of each, 32 in all, so these two
    // never run out and refusals for stock come from the scarce one.
    await db.updateTable('specifications').set({ inventory: 500 }).where('id', 'in', [a.id, b.id]).execute();
    // Up to 33 pieces are asked of these 12: one by the waiting order and two by each of the 16
    // buyers.
    await db.updateTable('specifications').set({ inventory: SCARCE_STOCK }).where('id', '=', scarce.id).execute();
    const couponId = (await db.insertInto('coupons').values({ store_id: flagship, reduce_cents: COUPON_CENTS, meet_cents: 0, created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id;
    const buyers: Buyer[] = [];
    for (let i = 0; i < BUYERS; i += 1) buyers.push(await newBuyer(db, i, couponId, a, b));
    // An order from before the crash, paid only after the restart.
    const waiting = buyers[0]!;
    // Made through the service directly, as the server is not running yet.
    const waitingSn = await createOrder(db, { userId: waiting.userId, addressId: waiting.addressId, storeId: flagship, goodsList: orderLinesOf(JSON.stringify([handOverLine(scarce, 1)])) }, Date.now(), TIME_ZONE);
    // Taken after the waiting order, whose piece is therefore already out of the stock figures and
    // whose id is not above the last one noted. The checks on new orders leave it aside.
    const before = await snapshot(db, [a, b, scarce]);

    server = await startApiServer(env);
    const provider = new SandboxPaymentProvider(Buffer.from(PAY_SECRET));
    const acknowledged: Acknowledged = { orders: [], paid: [], withdrawals: new Map() };
    let replies = 0;
    let transportFailures = 0;
    // Keeps hold of the first process: server is assigned anew after the restart, while the calls
    // below belong to the one that dies.
    const victim = server;
    // Posts one form and returns the reply's envelope. It throws Transport when no complete reply
    // comes, and a failed expectation when the HTTP status is wrong. It also triggers the kill, so
    // every burst request has to go through it.
    const call = async (route: string, form: Record<string, string | number>, token?: string): Promise<Envelope> => {
      // Routes have no leading slash, so they resolve below the path of apiBase; with one they
      // would replace that path.
      const url = new URL(route, victim.apiBase);
      if (token) url.searchParams.set('token', token);
      let response: Response;
      let text: string;
      try {
        response = await fetch(url, { method: 'POST', body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])), signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
        // The body is read inside the try as well, since the kill can cut a reply after its
        // headers have arrived.
        text = await response.text();
      } catch (error) {
        transportFailures += 1;
        throw new Transport(String(error));
      }
      replies += 1;
      // Compared for equality, so the signal is sent once, on the hundredth complete reply, while
      // the other buyers' requests are still under way.
      if (replies === KILL_AFTER_REPLIES) victim.child.kill('SIGKILL');
      // The payment notification is answered in plain text, not JSON, so it is put into an
      // envelope whose status is 200 only for the word 'success'.
      if (route.startsWith('pay/notify/')) return { status: response.ok && text === 'success' ? 200 : response.status, code: 0, message: text, data: null };
      // A server error is not a Transport failure, so it ends the test even in the middle of the
      // burst.
      expect(response.status, `${route} answered HTTP ${response.status}: ${text}`).toBe(200);
      return JSON.parse(text) as Envelope;
    };

    const order = async (buyer: Buyer, lines: unknown[], extra: Record<string, string | number> = {}) => {
      const reply = await call('mall/create-order', { store_id: flagship, address_id: buyer.addressId, goods_list: JSON.stringify(lines), ...extra }, buyer.token);
      // A refusal is a normal outcome here, for instance when the scarce pieces are gone; the
      // caller then skips the payment.
      if (reply.status !== 200) return undefined;
      const orderSn = String(reply.data);
      acknowledged.orders.push({ userId: buyer.userId, orderSn });
      return orderSn;
    };
    // Two requests: the first prepares a payment, the second confirms it. The kill can fall
    // between them, which must leave the order unpaid, with no settled payment.
    const payAtCashier = async (buyer: Buyer, orderSn: string) => {
      const prepared = await call('mall/pay-order', { order_sn: orderSn, pay_type: 1 }, buyer.token);
      if (prepared.status !== 200) return;
      const confirmed = await call('sandbox/pay-confirm', { pay_id: String((prepared.data as { prepayid: string }).prepayid) }, buyer.token);
      if (confirmed.status === 200) acknowledged.paid.push(orderSn);
    };
    const payByNotification = async (buyer: Buyer, orderSn: string) => {
      const prepared = await call('mall/pay-order', { order_sn: orderSn, pay_type: 2 }, buyer.token);
      if (prepared.status !== 200) return;
      // The payment's id is read from the query-like string the app would pass on to the payment
      // client.
      const payId = new URLSearchParams((prepared.data as { orderInfo: string }).orderInfo).get('out_trade_no') ?? '';
      // Reads the amount from the payment row over the test's own connection, which works even if
      // the server has just died. The signed notification then names the amount the server stored.
      const amount = await db.selectFrom('payments').select('amount_cents').where('pay_id', '=', payId).executeTakeFirstOrThrow();
      const notified = await call('pay/notify/alipay', { ...provider.notification('alipay', payId, amount.amount_cents) });
      if (notified.status === 200) acknowledged.paid.push(orderSn);
    };
    // Three orders one after another: the cart with the coupon, paid at the cashier; one scarce
    // piece, paid by notification; and a mixed order left unpaid.
    const shopping = async (buyer: Buyer) => {
      const fromCart = await order(buyer, [handOverLine(a, 1, { cart_id: buyer.cartIds.a }), handOverLine(b, 2, { cart_id: buyer.cartIds.b })], { promotion: couponId });
      if (fromCart) await payAtCashier(buyer, fromCart);
      const first = await order(buyer, [handOverLine(scarce, 1)]);
      if (first) await payByNotification(buyer, first);
      // If the scarce piece is refused, the line for a must not lower its stock either; the stock
      // comparison afterwards would show it.
      await order(buyer, [handOverLine(scarce, 1), handOverLine(a, 1)]);
    };
    const withdrawing = async (buyer: Buyer) => {
      // Sent in turn, so the balance goes 180, 120, 50, 0 and the last 50 is refused. That is the
      // one refusal accepted here.
      for (const money of WITHDRAWALS) {
        const reply = await call('user/apply-for-withdrawal', { bank_card: buyer.cardId, money }, buyer.token);
        if (reply.status === 200) acknowledged.withdrawals.set(buyer.userId, (acknowledged.withdrawals.get(buyer.userId) ?? 0) + 1);
        else expect(reply.message).toBe('余额不足');
      }
    };
    // Starts 32 flows at once, two per buyer, so a buyer's payments and withdrawals overlap.
    // Waiting for all to settle means no request is still open when the checks begin.
    const outcomes = await Promise.allSettled(buyers.flatMap((buyer) => [shopping(buyer), withdrawing(buyer)]));
    for (const outcome of outcomes) if (outcome.status === 'rejected' && !(outcome.reason instanceof Transport)) throw outcome.reason;
    // Nothing stops the burst but the kill: it came after some replies and left requests unanswered.
    expect(replies).toBeGreaterThanOrEqual(KILL_AFTER_REPLIES);
    // Shows that the kill interrupted work and did not come after the burst had ended.
    expect(transportFailures).toBeGreaterThan(0);
    // The exit must be by the signal; a server that had crashed or stopped by itself would report
    // something else.
    expect(await killHard(server).then(() => server!.exited)).toBe('SIGKILL');

    // Restarted before the comparison, so the checks also cover whatever the server does to the
    // data on starting.
    server = await startApiServer(env);
    await checkConsistency(db, { before, buyers, acknowledged, couponId, waitingSn, specs: [a, b, scarce] });
    // Has to follow the consistency check, which still expects the waiting order unpaid and the
    // sales figures without it.
    await expectServing(server.apiBase, waiting, waitingSn, db);
  });
});

async function newBuyer(db: Kysely<Database>, i: number, couponId: number, a: Spec, b: Spec): Promise<Buyer> {
  const now = Math.floor(Date.now() / 1000);
  // The index makes phone, invite code and card number distinct: buyer 3 gets an ending of 0003
  // and the code CR3.
  const user = await insertUser(db, { phone: `1770000${String(i).padStart(4, '0')}`, password_hash: null, invite_code: `CR${i}`, created_at: now });
  // The token service takes milliseconds, while the rows here are stamped in seconds.
  const { token } = await issueToken(db, user.id, { tokenTtlDays: 1 }, Date.now());
  const addressId = await insertAddress(db, user.id, { name: '买家', contact: '13000000000', province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '文三路1号', is_default: 1 }, now);
  const card = await insertBankCard(db, { user_id: user.id, bank_card: `62220200000000${String(i).padStart(4, '0')}`, name: '买家', id_card: '110101199001011234', phone: '13000000000', created_at: now });
  // The starting balance is booked as a movement, not written to the user's row, so balance and
  // ledger agree from the start.
  await recordMovement(db, { userId: user.id, type: MOVEMENT_INCOME, amountCents: START_BALANCE_CENTS, note: '测试入账', at: now });
  await db.insertInto('user_coupons').values({ user_id: user.id, coupon_id: couponId, created_at: now }).execute();
  const cartLine = async (spec: Spec, number: number) =>
    (await db.insertInto('cart_lines').values({ user_id: user.id, goods_id: spec.goods_id, specification_id: spec.id, number, created_at: now }).returning('id').executeTakeFirstOrThrow()).id;
  // The line for a is inserted before the one for b, and the checks expect the ids in that order
  // when sorted.
  return { userId: user.id, token, addressId, cardId: card!.id, cartIds: { a: await cartLine(a, 1), b: await cartLine(b, 2) } };
}

async function snapshot(db: Kysely<Database>, specs: Spec[]) {
  const ids = specs.map((spec) => spec.id);
  const stock = await db.selectFrom('specifications').select(['id', 'inventory']).where('id', 'in', ids).execute();
  const sales = await db.selectFrom('goods').select(['id', 'sales']).where('id', 'in', specs.map((spec) => spec.goods_id)).execute();
  const lastOrder = await db.selectFrom('orders').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  // Keyed by id for lookups later. On an empty orders table the maximum is null and becomes 0, so
  // every order would count as new.
  return {
    stock: new Map(stock.map((row) => [row.id, row.inventory])),
    sales: new Map(sales.map((row) => [row.id, row.sales])),
    lastOrderId: Number(lastOrder.id ?? 0),
  };
}

/**
 * Adds up value per key: rows of 1 and 2 pieces under key 7 give 7 → 3. Rows whose key is null are
 * left out.
 */
function sumBy<T>(rows: T[], key: (row: T) => number | null, value: (row: T) => number): Map<number, number> {
  const sums = new Map<number, number>();
  for (const row of rows) {
    const id = key(row);
    if (id !== null) sums.set(id, (sums.get(id) ?? 0) + value(row));
  }
  return sums;
}

async function checkConsistency(
  db: Kysely<Database>,
  world: { before: Awaited<ReturnType<typeof snapshot>>; buyers: Buyer[]; acknowledged: Acknowledged; couponId: number; waitingSn: string; specs: Spec[] },
): Promise<void> {
  const { before, buyers, acknowledged, couponId, specs } = world;
  const userIds = buyers.map((buyer) => buyer.userId);
  const orders = await db.selectFrom('orders').selectAll().where('id', '>', before.lastOrderId).execute();
  // An empty list would make 'in ()', which is not valid SQL, so with no new orders the query is
  // skipped.
  const lines = orders.length === 0 ? [] : await db.selectFrom('order_goods').selectAll().where('order_id', 'in', orders.map((o) => o.id)).execute();
  const payments = orders.length === 0 ? [] : await db.selectFrom('payments').selectAll().where('order_id', 'in', orders.map((o) => o.id)).execute();
  expect(orders.every((o) => userIds.includes(o.user_id))).toBe(true);

  // Every order the clients were told of is there; every order there is whole.
  const orderSns = new Set(orders.map((o) => o.order_sn));
  // Comparing the leftovers with an empty list prints the lost orders themselves when it fails.
  expect(acknowledged.orders.filter((o) => !orderSns.has(o.orderSn))).toEqual([]);
  for (const o of orders) {
    const own = lines.filter((line) => line.order_id === o.id);
    expect(own.length, `order ${o.order_sn} has goods lines`).toBeGreaterThan(0);
    // For example, one piece at 1990 and two at 500 make 2990; with free shipping and the coupon's
    // 100 off, the amount due below must be 2890.
    expect(o.goods_cents).toBe(own.reduce((sum, line) => sum + line.price_cents * line.num, 0));
    expect(o.actual_cents).toBe(o.goods_cents + o.shopping_fee_cents - o.discount_cents);
  }

  // Stock went down by exactly what the orders hold.
  const ordered = sumBy(lines, (line) => line.specification_id, (line) => line.num);
  const stock = await db.selectFrom('specifications').select(['id', 'inventory']).where('id', 'in', specs.map((s) => s.id)).execute();
  for (const row of stock) {
    // Unpaid orders hold stock as well, so all new orders count. A piece taken without an order,
    // or an order that took none, breaks the equality.
    expect(row.inventory, `stock of specification ${row.id}`).toBe(before.stock.get(row.id)! - (ordered.get(row.id) ?? 0));
    expect(row.inventory).toBeGreaterThanOrEqual(0);
  }

  // A cart order took its cart lines and the coupon with it; without one both are untouched.
  const cart = await db.selectFrom('cart_lines').select(['user_id', 'id']).where('user_id', 'in', userIds).execute();
  const coupons = await db.selectFrom('user_coupons').select(['user_id', 'is_use', 'order_sn']).where('coupon_id', '=', couponId).execute();
  for (const buyer of buyers) {
    const withCoupon = orders.filter((o) => o.user_id === buyer.userId && o.coupon_id === couponId);
    const held = coupons.find((c) => c.user_id === buyer.userId)!;
    // Sorted as numbers, because the query sets no order and the default sort would compare ids as
    // text.
    const cartIds = cart.filter((line) => line.user_id === buyer.userId).map((line) => line.id).sort((x, y) => x - y);
    // Holds even if the reply to the coupon order was lost: the coupon may be spent once at most.
    expect(withCoupon.length).toBeLessThanOrEqual(1);
    if (withCoupon[0]) {
      expect(held).toMatchObject({ is_use: 1, order_sn: withCoupon[0].order_sn });
      expect(withCoupon[0].discount_cents).toBe(COUPON_CENTS);
      expect(cartIds).toEqual([]);
    } else {
      // No coupon order means nothing of it may remain: the coupon is unused and both cart lines
      // are still there.
      expect(held).toMatchObject({ is_use: 0, order_sn: null });
      expect(cartIds).toEqual([buyer.cartIds.a, buyer.cartIds.b]);
    }
  }

  // A paid order has exactly one settled payment of its amount, and a settled payment a paid order.
  const paidOrders = orders.filter((o) => o.order_status === '2');
  for (const o of orders) {
    const settled = payments.filter((p) => p.order_id === o.id && p.state === 'paid');
    // Works both ways: a paid order without a settled payment fails, and so does a settled payment
    // on an unpaid order or a second one on a paid order.
    expect(settled.length, `settled payments of order ${o.order_sn} (status ${o.order_status})`).toBe(o.order_status === '2' ? 1 : 0);
    if (settled[0]) expect(settled[0].amount_cents).toBe(o.actual_cents);
  }
  // The burst prepares a payment at most once per order, so none should have been replaced by
  // another.
  expect(payments.filter((p) => p.state === 'superseded')).toEqual([]);
  const statusOf = new Map(orders.map((o) => [o.order_sn, o.order_status]));
  // Runs in one direction only: an order may be paid although its client never heard of it, but a
  // confirmed payment must not be missing.
  expect(acknowledged.paid.filter((sn) => statusOf.get(sn) !== '2')).toEqual([]);
  // Queried separately, since the snapshot was taken after this order and it is not among the new
  // ones.
  const waiting = await db.selectFrom('orders').select(['id', 'order_status']).where('order_sn', '=', world.waitingSn).executeTakeFirstOrThrow();
  expect(waiting.order_status).toBe('1');
  // Sales count the paid pieces, once.
  const paidIds = new Set(paidOrders.map((o) => o.id));
  // Sales are kept per goods, not per specification, so pieces of several specifications of one
  // article are added together.
  const sold = sumBy(lines.filter((line) => paidIds.has(line.order_id)), (line) => line.goods_id, (line) => line.num);
  const sales = await db.selectFrom('goods').select(['id', 'sales']).where('id', 'in', [...before.sales.keys()]).execute();
  for (const row of sales) expect(row.sales, `sales of goods ${row.id}`).toBe(before.sales.get(row.id)! + (sold.get(row.id) ?? 0));

  // Every balance is its ledger's sum and never below zero; every withdrawal took its amount once.
  const users = await db.selectFrom('users').select(['id', 'money_cents']).execute();
  for (const user of users) {
    expect(user.money_cents, `balance of user ${user.id}`).toBe(await ledgerSum(db, user.id));
    expect(user.money_cents).toBeGreaterThanOrEqual(0);
  }
  const withdrawals = await db.selectFrom('withdrawals').select(['id', 'user_id', 'amount_cents']).where('user_id', 'in', userIds).execute();
  const records = await db.selectFrom('wallet_records').select(['withdrawal_id', 'amount_cents']).where('user_id', 'in', userIds).where('withdrawal_id', 'is not', null).execute();
  for (const withdrawal of withdrawals) {
    // A withdrawal of 6000 cents needs exactly the list [-6000]: a missing record gives an empty
    // list and a double booking gives two entries.
    expect(records.filter((r) => r.withdrawal_id === withdrawal.id).map((r) => r.amount_cents)).toEqual([-withdrawal.amount_cents]);
  }
  // The reverse direction: no ledger record may point to a withdrawal that does not exist.
  expect(records.every((r) => withdrawals.some((w) => w.id === r.withdrawal_id))).toBe(true);
  for (const buyer of buyers) {
    const count = withdrawals.filter((w) => w.user_id === buyer.userId).length;
    // There may be more than were confirmed, because the server can commit a withdrawal and die
    // before answering.
    expect(count).toBeGreaterThanOrEqual(acknowledged.withdrawals.get(buyer.userId) ?? 0);
    expect(count).toBeLessThan(WITHDRAWALS.length);
  }
}

/** The restarted server signs the buyer in with the old token, lists their orders and takes a payment. */
async function expectServing(apiBase: string, buyer: Buyer, orderSn: string, db: Kysely<Database>): Promise<void> {
  // A helper of its own, because the burst's call is tied to the killed server and counts replies
  // towards the kill.
  const post = async (route: string, form: Record<string, string | number>) => {
    const url = new URL(route, apiBase);
    // The token was issued before the crash, so accepting it shows that the session outlived the
    // process.
    url.searchParams.set('token', buyer.token);
    const response = await fetch(url, { method: 'POST', body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])) });
    expect(response.status).toBe(200);
    return (await response.json()) as Envelope;
  };
  const listed = await post('mall/my-order', { page: 1, order_status: 1 });
  expect(listed.status).toBe(200);
  expect((listed.data as Array<{ order_sn: string }>).map((o) => o.order_sn)).toContain(orderSn);
  const prepared = await post('mall/pay-order', { order_sn: orderSn, pay_type: 1 });
  expect(prepared.status).toBe(200);
  const confirmed = await post('sandbox/pay-confirm', { pay_id: String((prepared.data as { prepayid: string }).prepayid) });
  expect(confirmed).toMatchObject({ status: 200, message: '支付成功' });
  // Read from the database directly, so the payment is proved by the stored row and not just by
  // the server's reply.
  expect((await db.selectFrom('orders').select('order_status').where('order_sn', '=', orderSn).executeTakeFirstOrThrow()).order_status).toBe('2');
}
