/*
 * Fills the demo mall with stores, goods types, goods, coupons, an address, past orders, reviews
 * and held coupons. The tables at the top refer to each other by array position; seedMall turns
 * those positions into database ids as it inserts, which is why stores and types come before
 * goods, and goods before orders and reviews. The demo accounts must exist beforehand. Prices are
 * written in yuan and stored in cents, and every timestamp is counted back from the one nowSeconds
 * handed in, so the dates keep their distance from each other.
 */
import type { Kysely } from 'kysely';
import { insertCoupon } from '../repositories/coupons.ts';
import { insertGoods, insertGoodsType } from '../repositories/goods.ts';
import { insertOrder } from '../repositories/orders.ts';
import { insertReview, setReviewReply } from '../repositories/reviews.ts';
import { insertStore } from '../repositories/stores.ts';
import { findUserByPhone } from '../repositories/users.ts';
import { insertAddress } from '../repositories/addresses.ts';
import { sanitizeRichText } from '../../services/rich-text.ts';
import { richTextMark } from '../../services/rich-text-mark.ts';
import type { Database } from '../schema.ts';
import { demoUsers } from './accounts.ts';
import { ensureSeedPicture } from './pictures.ts';
import { drawGoodsPng, ensureGoodsPicture, type GoodsShape, type Rgb } from './mall-pictures.ts';
import type { SeedContext } from './index.ts';

/**
 * DemoGoods.type is a position in this list, and the picture path uses the position plus one. Add
 * new types at the end: inserting one in the middle would move goods to another type.
 */
const types: Array<{ name: string; shape: GoodsShape; accent: Rgb }> = [
  { name: '鱼缸', shape: 'tank', accent: [255, 140, 60] },
  { name: '鱼粮', shape: 'food', accent: [232, 84, 72] },
  { name: '过滤器', shape: 'filter', accent: [60, 130, 200] },
  { name: '灯具', shape: 'lamp', accent: [250, 210, 80] },
  { name: '加热棒', shape: 'heater', accent: [240, 100, 60] },
  { name: '珊瑚', shape: 'coral', accent: [250, 96, 140] },
  { name: '水草', shape: 'plant', accent: [70, 170, 90] },
  { name: '底砂', shape: 'gravel', accent: [200, 170, 120] },
  { name: '检测剂', shape: 'kit', accent: [150, 90, 200] },
  { name: '水泵', shape: 'pump', accent: [60, 160, 170] },
  { name: '工具', shape: 'net', accent: [90, 110, 130] },
  { name: '观赏鱼', shape: 'fish', accent: [255, 120, 30] },
];

/**
 * One buyable variant of a goods item. An inventory of 0 is used on purpose in several entries, so
 * the demo also holds sold-out variants.
 */
interface DemoSpec {
  name: string;
  /**
   * May have a fraction, such as 28.5; cents() converts it before anything is stored.
   */
  yuan: number;
  inventory: number;
  grams: number;
}

interface DemoGoods {
  name: string;
  /**
   * Position in `types`, not a database id.
   */
  type: number;
  /**
   * Position in the storeIds of seedMall: 0 is the first store inserted, 1 the second. Any other
   * value would find no id.
   */
  store: number;
  sales: number;
  specs: DemoSpec[];
  /**
   * Each entry becomes one list item in the detail text built by introduce().
   */
  lines: string[];
}

const spec = (name: string, yuan: number, inventory: number, grams: number): DemoSpec => ({ name, yuan, inventory, grams });

/**
 * The order carries meaning. The orders and reviews below pick goods by position (3, 6, 14 and
 * 18), and position plus one names the picture folder, so new goods belong at the end. The last
 * ten fish come from a compact table that gives each a single specification with 20 in stock.
 */
