// The calls of the order screens, the hand-over record they share, and the rules of the confirmation totals.
import type { Envelope, PromotionCoupon } from '@reefwyn/contract';
import { timeToDate } from '@/config/common';
import { post, postAsync, upload, withToken, type FormAt, type ReplyAt } from '@/config/ajax';
import type { CouponCard } from '@/rules/mall';
import { centsOfPrice, yuanText } from '@reefwyn/contract/money';

/** A line of the hand-over, as the goods details or the cart wrote it. */
export interface OrderLine {
  name: string;
  thumbnail: string;
  price: string | number;
  number: string | number;
  [field: string]: unknown;
}

/** Stored under `orderlist` for order confirmation: the lines of one store. */
export interface OrderHandOver<Line extends OrderLine = OrderLine> {
  store_id: number;
  goods_list: Line[];
}

export interface PromotionCard extends CouponCard {
  meet: number;
  reduce: number;
}

/** Goods total in cents: the sum of price × number over the lines. */
export function goodsTotalCents(lines: readonly OrderLine[]): number {
  return lines.reduce((sum, line) => sum + centsOfPrice(line.price) * (Number.parseInt(String(line.number), 10) || 0), 0);
}

/** The amount to pay with exactly two decimals: goods total + freight − discount. */
export function amountToPay(goodsCents: number, freight: string | number, discount: number): string {
  return yuanText(goodsCents + centsOfPrice(freight) - centsOfPrice(discount));
}


type Promotion = Omit<PromotionCoupon, 'store_id' | 'valid_until'> & { valid_until?: number | null };

/** "满100.00元可用", or "无门槛" for a coupon usable on any total. */
function thresholdText(meetCents: number): string {
  return meetCents > 0 ? `满${yuanText(meetCents)}元可用` : '无门槛';
}

/** "有效期至 2027-01-31 23:59", or "长期有效" for one that never expires. */
function expiryText(validUntil: number | null | undefined): string {
  // valid_until is the first second it no longer holds: the last minute it holds is shown.
  return typeof validUntil === 'number' ? `有效期至 ${timeToDate(validUntil - 60)}` : '长期有效';
}

export function promotionCard(promotion: Promotion): PromotionCard {
  const reduce = Number.parseFloat(promotion.reduce);
  const meetCents = centsOfPrice(promotion.meet);
  return {
    color: '#FF8830',
    ltBg: '#FFFFFF',
    height: '180rpx',
    unit: '￥',
    number: String(reduce),
    meet: Number.parseFloat(promotion.meet),
    title: '优惠券',
    desc: `${Number(promotion.is_number_limit) === 0 ? '不限量' : `数量：${promotion.number}`} · ${expiryText(promotion.valid_until)}`,
    btn: '使用',
    id: promotion.id,
    reduce,
    txt: thresholdText(meetCents),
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
  calculateFreight: (form: FormAt<'mall/calculate-freight'>, fn: ReplyAt<'mall/calculate-freight'>) => post(withToken('mall/calculate-freight'), form, fn),
  userPromotion: (storeId: number, fn: ReplyAt<'mall/user-promotion'>) => post(withToken('mall/user-promotion'), { store_id: storeId }, fn),
  createOrder: (form: FormAt<'mall/create-order'>, fn: ReplyAt<'mall/create-order'>) => post(withToken('mall/create-order'), form, fn),
  orderInfo: (orderSn: string, fn: ReplyAt<'mall/order-info'>) => post(withToken('mall/order-info'), { order_sn: orderSn }, fn),
  payOrder: (orderSn: string, payType: number, fn: ReplyAt<'mall/pay-order'>) => post(withToken('mall/pay-order'), { order_sn: orderSn, pay_type: payType }, fn),
  delOrder: (orderSn: string) => postAsync(withToken('mall/del-order'), { order_sn: orderSn }),
  signForOrder: (orderSn: string) => postAsync(withToken('mall/sign-for-order'), { order_sn: orderSn }),
  logistics: (orderSn: string, fn: ReplyAt<'mall/logistics'>) => post(withToken('mall/logistics'), { order_sn: orderSn }, fn),
  returnCarriers: (fn: ReplyAt<'mall/return-carriers'>) => post('mall/return-carriers', {}, fn),
  afterSaleReturn: (orderSn: string, carrier: string, number: string) => postAsync(withToken('mall/after-sale-return'), { order_sn: orderSn, carrier, number }),
  afterSaleEscalate: (orderSn: string) => postAsync(withToken('mall/after-sale-escalate'), { order_sn: orderSn }),
};

/** The after-sale request with its pictures as parts "picture[i]". */
export function applyAfterSale(fields: FormAt<'mall/after-sale-apply'>, pictures: { file: Blob; name: string }[]): Promise<Envelope<unknown>> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  pictures.forEach((picture, index) => form.append(`picture[${index}]`, picture.file, picture.name));
  return upload(withToken('mall/after-sale-apply'), form);
}
