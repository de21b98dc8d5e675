import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, signInConsole, type ConsoleClient } from '../console/support.ts';

// Every store route of the console gets generated bodies and queries from one merchant, laced
// with the other store's ids and order numbers. Each reply is an answer (never a 500), and the
// other store's goods, specifications, coupons, orders and reviews never change.
const SEED = Number(process.env.SWEEP_SEED ?? 20261226);
const RUNS = Number(process.env.SWEEP_RUNS ?? 20);

const routes: Array<['GET' | 'POST', string]> = [
  ['GET', 'store/profile'], ['POST', 'store/profile'], ['GET', 'store/goods'], ['GET', 'store/goods/details'], ['POST', 'store/goods/create'],
  ['POST', 'store/goods/update'], ['POST', 'store/goods/on-sale'], ['POST', 'store/goods/remove'], ['GET', 'store/orders'],
  ['GET', 'store/orders/details'], ['POST', 'store/orders/ship'], ['POST', 'store/orders/track'], ['POST', 'store/orders/redeem'],
  ['POST', 'store/orders/refund'], ['GET', 'store/coupons'], ['POST', 'store/coupons/create'], ['POST', 'store/coupons/stop'],
  ['GET', 'store/reviews'], ['POST', 'store/reviews/reply'], ['GET', 'store/stats'],
];

let t: TestApp;
let merchant: ConsoleClient;
let others: { goods: number[]; coupons: number[]; orders: string[]; reviews: number[] };

async function otherStoreChecksum(): Promise<string> {
  const { rows } = await sql<{ sum: string }>`
    select md5(coalesce((select string_agg(g::text, '|' order by g.id) from goods g where g.store_id = s.id), '') ||
               coalesce((select string_agg(p::text, '|' order by p.id) from specifications p join goods g on g.id = p.goods_id where g.store_id = s.id), '') ||
               coalesce((select string_agg(c::text, '|' order by c.id) from coupons c where c.store_id = s.id), '') ||
               coalesce((select string_agg(o::text, '|' order by o.id) from orders o where o.store_id = s.id), '') ||
               coalesce((select string_agg(r::text, '|' order by r.id) from reviews r join goods g on g.id = r.goods_id where g.store_id = s.id), '') ||
               s::text) as sum
    from stores s where s.name = '珊瑚礁自提馆'`.execute(t.db);
  return rows[0]!.sum;
}

beforeAll(async () => {
  t = await testApp();
  await t.db.updateTable('users').set({ password_hash: await hashPassword('sweep-pass') }).where('phone', '=', '13600136001').execute();
  merchant = await signInConsole(t.app, '13600136001', 'sweep-pass');
  const store = (await t.db.selectFrom('stores').select('id').where('name', '=', '珊瑚礁自提馆').executeTakeFirstOrThrow()).id;
  others = {
    goods: (await t.db.selectFrom('goods').select('id').where('store_id', '=', store).execute()).map((row) => row.id),
    coupons: (await t.db.selectFrom('coupons').select('id').where('store_id', '=', store).execute()).map((row) => row.id),
    orders: (await t.db.selectFrom('orders').select('order_sn').where('store_id', '=', store).execute()).map((row) => row.order_sn),
    reviews: (await t.db.selectFrom('reviews').innerJoin('goods', 'goods.id', 'reviews.goods_id').select('reviews.id').where('goods.store_id', '=', store).execute()).map((row) => row.id),
  };
});
afterAll(() => t?.close());

const hostileText = fc.oneof(
  fc.string({ maxLength: 40 }), fc.constantFrom('', ' ', '../../etc/passwd', '<script>alert(1)</script>', '1e309', '-1', '0.001', '９９', "'; drop table goods; --", 'x'.repeat(5000)),
);

function values() {
  return fc.oneof(
    hostileText,
    fc.integer({ min: -2, max: 3_000_000_000 }),
    fc.constantFrom(...others.goods, ...others.coupons, ...others.reviews),
    fc.constantFrom(...others.orders),
    fc.boolean(),
    fc.constant(null),
    fc.array(hostileText, { maxLength: 12 }),
  );
}

const FIELDS = ['id', 'orderSn', 'code', 'carrier', 'number', 'station', 'time', 'reason', 'reply', 'name', 'typeId', 'pictures', 'introduce', 'specifications',
  'onSale', 'goods', 'reduce', 'meet', 'validFrom', 'validUntil', 'headPortrait', 'remoteRegions', 'freeFrom', 'page', 'pageSize', 'keyword', 'status'];

function wellFormed(path: string): Record<string, unknown> {
  const goods = { name: '探针', typeId: 1, pictures: ['seed/x.png'], introduce: '', specifications: [{ name: 'a', price: '1', stock: 1, weightGrams: 1, picture: '' }] };
  const orderSn = others.orders[0]!;
  const bodies: Record<string, Record<string, unknown>> = {
    'store/profile': {
      name: '探针', headPortrait: 'seed/x.png', introduction: '', address: '某地', phone: '12345', pickup: false,
      freightFirstKg: '1', freightExtraKg: '1', freightRemote: '1', remoteRegions: [], freeFrom: '',
    },
    'store/goods/create': goods,
    'store/goods/update': { id: others.goods[0], goods },
    'store/goods/on-sale': { id: others.goods[0], onSale: false },
    'store/goods/remove': { id: others.goods[0] },
    'store/orders/ship': { orderSn, carrier: '顺丰速运', number: 'SF1234567' },
    'store/orders/track': { orderSn, station: '探针', time: '2026-12-26 10:00' },
    'store/orders/redeem': { code: orderSn },
    'store/orders/refund': { orderSn, reason: '' },
    'store/coupons/create': { reduce: '1', meet: '0', number: 1, validFrom: 0, validUntil: 4_000_000_000 },
    'store/coupons/stop': { id: others.coupons[0] },
    'store/reviews/reply': { id: others.reviews[0], reply: '探针' },
  };
  return bodies[path] ?? {};
}

describe('the store routes under generated requests', () => {
  it("answer every one without a fault and never change the other store's rows", async () => {
    const before = await otherStoreChecksum();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.dictionary(fc.constantFrom(...FIELDS), values(), { maxKeys: 8 }), async ([method, path], fields) => {
        let answer;
        if (method === 'GET') {
          const query = new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, typeof value === 'object' ? JSON.stringify(value) : String(value)])).toString();
          answer = await consoleCall(t.app, 'GET', `${path}${query ? `?${query}` : ''}`, { client: merchant });
        } else {
          // a well-formed body aimed at the other store, with some of its fields replaced by generated ones
          const body = { ...wellFormed(path), ...fields };
          for (const key of Object.keys(body)) if (!(key in wellFormed(path)) && Object.keys(fields).length % 2 === 0) delete (body as Record<string, unknown>)[key];
          answer = await consoleCall(t.app, 'POST', path, { client: merchant, body });
        }
        expect([200, 400, 403, 404, 413, 415], `${method} ${path} ${JSON.stringify(fields).slice(0, 300)}`).toContain(answer.status);
        if (answer.status !== 200) expect(typeof (answer.body as { message?: unknown }).message).toBe('string');
      }),
      { seed: SEED, numRuns: RUNS * routes.length },
    );
    expect(await otherStoreChecksum()).toBe(before);
  });
});
