// Orders: freight, placing, paying and following an order. Money is a yuan text ("12.50").
import Type, { type TSchema } from 'typebox';
import { AfterSaleRecord } from './after-sales.ts';
import { Form } from './form.ts';
import { PromotionCoupon, STORE_MISSING } from './mall.ts';
import { MallForm } from './mall-form.ts';
import { Empty, route } from './route.ts';
import { parseYuan } from './money.ts';

export const ORDER_MISSING = '订单不存在';

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One goods line of an order; `goods_id` is null once the goods itself was removed. */
export const OrderGoodsEntry = Type.Object({
  goods_id: Nullable(Type.Integer()),
  goods_name: Type.String(),
  specifications: Type.Object({ name: Type.String(), price: Type.String(), num: Type.Integer(), thumbnail: Type.String() }),
});
export type OrderGoodsEntry = Type.Static<typeof OrderGoodsEntry>;

/** When an unpaid order closes (Unix seconds) and the seconds left as of the reply; nulls once it is paid. */
const payDeadline = {
  pay_deadline: Nullable(Type.Integer()),
  pay_seconds_left: Nullable(Type.Integer()),
};

/** An order as the order list carries it. */
export const OrderSummary = Type.Object({
  order_sn: Type.String(),
  /** "0" goods, "2" membership */
  order_type: Type.String(),
  /** "1" unpaid, "2" paid, "3" shipped, "4" received, "5" completed, "6" refunded, "7" faulty */
  order_status: Type.String(),
  ctime: Type.Integer(),
  /** the store's name and picture */
  name: Type.String(),
  head_portrait: Type.String(),
  actual_amount: Type.String(),
  ...payDeadline,
  goods: Type.Array(OrderGoodsEntry),
});
export type OrderSummary = Type.Static<typeof OrderSummary>;

export const OrderAddress = Type.Object({
  name: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detailed_address: Type.String(),
  /** the receiver's telephone */
  contact: Type.String(),
});
export type OrderAddress = Type.Static<typeof OrderAddress>;

export const OrderDetails = Type.Object({
  order_sn: Type.String(),
  order_type: Type.String(),
  order_status: Type.String(),
  /** the store's kind when the order was placed; "4" picked up with a code */
  identity: Type.String(),
  store_name: Type.String(),
  store_address: Type.String(),
  store_head_portrait: Type.String(),
  phone: Type.String(),
  goods: Type.Array(OrderGoodsEntry),
  goods_amount: Type.String(),
  shopping_fee: Type.String(),
  discount_amount: Type.String(),
  total_amount: Type.String(),
  actual_amount: Type.String(),
  ctime: Type.Integer(),
  pay_time: Nullable(Type.Integer()),
  /** a key of the app's payment-method table: "1" Alipay, "2" WeChat Pay, "0" not paid */
  pay_type: Type.String(),
  ...payDeadline,
  address_info: Nullable(OrderAddress),
  logistics_number: Nullable(Type.String()),
  /** whether "申请售后" is offered now */
  after_sale_offered: Type.Boolean(),
  /** the order's after-sale request with its steps, once asked for */
  after_sale: Nullable(AfterSaleRecord),
});
export type OrderDetails = Type.Static<typeof OrderDetails>;

export const TrackingEvent = Type.Object({ AcceptStation: Type.String(), AcceptTime: Type.String() }, { additionalProperties: true });
export type TrackingEvent = Type.Static<typeof TrackingEvent>;

export const LogisticsRecord = Type.Object({
  logistics_type: Type.String(),
  logistics_number: Type.String(),
  logistics_info: Type.Object({ Traces: Type.Array(TrackingEvent) }),
});
export type LogisticsRecord = Type.Static<typeof LogisticsRecord>;

/** What the phone's payment facility takes, as the provider wants it. */
export const PreparedPayment = Type.Unsafe<Record<string, unknown>>(Type.Object({}, { additionalProperties: true }));
export type PreparedPayment = Record<string, unknown>;

const ORDER_SN = MallForm.orderSn(ORDER_MISSING);

export const MAX_ORDER_LINES = 50;
export const MAX_LINE_QUANTITY = 1000;

/** A line of `goods_list`: only the specification, the quantity and the cart line are taken from it. */
export interface RequestedLine {
  specificationId: number;
  num: number;
  /** The price the screen showed, in cents; the order is refused when it is no longer right. */
  shownCents: number | null;
  cartId: number | null;
}

/** The lines of `goods_list`, or the message that refuses them. */
export type OrderLines = { lines: RequestedLine[] } | { refusal: string };

function positiveWhole(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 ? number : null;
}


const MALFORMED_LINES = '商品信息有误，请重新下单';

