// The operator's mall pages of the console API (/console/api/mall/…): every store, goods and
// order across the platform. Money is yuan text; times are Unix seconds.
import { Type, type Static, type TProperties } from 'typebox';
import { Paged, PageQuery, type PagedReply } from './console.ts';
import { OrderDetails } from './store.ts';

/**
 * Stops at the largest signed 32-bit integer; 0, negative numbers and fractions fail as well.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2_147_483_647 });
/**
 * The upper bound also catches a time given in milliseconds: 1_700_000_000 passes,
 * 1_700_000_000_000 is refused.
 */
const Seconds = Type.Integer({ minimum: 0, maximum: 4_102_444_800 });
/**
 * Only the length is bounded, so '' passes wherever a reason is accepted.
 */
const Reason = Type.String({ maxLength: 200 });
const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')]);

/**
 * Builds a list query from the paging fields, a keyword, a sort direction and the list's own
 * filters. `properties` is spread last, so a filter named like a shared field would replace it.
 * Only the properties of `PageQuery` are copied, not its object options, which is why
 * `additionalProperties: false` is set here; with it a misspelt filter fails validation instead of
 * being ignored. `P` keeps each filter's own type visible to `Static`.
 */
function Query<P extends TProperties>(properties: P) {
  return Type.Object({ ...PageQuery.properties, keyword: Type.Optional(Type.String({ maxLength: 100 })), order: Type.Optional(SortOrder), ...properties }, { additionalProperties: false });
}

const Person = Type.Object({ id: Type.Integer(), phone: Type.Union([Type.String(), Type.Null()]), nickname: Type.String() });

// 店铺 ------------------------------------------------------------------------------------

export const MallStoreQuery = Query({
  suspended: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('sales'), Type.Literal('orders'), Type.Literal('goods')])),
});
/**
 * `suspended` has three states: true, false and left out (undefined), so a truthiness test would
 * merge the last two.
 */
export type MallStoreQuery = Static<typeof MallStoreQuery>;

/**
 * `suspendedAt` can be null while `suspendedReason` is always a string, so test the time, not the
 * reason, to tell whether a store is suspended.
 */
export const MallStoreRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  /** Buyers collect their goods at the store instead of a delivery. */
  pickup: Type.Boolean(),
  owner: Type.Union([Person, Type.Null()]),
  goods: Type.Integer(),
  onSale: Type.Integer(),
  /** Paid orders. */
  orders: Type.Integer(),
  /** What buyers paid for orders not refunded. */
  sales: Type.String(),
  createdAt: Type.Integer(),
  suspendedAt: Type.Union([Type.Integer(), Type.Null()]),
  suspendedReason: Type.String(),
});
export type MallStoreRow = Static<typeof MallStoreRow>;
export const MallStorePage = Paged(MallStoreRow);
/**
 * Written apart from the schema above it: a change of row type has to be made in both `Paged` and
 * `PagedReply`.
 */
export type MallStorePage = PagedReply<MallStoreRow>;

export const StoreHoldBody = Type.Object({ id: Id, reason: Type.Optional(Reason) }, { additionalProperties: false });
export type StoreHoldBody = Static<typeof StoreHoldBody>;
/**
 * `suspendedAt` may be a time or null, so the one reply shape can describe a store that is
 * suspended or one that is not.
 */
export const StoreHoldReply = Type.Object({ id: Type.Integer(), suspendedAt: Type.Union([Type.Integer(), Type.Null()]), goodsChanged: Type.Integer() });
export type StoreHoldReply = Static<typeof StoreHoldReply>;

// 商品 ------------------------------------------------------------------------------------

export const MallGoodsQuery = Query({
  storeId: Type.Optional(Id),
  onSale: Type.Optional(Type.Boolean()),
  sort: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('sales'), Type.Literal('price')])),
});
export type MallGoodsQuery = Static<typeof MallGoodsQuery>;

/**
 * `store` can't be null here, unlike in the order rows.
 */
export const MallGoodsRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  thumbnail: Type.String(),
  price: Type.String(),
  sales: Type.Integer(),
  onSale: Type.Boolean(),
  createdAt: Type.Integer(),
  store: Type.Object({ id: Type.Integer(), name: Type.String(), suspended: Type.Boolean() }),
  /** Off sale by the platform: since when and why (the merchant sees the reason). */
  platformOffAt: Type.Union([Type.Integer(), Type.Null()]),
  platformOffReason: Type.String(),
});
export type MallGoodsRow = Static<typeof MallGoodsRow>;
export const MallGoodsPage = Paged(MallGoodsRow);
export type MallGoodsPage = PagedReply<MallGoodsRow>;

export const GoodsHoldBody = Type.Object({ id: Id, reason: Type.Optional(Reason) }, { additionalProperties: false });
export type GoodsHoldBody = Static<typeof GoodsHoldBody>;

// 订单 ------------------------------------------------------------------------------------

export const MallOrderQuery = Query({
  status: Type.Optional(Type.String({ maxLength: 2 })),
  storeId: Type.Optional(Id),
  /** Placed at or after (Unix seconds). */
  since: Type.Optional(Seconds),
  /** Placed at or before (Unix seconds). */
  until: Type.Optional(Seconds),
  sort: Type.Optional(Type.Union([Type.Literal('created'), Type.Literal('amount')])),
});
/**
 * `since` and `until` are checked one by one, so a range with `since` later than `until` still
 * passes the schema. `status` is bounded only in length: '' and unknown codes of up to two
 * characters pass too.
 */
export type MallOrderQuery = Static<typeof MallOrderQuery>;

export const MallOrderRow = Type.Object({
  orderSn: Type.String(),
  orderStatus: Type.String(),
  pickup: Type.Boolean(),
  actualAmount: Type.String(),
  ctime: Type.Integer(),
  payTime: Type.Union([Type.Integer(), Type.Null()]),
  logisticsNumber: Type.Union([Type.String(), Type.Null()]),
  buyer: Person,
  store: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});
export type MallOrderRow = Static<typeof MallOrderRow>;
export const MallOrderPage = Paged(MallOrderRow);
export type MallOrderPage = PagedReply<MallOrderRow>;

export const MallOrderSnQuery = Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 64 }) }, { additionalProperties: false });
export type MallOrderSnQuery = Static<typeof MallOrderSnQuery>;
/**
 * `buyer` and `store` come after the spread, so they win over any field of the same name in
 * `OrderDetails`.
 */
export const MallOrderDetails = Type.Object({
  ...OrderDetails.properties,
  buyer: Person,
  store: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});
export type MallOrderDetails = Static<typeof MallOrderDetails>;

/**
 * Unlike in the hold bodies, `reason` must be present here, though '' still satisfies the schema.
 */
export const PlatformRefundBody = Type.Object({ orderSn: Type.String({ minLength: 1, maxLength: 64 }), reason: Reason }, { additionalProperties: false });
export type PlatformRefundBody = Static<typeof PlatformRefundBody>;
export const PlatformRefundReply = Type.Object({ orderSn: Type.String(), amount: Type.String(), stockReturned: Type.Boolean() });
export type PlatformRefundReply = Static<typeof PlatformRefundReply>;
