// The mall's rules that several screens or tests need on their own: the goods-type grid,
// preparing specifications for the sheet, the cart's total and checkout, coupon cards, and the
// address form's rules and region label. Pure functions of their arguments.
import type { CheckRule } from '@/config/checker';
import type { CartGroup, GoodsTypeRecord as GoodsType, SpecificationRecord, StoreCoupon, UserCoupon } from '@reefwyn/contract';
import type { CartGroupState, CartItem, PreparedSpecification } from '@/api/mall';
import type { OrderHandOver } from '@/api/orders';
import { centsOfPrice } from '@reefwyn/contract/money';

/** The front page shows nine types; from ten on, the tenth cell leads to the directory. */
export function typeGrid(types: readonly GoodsType[]): { cells: GoodsType[]; more: boolean } {
  return { cells: types.slice(0, 9), more: types.length >= 10 };
}

/** The first specification is marked chosen only for a signed-in user; `value` freezes each as JSON. */
export function prepareSpecifications(specs: readonly SpecificationRecord[], signedIn: boolean): PreparedSpecification[] {
  return specs.map((spec, index) => {
    const prepared = { ...spec, checked: signedIn && index === 0, number: 1, specifications_id: spec.id };
    return { ...prepared, value: JSON.stringify(prepared) };
  });
}

export type SheetMode = 0 | 1 | 2;
export type SheetOutcome = 'close' | 'login' | 'no-stock' | 'no-specification' | 'buy' | 'cart';

/** What the sheet's button does in its mode; stock is judged by the specification as loaded. */
export function sheetOutcome(mode: SheetMode, signedIn: boolean, current: PreparedSpecification | null): SheetOutcome {
  if (mode === 0) return 'close';
  if (!signedIn) return 'login';
  if (!current) return 'no-specification';
  if (Number(current.inventory) <= 0) return 'no-stock';
  return mode === 1 ? 'buy' : 'cart';
}

/** Each item gets its group's store, `number` as an integer and `price` as a number. */
export function prepareCart(groups: readonly CartGroup[]): CartGroupState[] {
  return groups.map((group) => ({
    ...group,
    goods: (group.goods ?? []).map((item) => ({
      ...item,
      store_id: group.store_id,
      number: Number.parseInt(String(item.number), 10) || 0,
      price: Number.parseFloat(String(item.price)) || 0,
    })),
  }));
}

export function cartTotalCents(groups: readonly CartGroupState[]): number {
  let total = 0;
  for (const group of groups) {
    for (const item of group.goods) if (item.checked) total += centsOfPrice(item.price) * Number(item.number);
  }
  return total;
}

export interface CheckoutResult {
  handOver: OrderHandOver<CartItem> | null;
  /** How many times the same-store message is shown. */
  refusals: number;
}

/** Ticked lines of one store become the hand-over; a second store stops the walk through its group. */
export function checkout(groups: readonly CartGroupState[]): CheckoutResult {
  let store: number | null = null;
  const lines: CartItem[] = [];
  let refusals = 0;
  for (const group of groups) {
    for (const item of group.goods) {
      if (!item.checked) continue;
      if (store !== null && item.store_id !== store) {
        refusals += 1;
        break;
      }
      store = item.store_id ?? group.store_id;
      lines.push(item);
    }
  }
  if (refusals > 0 || store === null || lines.length === 0) return { handOver: null, refusals };
  return { handOver: { store_id: store, goods_list: lines }, refusals };
}

export interface CouponCard {
  color: string;
  ltBg: string;
  height?: string;
  unit: string;
  number: string;
  txt: string;
  title: string;
  desc: string;
  btn: string;
  id?: number;
  is_receive?: number;
}

function couponDesc(coupon: { is_number_limit: number; number: number }): string {
  return Number(coupon.is_number_limit) === 0 ? '不限量' : `数量：${coupon.number}`;
}

export function storeCouponCard(coupon: Omit<StoreCoupon, 'store_id'>): CouponCard {
  const taken = Number(coupon.is_receive) !== 0;
  return {
    color: taken ? '#ccc' : '#25CFCF',
    ltBg: '#FFFFFF',
    unit: '￥',
    number: coupon.reduce,
    txt: `满${coupon.meet}元可用`,
    title: '优惠券',
    desc: couponDesc(coupon),
    btn: taken ? '已领取' : '领取',
    id: coupon.id,
    is_receive: coupon.is_receive,
  };
}

/** Used and unused coupons show the same condition text "满{meet}". */
/** `is_use` is read as an integer, whether it comes as a number or a text. */
export function userCouponCard(coupon: Pick<UserCoupon, 'reduce' | 'meet' | 'is_number_limit' | 'number'> & { is_use: number | string }): CouponCard {
  const used = Number.parseInt(String(coupon.is_use), 10) === 1;
  return {
    color: used ? '#CDD9DD' : '#FF8830',
    ltBg: '#FFFFFF',
    height: '180rpx',
    unit: '￥',
    number: coupon.reduce,
    txt: `满${coupon.meet}`,
    title: '优惠券',
    desc: couponDesc(coupon),
    btn: used ? '已使用' : '使用',
  };
}

export const addressRules: CheckRule[] = [
  { name: 'name', checkType: 'string', checkRule: '1,20', errorMsg: '联系人应为1-20个字符' },
  { name: 'phoneno', checkType: 'phoneno', checkRule: '', errorMsg: '请正确填写手机号' },
  { name: 'address', checkType: 'string', checkRule: '2,100', errorMsg: '请正确填写详细地址' },
];

/** The region picker's label "省-市-区" split into the record's three names. */
export function splitRegion(label: string): { province: string; city: string; area: string } {
  const [province = '', city = '', area = ''] = label.split('-');
  return { province, city, area };
}

export function regionText(address: { province?: string; city?: string; area?: string }): string {
  return `${address.province ?? ''}${address.city ?? ''}${address.area ?? ''}`;
}
