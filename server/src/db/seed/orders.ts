/*
 * Adds the keeper's orders in the states the mall seed leaves out, with the payment and refund
 * rows that belong to them. seedOrders looks up the user and the two stores, then the local helper
 * `place` derives amounts, dates and related rows from a status, order lines and an age in days.
 * lineOf reads the goods from the database, so the mall has to be seeded first. The membership
 * order goes straight to insertOrder, because it has neither store nor goods.
 */
import type { Kysely } from 'kysely';
import { insertOrder, type NewOrderGoods } from '../repositories/orders.ts';
import { findUserByPhone } from '../repositories/users.ts';
import type { Database } from '../schema.ts';
import { demoUsers } from './accounts.ts';
import type { SeedContext } from './index.ts';

// The keeper's orders in every state besides the mall's two reviewed ones: unpaid, paid, shipped
// with tracking events, refunded, a pick-up order of the verification-code store, a membership.

/** "YYYY-MM-DD HH:mm:ss" in China time, as carriers report their events. */
function carrierTime(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

async function lineOf(db: Kysely<Database>, goodsName: string, specName: string, num: number): Promise<NewOrderGoods> {
  // Both names are needed: specification names such as 标准 occur under many goods. If the pair
  // isn't found the query throws, so a renamed demo article stops the seeding instead of leaving a
  // broken order.
  const spec = await db
    .selectFrom('specifications')
    .innerJoin('goods', 'goods.id', 'specifications.goods_id')
    .select(['goods.id as goods_id', 'goods.store_id', 'specifications.id', 'specifications.price_cents', 'specifications.thumbnail', 'specifications.weight_grams'])
    .where('goods.name', '=', goodsName)
    .where('specifications.name', '=', specName)
    .executeTakeFirstOrThrow();
  return {
    goods_id: spec.goods_id,
    specification_id: spec.id,
    goods_name: goodsName,
    specification_name: specName,
    price_cents: spec.price_cents,
    num,
    thumbnail: spec.thumbnail,
    weight_grams: spec.weight_grams,
  };
}

export async function seedOrders(db: Kysely<Database>, { nowSeconds }: SeedContext): Promise<void> {
  const keeper = await findUserByPhone(db, demoUsers[0].phone);
  if (!keeper) throw new Error('the orders seed needs the demo accounts');
  const stores = await db.selectFrom('stores').select(['id', 'identity']).orderBy('id').execute();
  // Tells the stores apart by identity, as the mall seed wrote it: '4' is the pick-up store.
  // Sorting by id makes the choice stable if more delivering stores are added after the flagship.
  const delivering = stores.find((store) => store.identity !== '4')!;
  const pickup = stores.find((store) => store.identity === '4')!;
  // the flagship ships for free from 299 yuan
  await db.updateTable('stores').set({ freight_free_from_cents: 29900 }).where('id', '=', delivering.id).execute();

  const address = { name: '林海', contact: demoUsers[0].phone, province: '上海市', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号3号楼1201' };
  const place = async (
    orderSn: string,
    store: { id: number; identity: string },
    status: string,
    lines: NewOrderGoods[],
    daysAgo: number,
    extra: { shippingCents?: number; tracking?: string[] } = {},
  ) => {
    const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.num, 0);
    // Uses ?? and not ||, so the pick-up order's fee of 0 is kept and doesn't fall back to 1000.
    const shippingCents = extra.shippingCents ?? 1000;
    // the unpaid one was placed a minute ago, so it is still there to pay when the demo starts
    const ctime = daysAgo === 0 ? nowSeconds - 60 : nowSeconds - daysAgo * 86_400;
    // Status '1' is the unpaid state; any other gets a pay time here and a payment row below.
    const paid = status !== '1';
    // Shipping follows from the tracking events and not from the status, so the refunded order,
    // which has none, gets no ship time, carrier or parcel number.
    const shipped = extra.tracking !== undefined;
    // Tracking events are spaced half a day apart from the order time. For the order of three days
    // ago they fall 2.5, 2 and 1.5 days back; without events an empty JSON list is stored.
    const orderId = await insertOrder(db, {
      order_sn: orderSn, user_id: keeper.id, store_id: store.id, store_identity: store.identity, order_status: status,
      goods_cents: goodsCents, shopping_fee_cents: shippingCents, total_cents: goodsCents + shippingCents, actual_cents: goodsCents + shippingCents,
      address_info: address, pay_type: paid ? '2' : '0', ctime, pay_time: paid ? ctime + 300 : null,
      ship_time: shipped ? ctime + 86_400 : null,
      logistics_type: shipped ? '中通快递' : null,
      logistics_number: shipped ? `ZT${orderSn.slice(-10)}` : null,
      logistics_traces: JSON.stringify((extra.tracking ?? []).map((station, k) => ({ AcceptStation: station, AcceptTime: carrierTime(ctime + (k + 1) * 43_200) }))),
      refund_time: status === '6' ? ctime + 2 * 86_400 : null,
    }, lines);
    if (paid) {
      // paid through the sandbox like any order, so a refund of it has a payment to go back to
      const payId = `P${orderSn}seed`;
      // The payment repeats the order's full amount, and its notified_at equals the order's
      // pay_time. It needs the order's id, so it has to follow the insert above.
      await db.insertInto('payments').values({
        pay_id: payId, order_id: orderId, provider: 'wxpay', amount_cents: goodsCents + shippingCents, state: 'paid',
        trade_no: `SBXseed${orderSn.slice(-10)}`, created_at: ctime + 240, notified_at: ctime + 300, expires_at: ctime + 1790,
      }).execute();
      if (status === '6') {
        // Refunds the whole payment, shipping included, through the same pay_id. Its dates equal
        // the order's refund_time, two days after the order was placed.
        await db.insertInto('refunds').values({
          refund_no: `R${orderSn}seed`, pay_id: payId, order_id: orderId, amount_cents: goodsCents + shippingCents, reason: '买家不想要了',
          requested_by: 'merchant', state: 'refunded', provider_refund_no: `SBRseed${orderSn.slice(-10)}`, created_at: ctime + 2 * 86_400, refunded_at: ctime + 2 * 86_400,
        }).execute();
      }
    }
    return orderId;
  };

  // An age of 0 is the special case in `place` that dates the order one minute back. One lamp
  // makes 23900 + 1000 = 24900 cents.
  await place('RW2026122010004', delivering, '1', [await lineOf(db, '全光谱LED水族灯', '60cm', 1)], 0);
  await place('RW2026121910005', delivering, '2', [await lineOf(db, '外置过滤桶 1200L/H', '1200L/H', 1), await lineOf(db, '细网捞鱼网', '10cm', 2)], 2);
  await place('RW2026121710006', delivering, '3', [await lineOf(db, '防爆加热棒 300W', '300W', 1), await lineOf(db, '冻干丰年虾', '30g', 2)], 3, {
    tracking: ['【上海】快件已由蓝海水族旗舰店交寄', '【上海】快件已到达浦东转运中心', '【上海】快件正在派送中，派送员：王师傅'],
  });
  await place('RW2026121010007', delivering, '6', [await lineOf(db, '壁挂瀑布过滤器', '小号', 1)], 12);
  // The clownfish belong to the pick-up store. `place` doesn't compare goods with store, so the
  // caller has to pair them correctly.
  await place('RW2026121810008', pickup, '2', [await lineOf(db, '公子小丑鱼一对', '3-4cm', 1)], 2, { shippingCents: 0 });

  // membership orders carry no store and no goods
  const membership = nowSeconds - 40 * 86_400;
  await insertOrder(db, {
    order_sn: 'RW2026111210009', user_id: keeper.id, store_id: null, order_type: '2', order_status: '5',
    goods_cents: 9900, total_cents: 9900, actual_cents: 9900, address_info: null, pay_type: '2', ctime: membership, pay_time: membership + 60,
  }, []);
}
