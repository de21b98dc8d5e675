/*
 * Covers the platform's side of the mall: holds on stores and goods, the order list, refunds and
 * the CSV export. Requests go through the console API under three sign-ins with different rights,
 * operator commands lift the holds, and the phone API shows what a buyer would see. The tests
 * share one database and run in order: the suspension test ships the paid order, and the refund
 * test later expects it in that state.
 */
import type { MallOrderPage, MallStorePage } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/commands.ts';
import '../../src/admin/commands/mall.ts';
import { platformOrderBatches } from '../../src/db/repositories/platform-mall.ts';
import { csvCell, type CsvValue } from '../../src/http/csv.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { mallOrderFilter } from '../../src/services/console/mall.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, PAID_ORDER, SHIPPED_ORDER, storeIds } from '../orders/support.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from './support.ts';

// The operator's mall: every store, goods and order, and the platform's holds on them.
let t: TestApp;
let reviewer: ConsoleClient;
let finance: ConsoleClient;
let merchant: ConsoleClient;
/**
 * Ids of the two seeded stores; the suspension test uses flagship and the take-down test uses
 * pickup, so their holds do not mix.
 */
let stores: { flagship: number; pickup: number };

beforeAll(async () => {
  t = await testApp();
  stores = await storeIds(t.db);
  reviewer = await operatorClient(t.app, t.db, 'watcher', 'reviewer');
  finance = await operatorClient(t.app, t.db, 'cashier', 'finance');
  // The seeded merchant is given a known password first, because the console sign-in below uses
  // phone number and password.
  await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', '13600136001').execute();
  merchant = await signInConsole(t.app, '13600136001', 'merchant-pass');
});
afterAll(() => t?.close());

/**
 * Runs an operator command directly, without HTTP, on the app's own database and clock. The bare
 * import of commands/mall.ts above binds no name; it is there for what loading it does.
 */
const command = (...words: string[]) => runOperatorCommand(words, { db: t.db, settings: t.settings, clock: t.now, log: t.app.log });
/**
 * Asks as a guest, as a buyer's phone would; the status compared is the one in the reply body.
 */
const onPhone = async (goodsId: number) => (await post<unknown>(t.app, 'mall/goods-info', { id: goodsId })).status === 200;
const goodsOf = (storeId: number) => t.db.selectFrom('goods').select(['id', 'on_sale']).where('store_id', '=', storeId).orderBy('id').execute();
/**
 * Notices belong to users, so the store's owner is looked up first. They come oldest first, which
 * lets callers take the last one as the newest.
 */
const noticesOf = async (storeId: number) => {
  const owner = await t.db.selectFrom('stores').select('user_id').where('id', '=', storeId).executeTakeFirstOrThrow();
  return (await t.db.selectFrom('notices').select('message').where('user_id', '=', owner.user_id).orderBy('id').execute()).map((row) => row.message);
};

describe('suspending a store', () => {
  it('takes its goods off the phone, keeps its orders going, and brings back exactly those goods', async () => {
    const goods = await goodsOf(stores.flagship);
    const [kept, offBefore] = [goods[0]!, goods[1]!];
    // The merchant takes one goods off sale before the suspension, so the resume can be shown to
    // leave it off.
    await consoleCall(t.app, 'POST', 'store/goods/on-sale', { client: merchant, body: { id: offBefore.id, onSale: false } });
    expect(await onPhone(kept.id)).toBe(true);

    // A reason made of spaces counts as empty.
    const noReason = await consoleCall(t.app, 'POST', 'mall/stores/suspend', { client: reviewer, body: { id: stores.flagship, reason: '  ' } });
    expect(noReason).toMatchObject({ status: 400, body: { message: '请填写暂停营业原因' } });
    const suspended = await consoleCall<{ goodsChanged: number }>(t.app, 'POST', 'mall/stores/suspend', { client: reviewer, body: { id: stores.flagship, reason: '资质过期' } });
    expect(suspended.status).toBe(200);
    // The goods were read before the merchant took one off sale, so one is subtracted: with five
    // on sale at the start, the suspension changes four.
    expect(suspended.body.goodsChanged).toBe(goods.filter((row) => row.on_sale).length - 1);
    expect(await onPhone(kept.id)).toBe(false);
    expect((await noticesOf(stores.flagship)).at(-1)).toContain('已被平台暂停营业，原因：资质过期');

    // The merchant still ships, but puts nothing on sale.
    const shipped = await consoleCall(t.app, 'POST', 'store/orders/ship', { client: merchant, body: { orderSn: PAID_ORDER, carrier: '顺丰速运', number: 'SF5550001' } });
    // This moves the paid order to status 3, which the refund test below starts from.
    expect(shipped.status).toBe(200);
    const onSale = await consoleCall(t.app, 'POST', 'store/goods/on-sale', { client: merchant, body: { id: kept.id, onSale: true } });
    expect(onSale).toMatchObject({ status: 400, body: { message: '店铺已被平台暂停营业（资质过期），暂不能上架商品' } });
    const listed = await consoleCall<MallStorePage>(t.app, 'GET', 'mall/stores?suspended=true', { client: reviewer });
    // The list must hold exactly this store, so no other store may be suspended at this point.
    expect(listed.body.items.map((row) => [row.id, row.suspendedReason])).toEqual([[stores.flagship, '资质过期']]);

    expect(await command('stores', 'resume', String(stores.flagship))).toMatchObject({ ok: true });
    expect(await onPhone(kept.id)).toBe(true);
    // Resuming restores what the suspension took down, not whatever is off sale.
    expect(await onPhone(offBefore.id)).toBe(false);
    // A second resume is refused, not quietly accepted.
    expect(await command('stores', 'resume', String(stores.flagship))).toEqual({ ok: false, lines: ['店铺没有暂停营业'] });
  });
});

