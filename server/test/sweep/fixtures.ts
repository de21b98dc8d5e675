import { sql, type Kysely } from 'kysely';
import { POST_PUBLISHED } from '../../src/db/repositories/posts.ts';
import type { Database } from '../../src/db/schema.ts';
import { post, postMultipart, type TestApp } from '../support/app.ts';

export const KEEPER_PHONE = '13800138000';
export const CLOWN_PHONE = '13900139000';

/** Texts that exist only in the second user's private records: a signed-in reply carrying one leaks it. */
export const clownSecrets = {
  addressDetail: '丑鱼巷九号私宅七楼',
  deviceName: '丑鱼秘缸',
  presetTitle: '丑鱼私色',
  pendingTitle: '丑鱼待审私帖',
  cardHolder: '何秘鱼',
  cardNumber: '6217000011112222333',
  tankName: '丑鱼私家缸',
  journalNote: '丑鱼私记钙镁',
};

/** Ids of the records of one user, as texts the way forms carry them. */
export interface OwnedIds {
  userId: string;
  addresses: string[];
  cartLines: string[];
  orders: string[];
  posts: string[];
  pendingPosts: string[];
  bankCards: string[];
  deviceIds: string[];
  deviceNumbers: string[];
  presets: string[];
  payments: string[];
  tanks: string[];
  journalEntries: string[];
  reminders: string[];
}

export interface Catalogue {
  goods: string[];
  specifications: string[];
  stores: string[];
  coupons: string[];
  circles: string[];
  comments: string[];
  users: string[];
}

function assertDone(reply: { status: number; message: string }, what: string): void {
  if (reply.status !== 200) throw new Error(`fixture ${what} refused: ${reply.message}`);
}

/**
 * Gives the second demo user one record of every private kind, made through the API as that
 * user would: an address, a cart line, a bank card, a bound device, a colour preset, a post
 * waiting for review and an unpaid order with a prepared payment.
 */
export async function giveClownPrivateRecords(t: TestApp): Promise<void> {
  const token = await t.tokenOf(CLOWN_PHONE);
  const { app, db } = t;
  assertDone(await post(app, 'user/add-address', {
    name: '何小鱼', contact: CLOWN_PHONE, province: '浙江省', city: '杭州市', area: '西湖区',
    detailed_address: clownSecrets.addressDetail, is_default: 1,
  }, token), 'address');
  const [cartSpec, orderSpec] = await db.selectFrom('specifications')
    .innerJoin('goods', 'goods.id', 'specifications.goods_id')
    .select(['goods.id as goods_id', 'goods.store_id', 'specifications.id', 'specifications.price_cents'])
    .where('specifications.inventory', '>', 5)
    .orderBy('goods.store_id').orderBy('specifications.id')
    .limit(2)
    .execute();
  if (!cartSpec || !orderSpec || cartSpec.store_id !== orderSpec.store_id) throw new Error('fixture needs two specifications of one store in stock');
  assertDone(await post(app, 'mall/add-cart', { id: cartSpec.goods_id, specifications_id: cartSpec.id, number: 1 }, token), 'cart line');
  assertDone(await post(app, 'user/binding-bank-card', {
    bank_card: clownSecrets.cardNumber, name: clownSecrets.cardHolder, id_card: '330106199001011234', phone: CLOWN_PHONE,
  }, token), 'bank card');
  assertDone(await post(app, 'equipment/add-equipment', { facility_number: 'A4C1380F2B03', facility_name: clownSecrets.deviceName, setup_code: 'Z5N4T7B2' }, token), 'device');
  assertDone(await post(app, 'equipment/add-color', { color_value: '11,22,33,44,55', title: clownSecrets.presetTitle, sunset_state: 1 }, token), 'preset');
  const circle = await db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow();
  assertDone(await postMultipart(app, 'circle/release-dynamic', { title: clownSecrets.pendingTitle, detail: '只给审核员看', circle_id: circle.id }, [], token), 'post');
  const address = await db.selectFrom('addresses').innerJoin('users', 'users.id', 'addresses.user_id')
    .select('addresses.id').where('users.phone', '=', CLOWN_PHONE).executeTakeFirstOrThrow();
  const ordered = await post<string>(app, 'mall/create-order', {
    address_id: address.id, store_id: orderSpec.store_id,
    goods_list: JSON.stringify([{ specifications_id: orderSpec.id, number: 1 }]),
  }, token);
  assertDone(ordered, 'order');
  assertDone(await post(app, 'mall/pay-order', { order_sn: ordered.data, pay_type: 1 }, token), 'payment');
  const tank = await post<{ id: number }>(app, 'journal/save-tank', { name: clownSecrets.tankName, kind: 'reef', volume: 60 }, token);
  assertDone(tank, 'tank');
  assertDone(await post(app, 'journal/add-test', { tank_id: tank.data.id, kh: '7.5', note: clownSecrets.journalNote }, token), 'test');
  assertDone(await post(app, 'journal/set-reminder', { tank_id: tank.data.id, parameter: 'kh', weekday: 5, time: '19:30' }, token), 'reminder');
}