/**
 * `goods_list` is the hand-over record as the goods details or the cart wrote it (JSON text);
 * names, prices and weights are the database's, so only these fields are read. Whether the
 * lines can be ordered is the order's rule, after the ids of the form are judged.
 */
export function orderLinesOf(text: string): OrderLines {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { refusal: MALFORMED_LINES };
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return { refusal: '请选择要购买的商品' };
  if (parsed.length > MAX_ORDER_LINES) return { refusal: `一次最多购买${MAX_ORDER_LINES}种商品` };
  const lines: RequestedLine[] = [];
  for (const item of parsed as unknown[]) {
    if (item === null || typeof item !== 'object') return { refusal: MALFORMED_LINES };
    const line = item as Record<string, unknown>;
    const specificationId = positiveWhole(line.specifications_id ?? line.id);
    if (specificationId === null) return { refusal: '商品规格不存在' };
    const num = positiveWhole(line.number);
    if (num === null) return { refusal: '购买数量至少为1' };
    if (num > MAX_LINE_QUANTITY) return { refusal: `购买数量不能超过${MAX_LINE_QUANTITY}` };
    const shownCents = line.price === undefined ? null : parseYuan(line.price);
    if (line.price !== undefined && shownCents === null) return { refusal: '商品价格有误，请重新下单' };
    const cartId = line.cart_id === undefined ? null : positiveWhole(line.cart_id);
    lines.push({ specificationId, num, shownCents, cartId });
  }
  return { lines };
}

function goodsList() {
  const codec = Type.Codec(Type.String({ default: '' }))
    .Decode(orderLinesOf)
    .Encode((value: OrderLines) => ('lines' in value
      ? JSON.stringify(value.lines.map((line) => ({ specifications_id: line.specificationId, number: line.num, ...(line.cartId === null ? {} : { cart_id: line.cartId }) })))
      : ''));
  return codec as typeof codec & { default: string };
}

/** The order lines as the confirmation screen sends them. */
const orderRequest = {
  address_id: Form.id('请选择收货地址'),
  store_id: Form.id(STORE_MISSING),
  /** JSON text: a list of `{specifications_id, number, price?, cart_id?}` */
  goods_list: goodsList(),
};

export const orderRoutes = {
  'mall/calculate-freight': route({
    auth: 'user',
    form: Type.Object(orderRequest),
    reply: Type.String(),
    summary: 'The freight of the order lines to an address',
  }),
  'mall/user-promotion': route({
    auth: 'user',
    form: Type.Object({ store_id: Form.id(STORE_MISSING) }),
    reply: Type.Array(PromotionCoupon),
    summary: "One's unused coupons of a store that are valid now, with their thresholds and when they expire",
  }),
  'mall/create-order': route({
    auth: 'user',
    form: Type.Object({ promotion: Form.optionalId('优惠券不存在'), ...orderRequest }),
    reply: Type.String(),
    summary: 'Places an order; answers its number',
  }),
  'mall/order-info': route({ auth: 'user', form: Type.Object({ order_sn: ORDER_SN }), reply: OrderDetails, summary: 'One of one\'s orders' }),
  'mall/my-order': route({
    auth: 'user',
    form: Type.Object({
      /** 0 (also when empty) every order, else one `order_status` */
      order_status: MallForm.choiceOr(['0', '1', '2', '3', '4', '5', '6'], '订单状态不正确', '0'),
      page: Form.page(),
    }),
    reply: Type.Array(OrderSummary),
    summary: "One's orders, newest first",
  }),
  'mall/del-order': route({ auth: 'user', form: Type.Object({ order_sn: ORDER_SN }), reply: Empty, summary: 'Deletes an unpaid order; its stock and coupon go back' }),
  'mall/sign-for-order': route({ auth: 'user', form: Type.Object({ order_sn: ORDER_SN }), reply: Empty, summary: 'Confirms that a shipped order arrived' }),
  'mall/logistics': route({ auth: 'user', form: Type.Object({ order_sn: ORDER_SN }), reply: LogisticsRecord, summary: 'The tracking of a shipped order' }),
  'mall/pay-order': route({
    auth: 'user',
    form: Type.Object({
      order_sn: ORDER_SN,
      /** 1 WeChat Pay, 2 Alipay */
      pay_type: MallForm.choice(['1', '2'], '请选择微信支付或支付宝支付'),
    }),
    reply: PreparedPayment,
    summary: 'Prepares a payment of an unpaid order for the provider',
  }),
  'sandbox/pay-confirm': route({
    auth: 'user',
    form: Type.Object({ pay_id: MallForm.trimmed() }),
    reply: Empty,
    summary: "The web platform's sandbox cashier: the user confirmed the prepared payment",
  }),
};
