// Fills a migrated, demo-seeded database to bench size in bulk SQL: 100,000 posts, 10,000 goods
// (each with a picture and two specifications), 2,000 users and 2,000 devices, plus what the write
// runs need: sessions and addresses for the first bench users, and one specification with 50 in stock.
import { RICH_TEXT_RULES } from '../../server/src/services/rich-text-mark.ts';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../server/src/db/schema.ts';

export const POSTS = 100_000;
export const GOODS = 10_000;
export const USERS = 2_000;
export const DEVICES = 2_000;
/** Users that get a session and an address (the 200 buyers and the 200 likers). */
export const ACTIVE_USERS = 200;
export const CONTENDED_STOCK = 50;

export interface LargeFixture {
  /** Ids and tokens of the active bench users; the first owns ten devices. */
  users: Array<{ id: number; token: string; addressId: number }>;
  goodsId: number;
  contended: { storeId: number; goodsId: number; specificationId: number; priceCents: number };
  /** Twins of the contended specification: a warm-up one, and a pair for the run on several processes. */
  warmUpSpecificationId: number;
  clustered: { specificationId: number; warmUpSpecificationId: number };
  /** A published post nobody has liked yet. */
  likePostId: number;
  /** A device of the first user and the moment its bench history ends (set after seeding the history). */
  historyDeviceId: number;
  historyNow: number;
  counts: Record<string, number>;
}

// Tokens of the issued shape; a throwaway database, so a readable pattern is fine.
function benchToken(userId: number): string {
  return `benchtoken${String(userId).padStart(12, '0')}`;
}