describe('taking a goods off sale for the platform', () => {
  it('shows the merchant the reason, keeps it off sale until released', async () => {
    const [goods] = await goodsOf(stores.pickup);
    // The pickup store has a different owner, so that merchant gets a password and a sign-in of
    // their own here.
    const reefMerchant = await (async () => {
      await t.db.updateTable('users').set({ password_hash: await hashPassword('merchant-pass') }).where('phone', '=', '13600136002').execute();
      return signInConsole(t.app, '13600136002', 'merchant-pass');
    })();
    const down = await consoleCall<{ onSale: boolean; platformOffReason: string }>(t.app, 'POST', 'mall/goods/take-down', {
      client: reviewer, body: { id: goods!.id, reason: '图片侵权' },
    });
    expect(down.body).toMatchObject({ onSale: false, platformOffReason: '图片侵权' });
    expect(await onPhone(goods!.id)).toBe(false);
    const mine = await consoleCall<{ items: Array<{ id: number; platformOffReason: string }> }>(t.app, 'GET', 'store/goods', { client: reefMerchant });
    // The merchant sees the platform's reason in their own goods list, not just in the refusal
    // below.
    expect(mine.body.items.find((row) => row.id === goods!.id)?.platformOffReason).toBe('图片侵权');
    const back = await consoleCall(t.app, 'POST', 'store/goods/on-sale', { client: reefMerchant, body: { id: goods!.id, onSale: true } });
    expect(back).toMatchObject({ status: 400, body: { message: '该商品已被平台下架（图片侵权），不能重新上架' } });

    expect(await command('goods', 'release', String(goods!.id))).toMatchObject({ ok: true });
    // The same request that was refused above goes through once the hold is released.
    expect((await consoleCall(t.app, 'POST', 'store/goods/on-sale', { client: reefMerchant, body: { id: goods!.id, onSale: true } })).status).toBe(200);
    expect(await onPhone(goods!.id)).toBe(true);
  });
});

describe('the orders of the whole mall', () => {
  it('finds orders by number, buyer phone or store, state and date, and sorts by amount', async () => {
    // Returns one page of orders for a raw query string, signed in as finance.
    const search = async (query: string) => (await consoleCall<MallOrderPage>(t.app, 'GET', `mall/orders?${query}`, { client: finance })).body;
    expect((await search(`keyword=${SHIPPED_ORDER}`)).items.map((row) => row.orderSn)).toEqual([SHIPPED_ORDER]);
    const byPhone = await search(`keyword=${KEEPER}&pageSize=100`);
    expect(byPhone.total).toBeGreaterThan(1);
    expect(byPhone.items.every((row) => row.buyer.phone === KEEPER)).toBe(true);
    const shipped = await search('status=3&pageSize=100');
    // The filter is sent as a number in the query, but the row carries the status as text.
    expect(shipped.items.every((row) => row.orderStatus === '3')).toBe(true);
    const all = (await search('pageSize=100')).items;
    const amounts = (await search('sort=amount&order=asc&pageSize=100')).items.map((row) => Number(row.actualAmount));
    // Amounts are turned into numbers before this check, since as text 100 would sort before 20.
    // The copy keeps sort from reordering the list under test.
    expect(amounts).toEqual([...amounts].sort((a, b) => a - b));
    // The order time in the middle of the list is used as the bound, so the filter has orders to
    // drop and orders to keep: of seven orders sorted by time, index 3 is taken.
    const middle = [...all].sort((a, b) => a.ctime - b.ctime)[Math.floor(all.length / 2)]!.ctime;
    const since = await search(`since=${middle}&pageSize=100`);
    // The start bound is inclusive. Counting this way holds as long as the orders fit in one page
    // of 100.
    expect(since.items.length).toBe(all.filter((row) => row.ctime >= middle).length);
    // The end is one less than the start, the smallest range that is the wrong way round.
    expect(await consoleCall(t.app, 'GET', `mall/orders?since=${middle}&until=${middle - 1}`, { client: finance })).toMatchObject({
      status: 400, body: { message: '开始日期不能晚于结束日期' },
    });
  });

  it('refunds an order as the platform through the one refund path, once, with a reason', async () => {
    const details = await consoleCall<{ orderStatus: string; buyer: { phone: string } }>(t.app, 'GET', `mall/orders/details?orderSn=${PAID_ORDER}`, { client: finance });
    expect(details.body).toMatchObject({ orderStatus: '3', buyer: { phone: KEEPER } });
    // The reviewer may suspend stores and take goods down, but refunding takes the finance role.
    expect((await consoleCall(t.app, 'POST', 'mall/orders/refund', { client: reviewer, body: { orderSn: PAID_ORDER, reason: '平台介入' } })).status).toBe(403);
    expect(await consoleCall(t.app, 'POST', 'mall/orders/refund', { client: finance, body: { orderSn: PAID_ORDER, reason: '' } })).toMatchObject({
      status: 400, body: { message: '请填写退款原因' },
    });
    const refunded = await consoleCall(t.app, 'POST', 'mall/orders/refund', { client: finance, body: { orderSn: PAID_ORDER, reason: '平台介入' } });
    expect(refunded).toMatchObject({ status: 200, body: { orderSn: PAID_ORDER } });
    // Repeating the identical request must not refund twice.
    const again = await consoleCall(t.app, 'POST', 'mall/orders/refund', { client: finance, body: { orderSn: PAID_ORDER, reason: '平台介入' } });
    expect(again).toMatchObject({ status: 400, body: { message: '订单已退款' } });
    // Refunds refer to the order's internal id, so a join is needed to find them by order number.
    const rows = await t.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.requested_by', 'refunds.reason'])
      .where('orders.order_sn', '=', PAID_ORDER).execute();
    // Exactly one row shows that the refused attempts stored nothing, and its requested_by tells a
    // platform refund from others.
    expect(rows).toEqual([{ requested_by: 'operator', reason: '平台介入' }]);
  });
});

