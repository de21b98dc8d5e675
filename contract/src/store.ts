// The merchant's store pages of the console: requests and replies of /console/api/store/…,
// validated by the server and typing the console's calls.
import Type, { type Static } from 'typebox';
import { AfterSaleView } from './after-sales-desk.ts';

/**
 * Holds the schemas for the console's store pages: profile, goods, orders, coupons, reviews and
 * figures. Inputs carry length and range limits, while rows and details mostly describe types
 * alone. Small shared pieces at the top feed the inputs, and `paged` wraps a row schema into a
 * list reply. Objects are closed with this option, so an unknown key fails validation instead of
 * passing unnoticed; a new field must be added here before either end sends it.
 */
const closed = { additionalProperties: false } as const;
/**
 * Only the length is checked. The description is an annotation that validation does not enforce,
 * so a text that passes is not yet known to be an amount.
 */
const Yuan = Type.String({ maxLength: 20, description: 'yuan with at most two decimals, e.g. "12.50"' });
const PicturePath = Type.String({ maxLength: 300, description: 'a picture path of the media host, as the upload answered it' });
/**
 * The upper bound is the start of the year 2100 in UTC. It also catches milliseconds sent by
 * mistake: 1,700,000,000,000 is far above it.
 */
const Seconds = Type.Integer({ minimum: 0, maximum: 4_102_444_800, description: 'Unix seconds' });
/**
 * A default does not make the key optional in the schema. A query without `page` passes only when
 * defaults are filled in before the check.
 */
const Page = Type.Integer({ minimum: 1, maximum: 100_000, default: 1 });
/**
 * With the largest size and the last page, a list reaches at most 100,000 × 100 = 10,000,000 rows.
 */
const PageSize = Type.Integer({ minimum: 1, maximum: 100, default: 20 });

/**
 * Being generic keeps the row's type: `Static` of `paged(GoodsRow)` has `items` typed as goods
 * rows, not as unknown values.
 */
export const paged = <T extends Type.TSchema>(item: T) => Type.Object({ items: Type.Array(item), total: Type.Integer(), page: Type.Integer(), pageSize: Type.Integer() }, closed);

export const StoreProfile = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  headPortrait: Type.String(),
  introduction: Type.String(),
  address: Type.String(),
  phone: Type.String(),
  pickup: Type.Boolean(),
  freightFirstKg: Type.String(),
  freightExtraKg: Type.String(),
  freightRemote: Type.String(),
  remoteRegions: Type.Array(Type.String()),
  freeFrom: Type.String(),
  /** free shipping from `freeFrom` leaves the remote provinces out */
  freeExcludesRemote: Type.Boolean(),
}, closed);
export type StoreProfile = Static<typeof StoreProfile>;

/**
 * Apart from `freeExcludesRemote` every field is required, so a save sends the whole profile. `id`
 * is not among them, and as the object is closed, a `StoreProfile` sent back just as it was read
 * is refused until its `id` is taken off.
 */
export const StoreProfileInput = Type.Object({
  name: Type.String({ maxLength: 100 }),
  headPortrait: PicturePath,
  introduction: Type.String({ maxLength: 2000 }),
  address: Type.String({ maxLength: 200 }),
  phone: Type.String({ maxLength: 40 }),
  pickup: Type.Boolean(),
  freightFirstKg: Yuan,
  freightExtraKg: Yuan,
  freightRemote: Yuan,
  remoteRegions: Type.Array(Type.String({ maxLength: 20 }), { maxItems: 40 }),
  freeFrom: Type.String({ maxLength: 20, description: 'yuan, or "" for no free shipping' }),
  /** 偏远地区不包邮; absent: false */
  freeExcludesRemote: Type.Optional(Type.Boolean()),
}, closed);
export type StoreProfileInput = Static<typeof StoreProfileInput>;

export const ProvincesReply = Type.Array(Type.String());

export const UploadedPicture = Type.Object({ path: Type.String() }, closed);

export const GoodsType = Type.Object({ id: Type.Integer(), name: Type.String() }, closed);
export const GoodsTypesReply = Type.Array(GoodsType);

/**
 * `onSale` is text here, not the boolean of `GoodsRow`. Both an absent key and '' are accepted, so
 * an empty choice in a filter need not be stripped first.
 */
export const GoodsQuery = Type.Object({
  keyword: Type.Optional(Type.String({ maxLength: 100 })),
  onSale: Type.Optional(Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('')])),
  page: Page,
  pageSize: PageSize,
}, closed);
export type GoodsQuery = Static<typeof GoodsQuery>;

export const GoodsRow = Type.Object({
  id: Type.Integer(), name: Type.String(), thumbnail: Type.String(), price: Type.String(), sales: Type.Integer(), stock: Type.Integer(),
  onSale: Type.Boolean(), typeId: Type.Integer(), typeName: Type.String(), createdAt: Type.Integer(),
  /** Why the platform took it off sale (the merchant cannot put it back); empty when it did not. */
  platformOffReason: Type.String(),
}, closed);
export type GoodsRow = Static<typeof GoodsRow>;
export const GoodsPage = paged(GoodsRow);
export type GoodsPage = Static<typeof GoodsPage>;