const demoGoods: DemoGoods[] = [
  { name: '超白玻璃鱼缸 60cm', type: 0, store: 0, sales: 86, specs: [spec('60×35×40cm', 399, 12, 18000), spec('60×40×45cm', 459, 0, 21000)], lines: ['超白玻璃，透光率高达91%', '边角打磨，硅胶黏合牢固'] },
  { name: '桌面生态小鱼缸 30cm', type: 0, store: 0, sales: 240, specs: [spec('白色', 129, 40, 4500), spec('黑色', 129, 25, 4500)], lines: ['一体式背滤，安静省心', '适合新手入门'] },
  { name: '海水缸套装 90cm', type: 0, store: 1, sales: 12, specs: [spec('标准版', 2680, 3, 52000), spec('豪华版', 3580, 1, 60000)], lines: ['含底柜、底滤、回水泵', '门店自提，可上门安装'] },
  { name: '高蛋白薄片鱼粮 100g', type: 1, store: 0, sales: 512, specs: [spec('100g', 28.5, 200, 120), spec('250g', 59, 80, 280)], lines: ['高蛋白配方，增色不浑水'] },
  { name: '海水鱼颗粒饲料', type: 1, store: 1, sales: 301, specs: [spec('小颗粒 120g', 45, 60, 150), spec('中颗粒 120g', 45, 0, 150)], lines: ['添加螺旋藻与虾青素'] },
  { name: '冻干丰年虾', type: 1, store: 0, sales: 188, specs: [spec('30g', 19.9, 150, 60)], lines: ['低温冻干，营养保留完整'] },
  { name: '外置过滤桶 1200L/H', type: 2, store: 0, sales: 64, specs: [spec('1200L/H', 299, 15, 5200), spec('1800L/H', 399, 8, 6400)], lines: ['四层滤材，静音设计'] },
  { name: '壁挂瀑布过滤器', type: 2, store: 0, sales: 420, specs: [spec('小号', 49, 100, 800), spec('大号', 69, 0, 1100)], lines: ['即插即用，含生化棉'] },
  { name: '全光谱LED水族灯', type: 3, store: 0, sales: 133, specs: [spec('60cm', 239, 20, 1600), spec('90cm', 329, 10, 2300)], lines: ['五通道调光，模拟日出日落'] },
  { name: '海水珊瑚灯 T5', type: 3, store: 1, sales: 47, specs: [spec('4管', 899, 4, 5200)], lines: ['蓝白光配比，促进珊瑚生长'] },
  { name: '防爆加热棒 300W', type: 4, store: 0, sales: 275, specs: [spec('100W', 59, 50, 400), spec('300W', 89, 30, 500)], lines: ['数显控温，误差±0.5℃'] },
  { name: '迷你加热棒 25W', type: 4, store: 0, sales: 96, specs: [spec('25W', 35, 0, 200)], lines: ['适合30cm以下小缸'] },
  { name: '绿色纽扣珊瑚', type: 5, store: 1, sales: 38, specs: [spec('小株', 88, 6, 300), spec('大株', 168, 2, 600)], lines: ['易养品种，适合新手'] },
  { name: '鹿角珊瑚断枝', type: 5, store: 1, sales: 21, specs: [spec('5cm', 128, 5, 200)], lines: ['需要强光与稳定水质'] },
  { name: '莫斯水草球', type: 6, store: 0, sales: 356, specs: [spec('3cm', 12.8, 300, 50), spec('5cm', 18.8, 120, 80)], lines: ['净化水质，虾类最爱'] },
  { name: '水榕组合', type: 6, store: 0, sales: 142, specs: [spec('三株装', 39, 45, 150)], lines: ['阴性水草，不需二氧化碳'] },
  { name: '天然溪流砂 5kg', type: 7, store: 0, sales: 210, specs: [spec('细砂', 36, 70, 5000), spec('中砂', 36, 55, 5000)], lines: ['水洗除尘，不改变水质'] },
  { name: '活体珊瑚砂', type: 7, store: 1, sales: 77, specs: [spec('5kg', 88, 18, 5000)], lines: ['含硝化细菌，加速开缸'] },
  { name: '六合一水质检测试纸', type: 8, store: 0, sales: 620, specs: [spec('50条', 29.9, 500, 60), spec('100条', 49.9, 200, 100)], lines: ['一次测出pH、硬度、氨氮等'] },
  { name: '海水钙镁检测剂', type: 8, store: 1, sales: 58, specs: [spec('套装', 168, 9, 350)], lines: ['滴定法，精度高'] },
  { name: '变频造浪泵', type: 9, store: 1, sales: 44, specs: [spec('5000L/H', 459, 7, 1500), spec('8000L/H', 599, 0, 1800)], lines: ['多种造浪模式'] },
  { name: '静音潜水泵', type: 9, store: 0, sales: 198, specs: [spec('800L/H', 59, 60, 600)], lines: ['陶瓷轴心，低噪长寿'] },
  { name: '不锈钢水草夹剪套装', type: 10, store: 0, sales: 167, specs: [spec('三件套', 69, 35, 400)], lines: ['直剪、弯剪、镊子各一'] },
  { name: '细网捞鱼网', type: 10, store: 0, sales: 388, specs: [spec('10cm', 8.8, 400, 50), spec('15cm', 12.8, 260, 70)], lines: ['柔软细网，不伤鱼鳍'] },
  { name: '公子小丑鱼一对', type: 11, store: 1, sales: 90, specs: [spec('3-4cm', 120, 8, 100)], lines: ['人工繁殖，好养易活', '门店自提，当面挑选'] },
  { name: '红绿灯鱼 10尾', type: 11, store: 0, sales: 455, specs: [spec('10尾', 25, 100, 100), spec('30尾', 68, 0, 200)], lines: ['群游效果出众'] },
  ...[
    ['黄金吊', 168, 1, 35],
    ['蓝倒吊', 238, 1, 28],
    ['火焰仙', 198, 1, 19],
    ['三间火箭', 32, 0, 140],
    ['斑马鱼 10尾', 18, 0, 260],
    ['孔雀鱼一对', 15, 0, 310],
    ['埃及神仙鱼', 45, 0, 88],
    ['七彩神仙鱼', 260, 0, 26],
    ['兰寿金鱼', 88, 0, 73],
    ['清道夫', 12, 0, 205],
  ].map(([name, yuan, store, sales]): DemoGoods => ({
    name: name as string,
    type: 11,
    store: store as number,
    sales: sales as number,
    specs: [spec('标准', yuan as number, 20, 100)],
    lines: ['健康活体，到货包活', '请先对温对水再入缸'],
  })),
];