describe('exporting orders as CSV', () => {
  it('streams the filtered orders in their sort, UTF-8 with a byte-order mark, Chinese intact', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/console/api/mall/orders/export?sort=amount&order=desc', headers: { cookie: finance.cookie } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The percent codes are the UTF-8 bytes of the two-character Chinese file name, written in the
    // extended header form because plain header text cannot carry them reliably.
    expect(response.headers['content-disposition']).toContain("filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv");
    const raw = response.rawPayload;
    // These three bytes are the UTF-8 byte-order mark, which lets spreadsheet programs recognise
    // the encoding.
    expect([...raw.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once decoded, the mark is a single character, so slice(1) removes it before the header is
    // compared. The filter drops the empty piece left by a closing line break.
    const lines = raw.toString('utf8').slice(1).split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('订单号,状态,方式,店铺,买家,买家手机号,实付（元）,下单时间,支付时间,物流单号');
    const page = (await consoleCall<MallOrderPage>(t.app, 'GET', 'mall/orders?sort=amount&order=desc&pageSize=100', { client: finance })).body;
    // The order number is the first column, so a plain split at commas finds it even if a later
    // cell is quoted and holds a comma.
    expect(lines.slice(1).map((line) => line.split(',')[0])).toEqual(page.items.map((row) => row.orderSn));
    expect(lines.some((line) => line.includes('蓝海水族旗舰店'))).toBe(true);
    const reviewerTry = await t.app.inject({ method: 'GET', url: '/console/api/mall/orders/export', headers: { cookie: reviewer.cookie } });
    expect(reviewerTry.statusCode).toBe(403);
  });

  it('reads the orders a batch at a time, each once, in the sort asked for', async () => {
    // The page and pageSize given here do not limit the export; the batch size is the 2 passed
    // below.
    const filter = mallOrderFilter({ page: 1, pageSize: 20, sort: 'amount', order: 'asc' });
    const batches: string[][] = [];
    for await (const batch of platformOrderBatches(t.db, filter, 2)) batches.push(batch.map((row) => `${row.actual_cents}:${row.order_sn}`));
    const all = (await consoleCall<MallOrderPage>(t.app, 'GET', 'mall/orders?sort=amount&order=asc&pageSize=100', { client: finance })).body.items;
    expect(batches.every((batch) => batch.length <= 2)).toBe(true);
    // Joined together, the batches must equal the list page exactly. An order skipped or repeated
    // at a batch edge, for example between two orders of equal amount, would show up here.
    expect(batches.flat().map((key) => key.split(':')[1])).toEqual(all.map((row) => row.orderSn));
  });

  it('keeps a spreadsheet from running a cell, and quotes what needs quoting', () => {
    // Text starting with =, +, -, @ or a tab gets a leading apostrophe, so a spreadsheet reads it
    // as text and not as a formula. Quoting is a separate step: the first case gets the
    // apostrophe, then has its inner quotes doubled and the whole cell wrapped. A comma or line
    // break also calls for quotes, null becomes an empty cell, and the number 12.5 is written as
    // it is.
    const cases: Array<[CsvValue, string]> = [
      ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
      ['+86 138', "'+86 138"],
      ['-1', "'-1"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tcell', "'\tcell"],
      ['珊瑚, 礁', '"珊瑚, 礁"'],
      ['两行\n文字', '"两行\n文字"'],
      ['plain', 'plain'],
      [null, ''],
      [12.5, '12.5'],
    ];
    for (const [value, expected] of cases) expect(csvCell(value)).toBe(expected);
  });
});