/**
 * `id` may be absent because the same schema serves new goods and updates. The numeric limits are
 * those of a signed 32-bit integer; they bound the size only, so a negative stock or weight gets
 * through this check.
 */
export const SpecificationInput = Type.Object({
  id: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  name: Type.String({ maxLength: 100 }),
  price: Yuan,
  stock: Type.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 }),
  weightGrams: Type.Integer({ minimum: -2_147_483_648, maximum: 2_147_483_647 }),
  picture: Type.String({ maxLength: 300 }),
}, closed);
export type SpecificationInput = Static<typeof SpecificationInput>;

/**
 * Carries no goods id; `GoodsUpdate` puts that beside it. The lists have an upper limit but no
 * lower one, so empty `pictures` or `specifications` pass the schema. A missing `onSale` stays
 * distinct from false.
 */
export const GoodsInput = Type.Object({
  name: Type.String({ maxLength: 200 }),
  typeId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  pictures: Type.Array(PicturePath, { maxItems: 20 }),
  introduce: Type.String({ maxLength: 60_000 }),
  specifications: Type.Array(SpecificationInput, { maxItems: 60 }),
  onSale: Type.Optional(Type.Boolean()),
}, closed);
export type GoodsInput = Static<typeof GoodsInput>;

/**
 * Each specification has the same fields as `SpecificationInput`, so the edit form can send them
 * back with their ids. The goods' own `id` and `sales` must be dropped first, since `GoodsInput`
 * is closed.
 */
export const GoodsDetails = Type.Object({
  id: Type.Integer(), name: Type.String(), typeId: Type.Integer(), onSale: Type.Boolean(), sales: Type.Integer(),
  pictures: Type.Array(Type.String()), introduce: Type.String(),
  specifications: Type.Array(Type.Object({
    id: Type.Integer(), name: Type.String(), price: Type.String(), stock: Type.Integer(), weightGrams: Type.Integer(), picture: Type.String(),
  }, closed)),
}, closed);
export type GoodsDetails = Static<typeof GoodsDetails>;

/**
 * Names the wanted state rather than flipping the present one, so sending the same request twice
 * asks for the same result.
 */
export const OnSaleInput = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), onSale: Type.Boolean() }, closed);
export const GoodsId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }, closed);
export const GoodsUpdate = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), goods: GoodsInput }, closed);
export const IdReply = Type.Object({ id: Type.Integer() }, closed);
/**
 * A removal can end in two ways. The caller has to read `outcome` before dropping the row, because
 * 'off sale' means the goods were not deleted.
 */
export const RemovedGoodsReply = Type.Object({ outcome: Type.Union([Type.Literal('deleted'), Type.Literal('off sale')]) }, closed);

/**
 * `status` is any text of up to two characters, not a list of known states, so a value such as
 * "99" passes the schema.
 */
export const OrderQuery = Type.Object({
  status: Type.Optional(Type.String({ maxLength: 2 })),
  orderSn: Type.Optional(Type.String({ maxLength: 64 })),
  page: Page,
  pageSize: PageSize,
}, closed);
export type OrderQuery = Static<typeof OrderQuery>;

/**
 * The null unions are written out because `Nullable` is a const declared further down; calling it
 * here would throw while the module loads.
 */
export const OrderRow = Type.Object({
  orderSn: Type.String(), orderStatus: Type.String(), pickup: Type.Boolean(), actualAmount: Type.String(), ctime: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]), logisticsNumber: Type.Union([Type.String(), Type.Null()]), buyer: Type.String(),
}, closed);
export type OrderRow = Static<typeof OrderRow>;
export const OrderPage = paged(OrderRow);
export type OrderPage = Static<typeof OrderPage>;

/**
 * The key must still be present and only its value may be null, unlike `Type.Optional`, where the
 * key itself may be left out.
 */
const Nullable = <T extends Type.TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * The contract's orders module exports the same name with a different shape and snake_case keys,
 * so check which module an import takes. `traces` is a list even when nothing is recorded, while
 * `address`, `refund` and `afterSale` can be null and need a test before their fields are read.
 */
export const OrderDetails = Type.Object({
  orderSn: Type.String(),
  orderStatus: Type.String(),
  pickup: Type.Boolean(),
  ctime: Type.Integer(),
  payTime: Nullable(Type.Integer()),
  shipTime: Nullable(Type.Integer()),
  receiveTime: Nullable(Type.Integer()),
  refundTime: Nullable(Type.Integer()),
  goods: Type.Array(Type.Object({
    goodsId: Nullable(Type.Integer()), goodsName: Type.String(), specificationName: Type.String(), price: Type.String(), num: Type.Integer(), thumbnail: Type.String(),
  }, closed)),
  address: Nullable(Type.Object({
    name: Type.String(), contact: Type.String(), province: Type.String(), city: Type.String(), area: Type.String(), detailedAddress: Type.String(),
  }, closed)),
  goodsAmount: Type.String(),
  shippingFee: Type.String(),
  discountAmount: Type.String(),
  actualAmount: Type.String(),
  logisticsType: Nullable(Type.String()),
  logisticsNumber: Nullable(Type.String()),
  traces: Type.Array(Type.Object({ station: Type.String(), time: Type.String() }, closed)),
  refund: Nullable(Type.Object({ amount: Type.String(), reason: Type.String(), state: Type.String(), createdAt: Type.Integer() }, closed)),
  afterSale: Nullable(AfterSaleView),
}, closed);
export type OrderDetails = Static<typeof OrderDetails>;