const texts = (rows: Array<Record<string, unknown>>, column: string) => rows.map((row) => String(row[column]));

export async function ownedIds(db: Kysely<Database>, phone: string): Promise<OwnedIds> {
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const of = <T extends 'addresses' | 'cart_lines' | 'bank_cards' | 'color_presets'>(table: T) =>
    db.selectFrom(table as 'addresses').select('id').where('user_id', '=', user.id).orderBy('id').execute();
  const orders = await db.selectFrom('orders').select(['id', 'order_sn']).where('user_id', '=', user.id).execute();
  const posts = await db.selectFrom('posts').select(['id', 'status']).where('user_id', '=', user.id).execute();
  const devices = await db.selectFrom('devices').select(['id', 'facility_number']).where('user_id', '=', user.id).execute();
  const payments = orders.length === 0 ? [] : await db.selectFrom('payments').select('pay_id').where('order_id', 'in', orders.map((o) => o.id)).execute();
  const tanks = await db.selectFrom('journal_tanks').select('id').where('user_id', '=', user.id).orderBy('id').execute();
  const tankIds = tanks.map((tank) => tank.id);
  const journalEntries = tankIds.length === 0 ? [] : await db.selectFrom('journal_entries').select('id').where('tank_id', 'in', tankIds).orderBy('id').limit(20).execute();
  const reminders = tankIds.length === 0 ? [] : await db.selectFrom('journal_reminders').select('id').where('tank_id', 'in', tankIds).orderBy('id').execute();
  return {
    userId: String(user.id),
    addresses: texts(await of('addresses'), 'id'),
    cartLines: texts(await of('cart_lines'), 'id'),
    bankCards: texts(await of('bank_cards'), 'id'),
    presets: texts(await of('color_presets'), 'id'),
    orders: texts(orders, 'order_sn'),
    posts: texts(posts, 'id'),
    pendingPosts: texts(posts.filter((p) => p.status !== POST_PUBLISHED), 'id'),
    deviceIds: texts(devices, 'id'),
    deviceNumbers: texts(devices, 'facility_number'),
    payments: texts(payments, 'pay_id'),
    tanks: texts(tanks, 'id'),
    journalEntries: texts(journalEntries, 'id'),
    reminders: texts(reminders, 'id'),
  };
}

export async function catalogue(db: Kysely<Database>): Promise<Catalogue> {
  const ids = async (table: 'goods' | 'specifications' | 'stores' | 'coupons' | 'circles' | 'comments' | 'users') =>
    texts(await db.selectFrom(table as 'goods').select('id').orderBy('id').limit(12).execute(), 'id');
  return {
    goods: await ids('goods'),
    specifications: await ids('specifications'),
    stores: await ids('stores'),
    coupons: await ids('coupons'),
    circles: await ids('circles'),
    comments: await ids('comments'),
    users: await ids('users'),
  };
}

// Bookkeeping a refused call may legitimately write: sessions, sign-in throttling and codes.
// throttle_hits: failed tries are counted there on purpose.
const BOOKKEEPING = new Set(['sessions', 'verification_codes', 'login_failures', 'throttle_hits', 'console_sessions', 'console_signin_failures', 'kysely_migration', 'kysely_migration_lock']);