export async function seedLarge(db: Kysely<Database>): Promise<LargeFixture> {
  const now = Math.floor(Date.now() / 1000);
  await sql`
    insert into users (phone, nickname, invite_code, created_at)
    select '139' || lpad(g::text, 8, '0'), '压测用户' || g, 'BENCH' || g, ${now} - g
    from generate_series(1, ${USERS}) as g`.execute(db);
  const benchUsers = (await sql<{ id: number }>`select id from users where invite_code like 'BENCH%' order by id`.execute(db)).rows.map((r) => r.id);
  const allUsers = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const circles = (await db.selectFrom('circles').select('id').execute()).map((c) => c.id);

  // Mostly published, some waiting or turned down, one in twenty essence (as scripts/bench-feed.ts).
  await sql`
    insert into posts (user_id, circle_id, title, detail, pictures, status, is_essence, like_number, comments_number, create_at)
    select (${sql.val(allUsers)}::int[])[1 + g % ${allUsers.length}],
           (${sql.val(circles)}::int[])[1 + g % ${circles.length}],
           '帖子 ' || g, '第 ' || g || ' 条帖子的内容', '["seed/posts/1.png"]'::jsonb,
           case when g % 10 = 0 then 0 when g % 10 = 1 then 2 else 1 end,
           g % 20 = 2, 0, 0, 1700000000 + g
    from generate_series(1, ${POSTS}) as g`.execute(db);

  const stores = (await db.selectFrom('stores').select(['id', 'identity']).orderBy('id').execute());
  const types = (await db.selectFrom('goods_types').select('id').orderBy('id').execute()).map((t) => t.id);
  const picture = (await db.selectFrom('goods').select('thumbnail').orderBy('id').executeTakeFirst())?.thumbnail ?? '';
  const storeIds = stores.map((s) => s.id);
  await sql`
    insert into goods (store_id, type_id, name, thumbnail, introduce, price_cents, sales, on_sale, created_at)
    select (${sql.val(storeIds)}::int[])[1 + g % ${storeIds.length}],
           (${sql.val(types)}::int[])[1 + g % ${types.length}],
           '压测商品 ' || g, ${picture}, '压测商品 ' || g || ' 的介绍', 1000 + g % 9000,
           (g * 7919) % 5000, true, 1600000000 + g
    from generate_series(1, ${GOODS}) as g`.execute(db);
  // Plain texts, which the sanitiser leaves as they are: marked as the desk marks what it saves.
  await sql`
    update goods set introduce_mark = encode(sha256(convert_to(${RICH_TEXT_RULES} || E'\n' || introduce, 'UTF8')), 'hex')
    where name like '压测商品 %'`.execute(db);
  await sql`
    insert into goods_pictures (goods_id, url, sort)
    select id, thumbnail, 0 from goods where name like '压测商品 %'`.execute(db);
  await sql`
    insert into specifications (goods_id, name, price_cents, inventory, thumbnail, weight_grams, sort)
    select g.id, s.name, g.price_cents + s.extra, 100, g.thumbnail, 500, s.sort
    from goods g cross join (values ('标准装', 0, 0), ('加大装', 500, 1)) as s(name, extra, sort)
    where g.name like '压测商品 %'`.execute(db);

  const active = benchUsers.slice(0, ACTIVE_USERS);
  await sql`
    insert into sessions (token_hash, user_id, expires_at, created_at)
    select encode(sha256(convert_to('benchtoken' || lpad(u::text, 12, '0'), 'UTF8')), 'hex'), u, ${now + 30 * 86_400}, ${now}
    from unnest(${sql.val(active)}::int[]) as u`.execute(db);
  await sql`
    insert into addresses (user_id, name, contact, province, city, area, detailed_address, is_default, created_at)
    select u, '收货人' || u, '1380000' || lpad((u % 10000)::text, 4, '0'), '广东省', '深圳市', '南山区', '科技园路 ' || u || ' 号', 1, ${now}
    from unnest(${sql.val(active)}::int[]) as u`.execute(db);
  // Ten devices to each active user.
  await sql`
    insert into devices (facility_number, user_id, facility_name, bound_at, created_at)
    select 'RB' || lpad(g::text, 10, '0'), (${sql.val(active)}::int[])[1 + (g - 1) / 10], '鱼缸 ' || g, ${now} - g, ${now}
    from generate_series(1, ${DEVICES}) as g`.execute(db);

  // The first twenty active users like the newest thousand published posts, so the feed's
  // is_like lookups find rows; each post's count is the likes it holds.
  await sql`
    insert into post_likes (user_id, post_id, created_at)
    select u, p.id, ${now} from (select id from posts where status = 1 order by id desc limit 1000) as p
    cross join unnest(${sql.val(active.slice(0, 20))}::int[]) as u
    on conflict do nothing`.execute(db);
  await sql`update posts set like_number = (select count(*) from post_likes l where l.post_id = posts.id)
            where id in (select post_id from post_likes)`.execute(db);

  // The contended specification: in a store that delivers, so freight has an address to price.
  const delivering = stores.find((s) => s.identity !== '4') ?? stores[0];
  if (!delivering) throw new Error('the demo seed has no store');
  const contendedGoods = (await db.insertInto('goods').values({
    store_id: delivering.id, type_id: types[0]!, name: '限量珊瑚礁石', thumbnail: picture, introduce: '只有五十件',
    price_cents: 9900, sales: 0, on_sale: true, created_at: now,
  }).returning('id').executeTakeFirstOrThrow()).id;
  const spec = await db.insertInto('specifications').values({
    goods_id: contendedGoods, name: '单块', price_cents: 9900, inventory: CONTENDED_STOCK, thumbnail: picture, weight_grams: 800, sort: 0,
  }).returning(['id', 'price_cents']).executeTakeFirstOrThrow();
  const twin = async (name: string, sort: number) => (await db.insertInto('specifications').values({
    goods_id: contendedGoods, name, price_cents: 9900, inventory: CONTENDED_STOCK, thumbnail: picture, weight_grams: 800, sort,
  }).returning('id').executeTakeFirstOrThrow()).id;
  const warmUp = { id: await twin('预热', 1) };
  const clustered = { specificationId: await twin('多进程', 2), warmUpSpecificationId: await twin('多进程预热', 3) };

  await sql`analyze`.execute(db);

  const addresses = await db.selectFrom('addresses').select(['id', 'user_id']).where('user_id', 'in', active).execute();
  const addressOf = new Map(addresses.map((a) => [a.user_id, a.id]));
  const middleGoods = await sql<{ id: number }>`select id from goods where name = ${'压测商品 ' + GOODS / 2}`.execute(db);
  const likePost = await sql<{ id: number }>`
    select id from posts p where status = 1 and not exists (select 1 from post_likes l where l.post_id = p.id)
    order by id desc offset 1000 limit 1`.execute(db);
  const counts: Record<string, number> = {};
  for (const table of ['posts', 'goods', 'specifications', 'users', 'devices'] as const) {
    const row = await sql<{ n: string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    counts[table] = Number(row.rows[0]?.n ?? 0);
  }
  return {
    users: active.map((id) => ({ id, token: benchToken(id), addressId: addressOf.get(id)! })),
    goodsId: middleGoods.rows[0]!.id,
    contended: { storeId: delivering.id, goodsId: contendedGoods, specificationId: spec.id, priceCents: spec.price_cents },
    warmUpSpecificationId: warmUp.id,
    clustered,
    likePostId: likePost.rows[0]!.id,
    historyDeviceId: 0,
    historyNow: 0,
    counts,
  };
}