// The fish come first in the grid, and they are enough to page.
const typeSort = (index: number) => (types[index]!.shape === 'fish' ? -1 : index);

/** "YYYY-MM-DD HH:mm:ss" in China time, as carriers report their events. */
function dateTime(seconds: number): string {
  // toISOString prints UTC, so eight hours are added first and the zone suffix is cut off. Zero
  // seconds gives "1970-01-01 08:00:00".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function cents(yuan: number): number {
  // Rounding is needed because the product is not exact in floating point: 19.9 * 100 falls just
  // below 1990, and the stored amounts must be whole cents.
  return Math.round(yuan * 100);
}

/** The detail as the desk would have saved it: through the sanitiser, with its mark. */
function markedIntroduce(html: string): { introduce: string; introduce_mark: string } {
  // The mark is taken from the sanitised text, the same string that is stored, not from the raw
  // HTML. Marking the input would give a mark for different text whenever the sanitiser changes
  // something.
  const clean = sanitizeRichText(html);
  return { introduce: clean, introduce_mark: richTextMark(clean) };
}

/**
 * `picture` is a media path without its public prefix; /media/ is put in front here.
 */
function introduce(goods: DemoGoods, picture: string): string {
  const items = goods.lines.map((line) => `<li>${line}</li>`).join('');
  return `<h3>${goods.name}</h3><ul>${items}</ul><p><img src="/media/${picture}" alt="${goods.name}"></p>`;
}