// The readings dwarf every other table and no call writes them but the recorder: their keys,
// summed, tell a row added or removed without formatting thousands of rows on every call.
const READINGS: Record<string, string> = {
  device_readings_minute: `count(*) || ':' || coalesce(sum(device_id::bigint * 1000003 + minute), 0)`,
  device_readings_hourly: `count(*) || ':' || coalesce(sum(device_id::bigint * 1000003 + hour), 0)`,
  device_readings_five_minutes: `count(*) || ':' || coalesce(sum(device_id::bigint * 1000003 + slot), 0)`,
  // an event once written is only marked as pushed, after the call that wrote it: its rows count
  events: `count(*) || ':' || coalesce(sum(id), 0)`,
};

// The second user's own records, which no call of anybody else may change, refused or not.
const VICTIM_BY_USER = ['addresses', 'cart_lines', 'bank_cards', 'color_presets', 'devices', 'orders', 'withdrawals', 'wallet_records',
  'user_coupons', 'identity_applications', 'merchant_applications', 'reviews', 'feedback', 'sign_ins', 'journal_tanks'];
const VICTIM_BY_ORDER = ['order_goods', 'payments'];
const VICTIM_BY_TANK = ['journal_entries', 'journal_targets', 'journal_reminders', 'journal_tank_devices'];

export interface Checksums {
  /** Every user-visible table. */
  tables: Map<string, string>;
  /** The second user's private rows. */
  victim: Map<string, string>;
}

/** One query that digests every user-visible table and the victim's private rows. */
export async function checksumQuery(db: Kysely<Database>, victimId: number): Promise<() => Promise<Checksums>> {
  const { rows } = await sql<{ table_name: string }>`
    select table_name from information_schema.tables
    where table_schema = current_schema() and table_type = 'BASE TABLE' order by table_name`.execute(db);
  const tables = rows.map((row) => row.table_name).filter((name) => !BOOKKEEPING.has(name));
  for (const name of [...VICTIM_BY_USER, ...VICTIM_BY_ORDER, ...VICTIM_BY_TANK, 'journal_values']) {
    if (!tables.includes(name)) throw new Error(`checksum: no table ${name}`);
  }
  // An order-free sum of row hashes with the count: no sort of every table on every call.
  const digest = (from: string) => `count(*) || ':' || coalesce(sum(hashtextextended(t::text, 0)), 0) as md5 from ${from}`;
  const parts = [
    ...tables.map((name) => `select 'table' as kind, '${name}' as name, ${name in READINGS ? `${READINGS[name]} as md5 from "${name}"` : digest(`"${name}" t`)}`),
    ...VICTIM_BY_USER.map((name) => `select 'victim', '${name}', ${digest(`"${name}" t where t.user_id = ${victimId}`)}`),
    ...VICTIM_BY_ORDER.map((name) =>
      `select 'victim', '${name}', ${digest(`"${name}" t where t.order_id in (select id from orders where user_id = ${victimId})`)}`),
    ...VICTIM_BY_TANK.map((name) =>
      `select 'victim', '${name}', ${digest(`"${name}" t where t.tank_id in (select id from journal_tanks where user_id = ${victimId})`)}`),
    `select 'victim', 'journal_values', ${digest(`journal_values t where t.entry_id in (select e.id from journal_entries e join journal_tanks k on k.id = e.tank_id where k.user_id = ${victimId})`)}`,
  ];
  const query = sql.raw<{ kind: string; name: string; md5: string }>(parts.join('\nunion all\n'));
  return async () => {
    const result = await query.execute(db);
    const sums: Checksums = { tables: new Map(), victim: new Map() };
    for (const row of result.rows) (row.kind === 'table' ? sums.tables : sums.victim).set(row.name, row.md5);
    return sums;
  };
}

/** Names of the entries whose digest differs. */
export function changed(before: Map<string, string>, after: Map<string, string>): string[] {
  return [...after.keys()].filter((name) => before.get(name) !== after.get(name));
}
