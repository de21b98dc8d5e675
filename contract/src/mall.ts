// The mall: goods, the cart, store coupons, favourites and reviews. Money is a yuan text ("12.50").
import Type from 'typebox';
import { Form } from './form.ts';
import { MallForm } from './mall-form.ts';
import { Empty, NoForm, numberedFiles, route } from './route.ts';

export const GoodsTypeRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** media path */
  picture: Type.String(),
});
export type GoodsTypeRecord = Type.Static<typeof GoodsTypeRecord>;

/** What every goods list carries. */
export const GoodsSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** media path */
  thumbnail: Type.String(),
  price: Type.String(),
  sales: Type.Integer(),
});
export type GoodsSummary = Type.Static<typeof GoodsSummary>;

export const GoodsRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  type_id: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  sales: Type.Integer(),
  thumbnail: Type.String(),
  /** an HTML fragment, sanitised */
  introduce: Type.String(),
});
export type GoodsRecord = Type.Static<typeof GoodsRecord>;

export const StoreSummary = Type.Object({
  store_id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  /** media path */
  head_portrait: Type.String(),
  phone: Type.String(),
  /** "4": orders are picked up at the store with a code instead of delivered */
  identity: Type.String(),
  /** the merchant's 店铺介绍, plain text */
  introduction: Type.String(),
});
export type StoreSummary = Type.Static<typeof StoreSummary>;

export const SpecificationRecord = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  name: Type.String(),
  price: Type.String(),
  inventory: Type.Integer(),
  /** the variant's picture, or the goods' own when it has none */
  thumbnail: Type.String(),
  /** grams */
  weight: Type.Integer(),
});
export type SpecificationRecord = Type.Static<typeof SpecificationRecord>;

export const GoodsDetails = Type.Object({
  goods: GoodsRecord,
  store: StoreSummary,
  show: Type.Array(Type.Object({ url: Type.String() })),
  specifications: Type.Array(SpecificationRecord),
  /** 1 when among the caller's favourites */
  is_collection: Type.Integer(),
});
export type GoodsDetails = Type.Static<typeof GoodsDetails>;

export const ReviewRecord = Type.Object({
  id: Type.Integer(),
  user_id: Type.Integer(),
  goods_id: Type.Integer(),
  /** 1 bad, 2 middling, 3 good */
  evaluation: Type.Integer(),
  descr: Type.String(),
  /** media paths */
  picture: Type.Array(Type.String()),
  /** the store's reply, '' for none */
  reply: Type.String(),
  /** full address of the reviewer's avatar, '' for none */
  header: Type.String(),
  nickname: Type.String(),
  create_at: Type.Integer(),
});
export type ReviewRecord = Type.Static<typeof ReviewRecord>;

/** A favourite goods, and a goods of an order that waits for its review. */
export const GoodsEntry = Type.Object({ id: Type.Integer(), name: Type.String(), thumbnail: Type.String(), price: Type.String() });
export type GoodsEntry = Type.Static<typeof GoodsEntry>;

export const CartLine = Type.Object({
  cart_id: Type.Integer(),
  goods_id: Type.Integer(),
  specifications_id: Type.Integer(),
  name: Type.String(),
  specifications_name: Type.String(),
  thumbnail: Type.String(),
  price: Type.String(),
  number: Type.Integer(),
  inventory: Type.Integer(),
  /** grams */
  weight: Type.Integer(),
  store_id: Type.Integer(),
});
export type CartLine = Type.Static<typeof CartLine>;

/** The cart's lines of one store. */
export const CartGroup = Type.Object({ store_id: Type.Integer(), store_name: Type.String(), goods: Type.Array(CartLine) });
export type CartGroup = Type.Static<typeof CartGroup>;

/** A coupon as every coupon list carries it. */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  store_id: Type.Integer(),
  /** the amount taken off */
  reduce: Type.String(),
  /** the goods total from which it may be used */
  meet: Type.String(),
  /** 0 unlimited copies */
  is_number_limit: Type.Integer(),
  number: Type.Integer(),
});
export type CouponRecord = Type.Static<typeof CouponRecord>;

/** One of the user's coupons usable now, with when it stops being usable (Unix seconds; null: never). */
export const PromotionCoupon = Type.Object({ ...CouponRecord.properties, valid_until: Type.Union([Type.Integer(), Type.Null()]) });
export type PromotionCoupon = Type.Static<typeof PromotionCoupon>;

/** A coupon the store issues; `number` is the copies left of a limited one, `is_receive` 1 when the caller holds it. */
export const StoreCoupon = Type.Object({ ...CouponRecord.properties, is_receive: Type.Integer() });
export type StoreCoupon = Type.Static<typeof StoreCoupon>;

/** A coupon the user took. */
export const UserCoupon = Type.Object({ ...CouponRecord.properties, coupons_id: Type.Integer(), store_name: Type.String(), is_use: Type.Integer() });
export type UserCoupon = Type.Static<typeof UserCoupon>;