/**
 * Works strictly one await after another. The id arrays are filled by push, so a row's place in
 * them matches its place in the source table, and later steps rely on that.
 */
export async function seedMall(db: Kysely<Database>, { media, nowSeconds }: SeedContext): Promise<void> {
  const keeper = await findUserByPhone(db, demoUsers[0].phone);
  const clown = await findUserByPhone(db, demoUsers[1].phone);
  // Checked before the first insert or picture, so missing accounts leave nothing half seeded by
  // this function.
  if (!keeper || !clown) throw new Error('the mall demo needs the demo accounts');

  // Same order as the two stores below, which read these paths by position.
  const storePictures = [
    await ensureSeedPicture(media, 'seed/mall/stores/blue-sea.png', { size: 160, background: [18, 110, 160], disc: [120, 220, 240] }),
    await ensureSeedPicture(media, 'seed/mall/stores/reef.png', { size: 160, background: [250, 230, 220], disc: [240, 100, 120] }),
  ];
  // The merchants seed later finds these rows by their exact names and throws when one is absent,
  // so the names must change in both places and this seed has to run first.
  const storeIds = [
    await insertStore(db, { name: '蓝海水族旗舰店', identity: '1', address: '上海市浦东新区海洋路88号', phone: '021-55556666', head_portrait: storePictures[0]!, created_at: nowSeconds - 90 * 86_400 }),
    await insertStore(db, { name: '珊瑚礁自提馆', identity: '4', address: '杭州市西湖区文三路128号', phone: '0571-88887777', head_portrait: storePictures[1]!, created_at: nowSeconds - 60 * 86_400 }),
  ];

  const typeIds: number[] = [];
  for (const [index, type] of types.entries()) {
    const picture = await ensureGoodsPicture(media, `seed/mall/types/${index + 1}.png`, () => drawGoodsPng(type.shape, type.accent, { size: 120, variant: index }));
    // typeSort gives fish -1 and the other types their own position from 0 to 10, so an ascending
    // sort puts fish first without moving the entry in `types`.
    typeIds.push(await insertGoodsType(db, { name: type.name, picture, sort: typeSort(index) }));
  }

  const goodsIds: number[] = [];
  for (const [index, goods] of demoGoods.entries()) {
    const type = types[goods.type]!;
    const folder = `seed/mall/goods/${index + 1}`;
    // The thumbnail and the first show picture share a variant and differ in size. The second show
    // picture uses index + 2, which always falls on another background tint.
    const thumbnail = await ensureGoodsPicture(media, `${folder}/thumb.png`, () => drawGoodsPng(type.shape, type.accent, { size: 240, variant: index }));
    const pictures = [
      await ensureGoodsPicture(media, `${folder}/show-1.png`, () => drawGoodsPng(type.shape, type.accent, { size: 400, variant: index })),
      await ensureGoodsPicture(media, `${folder}/show-2.png`, () => drawGoodsPng(type.shape, type.accent, { size: 400, variant: index + 2 })),
    ];
    const specThumbnails: string[] = [];
    // File names count from 1. The `line` helper further down rebuilds the same path for order
    // lines, so both templates must stay alike.
    for (const [k] of goods.specs.entries()) {
      specThumbnails.push(await ensureGoodsPicture(media, `${folder}/spec-${k + 1}.png`, () => drawGoodsPng(type.shape, type.accent, { size: 160, variant: index + k + 1 })));
    }
    // Takes the goods row, its show pictures and its specifications together. The goods price is
    // the lowest specification price: 399 and 459 yuan give 39900 cents. Each item therefore needs
    // at least one specification, since Math.min of nothing is Infinity. With 36 goods the first
    // is dated 36 days back and the last one day back.
    goodsIds.push(await insertGoods(db, {
      store_id: storeIds[goods.store]!,
      type_id: typeIds[goods.type]!,
      name: goods.name,
      thumbnail,
      ...markedIntroduce(introduce(goods, pictures[1]!)),
      price_cents: Math.min(...goods.specs.map((s) => cents(s.yuan))),
      sales: goods.sales,
      // spread over the past weeks so "new" has an order to show
      created_at: nowSeconds - (demoGoods.length - index) * 86_400,
    }, pictures, goods.specs.map((s, k) => ({
      name: s.name,
      price_cents: cents(s.yuan),
      inventory: s.inventory,
      weight_grams: s.grams,
      thumbnail: specThumbnails[k]!,
    }))));
  }

  // The cast tells the compiler that both ids exist, which the plain array type does not express.
  const [blueSea, reef] = storeIds as [number, number];
  // Amounts are in cents, so this is 10 yuan against a threshold of 100. The ids of three coupons
  // are kept because the keeper receives those at the end; the 3000-cent one is handed to nobody
  // here.
  const tenOff = await insertCoupon(db, { store_id: blueSea, reduce_cents: 1000, meet_cents: 10000, is_number_limit: 0, number: 0, created_at: nowSeconds - 7 * 86_400 });
  await insertCoupon(db, { store_id: blueSea, reduce_cents: 3000, meet_cents: 20000, is_number_limit: 1, number: 20, created_at: nowSeconds - 5 * 86_400 });
  const fiveOff = await insertCoupon(db, { store_id: blueSea, reduce_cents: 500, meet_cents: 5000, is_number_limit: 1, number: 100, created_at: nowSeconds - 3 * 86_400 });
  const reefCoupon = await insertCoupon(db, { store_id: reef, reduce_cents: 2000, meet_cents: 30000, is_number_limit: 1, number: 5, created_at: nowSeconds - 4 * 86_400 });

  await insertAddress(db, keeper.id, {
    name: '林海', contact: demoUsers[0].phone, province: '上海市', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号3号楼1201', is_default: 1,
  }, nowSeconds - 30 * 86_400);

  // Past orders: a completed one whose goods were reviewed, and a received one waiting for reviews.
  const line = (goodsIndex: number, specIndex: number, num: number) => {
    // Copies name, price, weight and picture into the order line, so goodsIds must be filled
    // first. Positions count from 0 but the path from 1: line(3, 1, 1) is the 250g food at 5900
    // cents with goods/4/spec-2.png.
    const goods = demoGoods[goodsIndex]!;
    const s = goods.specs[specIndex]!;
    return {
      goods_id: goodsIds[goodsIndex]!,
      goods_name: goods.name,
      specification_name: s.name,
      price_cents: cents(s.yuan),
      num,
      thumbnail: `seed/mall/goods/${goodsIndex + 1}/spec-${specIndex + 1}.png`,
      weight_grams: s.grams,
    };
  };
  // Orders carry the address as their own data and not as a reference to the address row inserted
  // above.
  const address = { name: '林海', contact: demoUsers[0].phone, province: '上海市', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号3号楼1201' };
  // `store` is a database id here, unlike DemoGoods.store. Nothing checks that the lines belong to
  // that store, so the caller has to pick matching goods.
  const order = async (orderSn: string, userId: number, store: number, status: string, lines: ReturnType<typeof line>[], daysAgo: number) => {
    // For the first order below this is 2 × 2850 + 3 × 1280 = 9540 cents, and the fixed 1000 for
    // shipping brings the total to 10540.
    const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.num, 0);
    // Every later moment hangs on this one: payment after two minutes, shipping after one day,
    // receipt after three. The carrier events use the same offsets. A daysAgo below 3 would
    // therefore put the receipt in the future.
    const ctime = nowSeconds - daysAgo * 86_400;
    return insertOrder(db, {
      order_sn: orderSn, user_id: userId, store_id: store, order_status: status,
      goods_cents: goodsCents, shopping_fee_cents: 1000, total_cents: goodsCents + 1000, actual_cents: goodsCents + 1000,
      address_info: address, pay_type: '2', ctime, pay_time: ctime + 120, ship_time: ctime + 86_400, receive_time: ctime + 3 * 86_400,
      logistics_type: '顺丰速运', logistics_number: `SF${orderSn.slice(-8)}`,
      logistics_traces: JSON.stringify([
        { AcceptStation: '【上海】快件已由蓝海水族旗舰店交寄', AcceptTime: dateTime(ctime + 86_400) },
        { AcceptStation: '【上海】快件已到达浦东转运中心', AcceptTime: dateTime(ctime + 2 * 86_400) },
        { AcceptStation: '【上海】快件已签收，签收人：本人', AcceptTime: dateTime(ctime + 3 * 86_400) },
      ]),
    }, lines);
  };
  // The ids of the two completed orders are kept for the reviews. The order between them gets no
  // review, so its id is dropped.
  const done = await order('RW2026120110001', keeper.id, blueSea, '5', [line(3, 0, 2), line(14, 0, 3)], 20);
  await order('RW2026121510002', keeper.id, blueSea, '4', [line(6, 0, 1), line(18, 1, 1)], 6);
  const clownDone = await order('RW2026120510003', clown.id, blueSea, '5', [line(3, 1, 1), line(14, 1, 2)], 15);

  // Each review names goods that are in its order, positions 3 and 14 in both cases. The dates fit
  // too: this order was received 17 days ago and reviewed 15 and 14 days ago. Position 3 has its
  // pictures in folder 4.
  await insertReview(db, { user_id: keeper.id, goods_id: goodsIds[3]!, order_id: done, evaluation: 3, descr: '鱼吃得很香，水也没有浑。', pictures: [`seed/mall/goods/4/show-1.png`], create_at: nowSeconds - 15 * 86_400 });
  await insertReview(db, { user_id: keeper.id, goods_id: goodsIds[14]!, order_id: done, evaluation: 3, descr: '草球很健康，虾都围着吃。', pictures: [], create_at: nowSeconds - 14 * 86_400 });
  await insertReview(db, { user_id: clown.id, goods_id: goodsIds[3]!, order_id: clownDone, evaluation: 2, descr: '还行，就是颗粒有点碎。', pictures: [], create_at: nowSeconds - 10 * 86_400 });
  await insertReview(db, { user_id: clown.id, goods_id: goodsIds[14]!, order_id: clownDone, evaluation: 1, descr: '到货有一个散了。', pictures: [], create_at: nowSeconds - 9 * 86_400 });
  // The reply needs the review's id, which is looked up by order and goods. That pair finds a
  // single row among the reviews inserted here, and a missing row stops the seed with an error.
  const replied = await db.selectFrom('reviews').select('id').where('order_id', '=', clownDone).where('goods_id', '=', goodsIds[14]!).executeTakeFirstOrThrow();
  await setReviewReply(db, replied.id, '抱歉给您带来不便，已为您补发一个。');

  // The keeper holds one unused coupon of each store's; the coupon counts follow.
  for (const couponId of [tenOff, reefCoupon]) {
    // The row is written straight to the table, so the coupon's counter has to be raised by hand
    // in the next statement. Leaving either out would make `taken` disagree with the coupons held.
    await db.insertInto('user_coupons').values({ user_id: keeper.id, coupon_id: couponId, created_at: nowSeconds - 2 * 86_400 }).execute();
    // The addition happens in the database, on top of whatever count the row already has.
    await db.updateTable('coupons').set((eb) => ({ taken: eb('taken', '+', 1) })).where('id', '=', couponId).execute();
  }
  // The used coupon names the keeper's completed order by number. The literal has to match the one
  // passed to `order` above.
  await db.insertInto('user_coupons').values({ user_id: keeper.id, coupon_id: fiveOff, is_use: 1, order_sn: 'RW2026120110001', created_at: nowSeconds - 21 * 86_400 }).execute();
  await db.updateTable('coupons').set((eb) => ({ taken: eb('taken', '+', 1) })).where('id', '=', fiveOff).execute();
}