export const CarriersReply = Type.Array(Type.String());
export const ShipInput = Type.Object({ orderSn: Type.String({ maxLength: 64 }), carrier: Type.String({ maxLength: 40 }), number: Type.String({ maxLength: 60 }) }, closed);
/**
 * The time format stands only in the description; the schema itself accepts any text of up to 40
 * characters.
 */
export const TrackInput = Type.Object({ orderSn: Type.String({ maxLength: 64 }), station: Type.String({ maxLength: 400 }), time: Type.String({ maxLength: 40, description: 'YYYY-MM-DD HH:mm[:ss]' }) }, closed);
export const RedeemInput = Type.Object({ code: Type.String({ maxLength: 64 }) }, closed);
/** The pick-up order a code names, shown before the merchant confirms it was collected. */
export const RedeemPreview = Type.Object({
  orderSn: Type.String(),
  buyer: Type.String(),
  actualAmount: Type.String(),
  goods: Type.Array(Type.Object({ goodsName: Type.String(), specificationName: Type.String(), num: Type.Integer() }, closed)),
}, closed);
export type RedeemPreview = Static<typeof RedeemPreview>;
/**
 * The request names no amount. The merchant's screen learns what was refunded from `amount` in
 * `RefundReply`, and from `stockReturned` whether the stock went back.
 */
export const RefundInput = Type.Object({ orderSn: Type.String({ maxLength: 64 }), reason: Type.String({ maxLength: 400 }) }, closed);
export const RefundReply = Type.Object({ orderSn: Type.String(), amount: Type.String(), stockReturned: Type.Boolean() }, closed);
export const OrderSnReply = Type.Object({ orderSn: Type.String() }, closed);
/**
 * Unlike the order numbers in the other inputs, this one must not be empty.
 */
export const OrderSnQuery = Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 64 }) }, closed);

/**
 * `left` and both dates can be null here although `CouponInput` requires both dates, so a screen
 * must handle a coupon without them.
 */
export const CouponRow = Type.Object({
  id: Type.Integer(), reduce: Type.String(), meet: Type.String(), number: Type.Integer(), taken: Type.Integer(), left: Nullable(Type.Integer()),
  validFrom: Nullable(Type.Integer()), validUntil: Nullable(Type.Integer()), stopped: Type.Boolean(), state: Type.String(),
}, closed);
export type CouponRow = Static<typeof CouponRow>;
export const CouponPage = paged(CouponRow);
export type CouponPage = Static<typeof CouponPage>;
export const PageQuery = Type.Object({ page: Page, pageSize: PageSize }, closed);
/**
 * Each field is judged on its own: the schema compares neither `validFrom` with `validUntil` nor
 * `reduce` with `meet`.
 */
export const CouponInput = Type.Object({
  reduce: Yuan,
  meet: Yuan,
  number: Type.Integer({ minimum: 0, maximum: 2_147_483_647, description: '0 for unlimited' }),
  validFrom: Seconds,
  validUntil: Seconds,
}, closed);
export type CouponInput = Static<typeof CouponInput>;

/**
 * `unreplied` is a real boolean, unlike the '0' and '1' of `GoodsQuery`; the text "true" passes
 * only if it is converted before the check.
 */
export const ReviewQuery = Type.Object({ unreplied: Type.Optional(Type.Boolean()), page: Page, pageSize: PageSize }, closed);
export const ReviewRow = Type.Object({
  id: Type.Integer(), evaluation: Type.Integer(), descr: Type.String(), pictures: Type.Array(Type.String()), reply: Type.String(), createdAt: Type.Integer(),
  goodsId: Type.Integer(), goodsName: Type.String(), nickname: Type.String(),
}, closed);
export type ReviewRow = Static<typeof ReviewRow>;
export const ReviewPage = paged(ReviewRow);
export type ReviewPage = Static<typeof ReviewPage>;
export const ReplyInput = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }), reply: Type.String({ maxLength: 1000 }) }, closed);

/**
 * `revenue` is text, so it has to be parsed before adding: "1.50" + "2.00" would join into
 * "1.502.00".
 */
export const StoreStats = Type.Object({
  days: Type.Array(Type.Object({ day: Type.String(), orders: Type.Integer(), revenue: Type.String() }, closed)),
  bestSellers: Type.Array(Type.Object({ goodsId: Type.Integer(), goodsName: Type.String(), units: Type.Integer(), revenue: Type.String() }, closed)),
}, closed);
export type StoreStats = Static<typeof StoreStats>;

/**
 * Has the same shape as `GoodsId`, so the type checker will not notice a goods id passed where a
 * coupon id belongs.
 */
export const CouponId = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }) }, closed);