export const GOODS_MISSING = '商品不存在';
export const STORE_MISSING = '店铺不存在';
const CART_LINE_MISSING = '购物车商品不存在';
const QUANTITY_REFUSED = '购买数量不正确';

export const mallRoutes = {
  'mall/goods-type': route({
    auth: 'none',
    // The directory sends `type` 0, the front page nothing; both get every type.
    form: Type.Object({ type: Form.text() }),
    reply: Type.Array(GoodsTypeRecord),
    summary: 'Every goods type',
  }),
  'mall/condition-screening': route({
    auth: 'none',
    form: Type.Object({
      /** 1 new goods, 2 popular goods (of `type_id`, empty for all), 3 a search for `keyword` (in `store_id`, empty for all) */
      type: MallForm.choice(['1', '2', '3'], '查询类型不正确'),
      page: Form.page(),
      keyword: Form.text(),
      store_id: MallForm.laterId(),
      type_id: MallForm.laterId(),
    }),
    reply: Type.Array(GoodsSummary),
    summary: 'A listing of goods: new, popular or a name search',
  }),
  'mall/store-goods': route({
    auth: 'none',
    form: Type.Object({ page: Form.page(), id: Form.id(STORE_MISSING) }),
    reply: Type.Array(GoodsSummary),
    summary: "A store's goods",
  }),
  'mall/goods-info': route({ auth: 'optional', form: Type.Object({ id: Form.id(GOODS_MISSING) }), reply: GoodsDetails, summary: 'One goods with its store and specifications' }),
  'mall/goods-comments': route({
    auth: 'optional',
    form: Type.Object({
      id: Form.id(GOODS_MISSING),
      /** 3 good (also when empty), 2 middling, 1 bad */
      type: MallForm.choiceOr(['1', '2', '3'], '评价类型不正确', '3'),
      page: Form.page(),
    }),
    reply: Type.Array(ReviewRecord),
    summary: 'The reviews of a goods of one rating, newest first',
  }),
  'mall/collection-goods': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(GOODS_MISSING) }),
    reply: Type.Object({ is_collection: Type.Integer() }),
    summary: 'Marks a goods as a favourite, or takes the mark back',
  }),
  'mall/my-collection-goods': route({ auth: 'user', form: Type.Object({ page: Form.page() }), reply: Type.Array(GoodsEntry), summary: "One's favourite goods" }),
  'mall/add-cart': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(GOODS_MISSING), specifications_id: Form.id('商品规格不存在'), number: MallForm.quantity(QUANTITY_REFUSED) }),
    reply: Empty,
    summary: "Adds pieces of a specification to the cart, within the specification's stock",
  }),
  'mall/cart-list': route({ auth: 'user', form: NoForm, reply: Type.Array(CartGroup), summary: 'The cart by store, stores in the order their first line was added' }),
  'mall/edit-cart': route({
    auth: 'user',
    form: Type.Object({ id: Form.id(CART_LINE_MISSING), number: MallForm.quantity(QUANTITY_REFUSED) }),
    reply: Empty,
    summary: 'Sets the pieces of a cart line, within its stock',
  }),
  'mall/del-cart': route({ auth: 'user', form: Type.Object({ id: Form.id(CART_LINE_MISSING) }), reply: Empty, summary: 'Removes a cart line' }),
  'mall/store-coupons': route({
    auth: 'optional',
    form: Type.Object({ store_id: Form.id(STORE_MISSING) }),
    reply: Type.Array(StoreCoupon),
    summary: 'The coupons a store issues now',
  }),
  'mall/receive-coupons': route({ auth: 'user', form: Type.Object({ coupons_id: Form.id('优惠券不存在') }), reply: Empty, summary: 'Takes a copy of a coupon' }),
  'mall/wait-comments': route({
    auth: 'user',
    form: Type.Object({ page: Form.page(), order_sn: MallForm.orderSn('订单不存在') }),
    reply: Type.Array(GoodsEntry),
    summary: 'The goods of a received order that wait for a review',
  }),
  'mall/order-comments': route({
    auth: 'user',
    upload: true,
    files: numberedFiles('picture', 9, '评价图片'),
    // Judged once the order is found, in this order: an order that is not the caller's answers
    // "订单不存在" whatever the rest holds.
    form: Type.Object({
      order_sn: MallForm.orderSn('订单不存在'),
      goods_id: MallForm.laterId(),
      /** 3 good, 2 middling, 1 bad */
      evaluation: MallForm.trimmed(),
      descr: Form.text(),
    }),
    reply: Empty,
    summary: 'Reviews a goods of a received order; pictures as parts "picture[i]"',
  }),
  'user/my-coupons': route({
    auth: 'user',
    form: Type.Object({ type: MallForm.choiceOr(['0', '1'], '优惠券类型不正确', '0'), page: Form.page() }),
    reply: Type.Array(UserCoupon),
    summary: "One's coupons: 0 (also when empty) not yet used, 1 used",
  }),
};
