// Records of the order screens, the calls they make, and the rules of the confirmation totals.
import type { Envelope } from '@reefwyn/contract';
import { post, postAsync, withToken, type Reply } from '@/config/ajax';
import type { CouponCard } from '@/rules/mall';
import { centsText, toCents } from '@/rules/money';

export interface OrderLine {
  name: string;
  thumbnail: string;
  price: string | number;
  number: string | number;
  [field: string]: unknown;
}

export interface OrderHandOver {
  store_id: number;
  goods_list: OrderLine[];
}

/** A coupon of the store held by the user ("mall/user-promotion"). */
export interface Promotion {
  id: number;
  meet: string;
  reduce: string;
  is_number_limit: number;
  number: number;
}

export interface PromotionCard extends CouponCard {
  meet: number;
  reduce: number;
}

export interface OrderGoodsEntry {
  goods_name?: string;
  specifications: { name: string; price?: string; num: number; thumbnail?: string };
}

export interface OrderSummary {
  order_sn: string;
  order_type: string;
  order_status: string;
  ctime: number;
  name: string;
  head_portrait: string;
  goods: OrderGoodsEntry[];
  /** Seconds left to pay an unpaid order as of the reply; null once paid. */
  pay_seconds_left?: number | null;
}

export interface OrderDetails {
  order_sn: string;
  order_status: string;
  identity: string;
  store_name: string;
  store_address: string;
  store_head_portrait: string;
  phone: string;
  goods: OrderGoodsEntry[];
  shopping_fee: string;
  total_amount: string;
  actual_amount: string;
  ctime: number;
  pay_time: number | null;
  pay_type: string;
  pay_seconds_left?: number | null;
  address_info: { city: string; area: string; detailed_address: string; contact: string } | null;
  logistics_number: string | null;
}

export interface TrackingEvent {
  AcceptStation: string;
  AcceptTime: string;
}

export interface LogisticsRecord {
  logistics_type: string;
  logistics_info: { Traces: TrackingEvent[] };
}

/** Goods total in cents: the sum of price × number over the lines. */
export function goodsTotalCents(lines: readonly OrderLine[]): number {
  return lines.reduce((sum, line) => sum + toCents(line.price) * (Number.parseInt(String(line.number), 10) || 0), 0);
}

/** The amount to pay with exactly two decimals: goods total + freight − discount. */
export function amountToPay(goodsCents: number, freight: string | number, discount: number): string {
  return centsText(goodsCents + toCents(freight) - toCents(discount));
}

/** The goods total as a plain number, e.g. 100 or 28.5. */
export function plainAmount(cents: number): string {
  return String(cents / 100);
}

export function promotionCard(promotion: Promotion): PromotionCard {
  const reduce = Number.parseFloat(promotion.reduce);
  return {
    color: '#FF8830',
    ltBg: '#FFFFFF',
    height: '180rpx',
    unit: '￥',
    number: String(reduce),
    meet: Number.parseFloat(promotion.meet),
    title: '优惠券',
    desc: Number(promotion.is_number_limit) === 0 ? '不限量' : `数量：${promotion.number}`,
    btn: '使用',
    id: promotion.id,
    reduce,
    txt: '',
  };
}

/** The cards whose threshold the goods total reaches (a total equal to `meet` qualifies), in the server's order. */
export function usableCoupons(promotions: readonly Promotion[], goodsCents: number): PromotionCard[] {
  return promotions.map(promotionCard).filter((card) => goodsCents >= Math.round(card.meet * 100));
}

/** Payment methods in screen order; `pay_type` sent = method + 1. */
export const payMethods = [
  { text: '微信支付', value: '1', provider: 'wxpay' },
  { text: '支付宝支付', value: '2', provider: 'alipay' },
] as const;

export type PayProvider = (typeof payMethods)[number]['provider'];

export function payMethod(method: number) {
  return payMethods[method] ?? payMethods[0];
}

/** Buttons of a goods order's card, left to right. */
export type OrderButton = 'delete' | 'pay' | 'details' | 'receive' | 'review';

export function orderButtons(status: string): OrderButton[] {
  const buttons: OrderButton[] = [];
  if (status === '1') buttons.push('delete', 'pay');
  buttons.push('details');
  if (status === '3') buttons.push('receive');
  if (status === '4') buttons.push('review');
  return buttons;
}

export const orders = {
  calculateFreight: (form: { address_id: number | string; store_id: number; goods_list: string }, fn: Reply<string>) =>
    post(withToken('mall/calculate-freight'), form, fn),
  userPromotion: (storeId: number, fn: Reply<Promotion[]>) => post(withToken('mall/user-promotion'), { store_id: storeId }, fn),
  createOrder: (form: { address_id: number | string; goods_list: string; store_id: number; promotion?: number }, fn: Reply<string>) =>
    post(withToken('mall/create-order'), form, fn),
  orderInfo: (orderSn: string, fn: Reply<OrderDetails>) => post(withToken('mall/order-info'), { order_sn: orderSn }, fn),
  payOrder: (orderSn: string, payType: number, fn: Reply<Record<string, unknown>>) =>
    post(withToken('mall/pay-order'), { order_sn: orderSn, pay_type: payType }, fn),
  delOrder: (orderSn: string): Promise<Envelope<unknown>> => postAsync(withToken('mall/del-order'), { order_sn: orderSn }),
  signForOrder: (orderSn: string): Promise<Envelope<unknown>> => postAsync(withToken('mall/sign-for-order'), { order_sn: orderSn }),
  logistics: (orderSn: string, fn: Reply<LogisticsRecord>) => post(withToken('mall/logistics'), { order_sn: orderSn }, fn),
};
