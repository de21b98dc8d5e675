// Records of the mall and the typed calls its screens make.
import type { Envelope } from '@reefwyn/contract';
import { post, post1, postAsync, upload, withToken, type Form, type Reply } from '@/config/ajax';
import { useStore } from '@/store';
import { maybeToken } from './community';

export interface GoodsType {
  id: number;
  name: string;
  picture: string;
}

/** What every goods list carries. */
export interface GoodsSummary {
  id: number;
  name: string;
  thumbnail: string;
  price: string;
  sales: number;
}

/**
 * Adds the detail fields to a list entry. `store_id` may be absent here, whereas the `store` of
 * GoodsDetails carries a required one.
 */
export interface GoodsRecord extends GoodsSummary {
  introduce: string;
  store_id?: number;
}

export interface StoreSummary {
  store_id: number;
  name: string;
  address: string;
  head_portrait: string;
  phone: string;
  identity: string;
}

export interface SpecificationRecord {
  id: number;
  goods_id: number;
  name: string;
  price: string;
  inventory: number;
  thumbnail: string;
  /** grams */
  weight: number;
}

/** A specification as the sheet holds it, with the fields the screen adds. */
export interface PreparedSpecification extends SpecificationRecord {
  checked: boolean;
  number: number;
  specifications_id: number;
  value: string;
}

/**
 * The reply of `goodsInfo`: one call brings the goods, their store, the pictures and every
 * specification that can be chosen.
 */
export interface GoodsDetails {
  goods: GoodsRecord;
  store: StoreSummary;
  show: { url: string }[];
  specifications: SpecificationRecord[];
  is_collection: number;
}

export interface ReviewRecord {
  id: number;
  user_id: number;
  goods_id: number;
  evaluation: number;
  descr: string;
  /**
   * May be absent, null or a list, so test it before taking its length.
   */
  picture?: string[] | null;
  reply?: string | null;
  header: string;
  nickname: string;
  create_at: number;
}

/** Stored under `orderlist` for order confirmation. */
export interface OrderHandOver<Line = unknown> {
  /**
   * One store id covers the whole hand-over, so lines from two stores can't share one. orders.ts
   * declares a type of the same name and the same two fields; keep the two in step.
   */
  store_id: number;
  goods_list: Line[];
}

/**
 * `price` and `number` come as text or as numbers, so convert before calculating: '2' + 1 gives
 * '21'. The index signature lets any other field through as unknown, which means a misspelt field
 * name still compiles.
 */
export interface CartItem {
  cart_id: number;
  goods_id?: number;
  specifications_id?: number;
  name: string;
  thumbnail: string;
  price: string | number;
  number: string | number;
  store_id?: number;
  checked?: boolean;
  [field: string]: unknown;
}

/**
 * The cart arrives grouped by store, the same split an order hand-over needs. Take the store id
 * from the group, since it is optional on the item.
 */
export interface CartGroup {
  store_id: number;
  store_name: string;
  goods: CartItem[];
}

export interface StoreCoupon {
  id: number;
  is_receive: number;
  reduce: string;
  meet: string;
  is_number_limit: number;
  number: number;
}

export interface UserCoupon {
  /**
   * Either a number or text, so convert before a strict comparison; '1' === 1 is false.
   */
  is_use: number | string;
  reduce: string;
  meet: string;
  is_number_limit: number;
  number: number;
}

export interface FavouriteGoods {
  id: number;
  name: string;
  thumbnail: string;
  price: string;
}

export interface AddressRecord {
  /**
   * Optional, so an address not yet saved fits the type; `delAddress` needs a real id.
   */
  id?: number;
  name: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detailed_address: string;
  is_default: number;
  [field: string]: unknown;
}

export const mall = {
  // The banners bring this screen's one loading indicator.
  banners: (fn: Reply<{ picture: string; url: string }[]>) => post('mall/banner', { type: 1 }, fn),
  goodsTypes: (fn: Reply<GoodsType[]>) => post1('mall/goods-type', {}, fn),
  allGoodsTypes: (fn: Reply<GoodsType[]>) => post('mall/goods-type', { type: 0 }, fn),
  // This endpoint serves three lists and `type` picks one: 1 for new goods, 2 for popular goods, 3
  // for the search.
  newGoods: (fn: Reply<GoodsSummary[]>) => post('mall/condition-screening', { type: 1 }, fn),
  popularGoods: (fn: Reply<GoodsSummary[]>) => post1('mall/condition-screening', { type: 2 }, fn),
  search: (keyword: string, storeId: string, fn: Reply<GoodsSummary[]>) =>
    post('mall/condition-screening', { type: 3, keyword, store_id: storeId }, fn),
  // The path is chosen at each call: it carries the token when somebody is signed in and goes bare
  // for guests, so the page opens for both.
  goodsInfo: (id: string | number, fn: Reply<GoodsDetails>) => post(maybeToken('mall/goods-info'), { id }, fn),
  // Signed out the screen still sends the (empty) token.
  goodsComments: (id: number, type: number, fn: Reply<ReviewRecord[]>) => post(withToken('mall/goods-comments'), { id, type, page: 1 }, fn),
  // The form names only the goods, not the state wanted, so a repeated call flips the favourite
  // back.
  toggleFavourite: (id: number, fn: Reply<unknown>) => post(withToken('mall/collection-goods'), { id }, fn),
  /** The same toggle as a promise, for the favourites list. */
  toggleFavouriteAsync: (id: number): Promise<Envelope<unknown>> => postAsync(withToken('mall/collection-goods'), { id }),
  addCart: (form: { id: number; specifications_id: number; number: number }, fn: Reply<unknown>) => post(withToken('mall/add-cart'), form, fn),
  cartList: (fn: Reply<CartGroup[]>) => post(withToken('mall/cart-list'), {}, fn),
  /** Rejects when no reply came (the client has told the user); the cart's lock waits for either. */
  editCart: (id: number, number: number): Promise<Envelope<unknown>> => postAsync(withToken('mall/edit-cart'), { id, number }),
  delCart: (id: number, fn: Reply<unknown>) => post(withToken('mall/del-cart'), { id }, fn),
  storeCoupons: (storeId: string | number, fn: Reply<StoreCoupon[]>) => post(withToken('mall/store-coupons'), { store_id: storeId }, fn),
  receiveCoupon: (id: number): Promise<Envelope<unknown>> => postAsync(withToken('mall/receive-coupons'), { coupons_id: id }),
  orderComment: (form: { order_sn: string; goods_id: number; descr: string; evaluation: string }, fn: Reply<unknown>) =>
    post(withToken('mall/order-comments'), form, fn),
  // The token goes out twice, on the path and as a form field. The fallback to '' keeps that field
  // text when no token is held.
  delAddress: (id: number): Promise<Envelope<unknown>> => postAsync(withToken('user/del-address'), { token: useStore().userData.token ?? '', id }),
  // `type` only picks the path, 1 to add and 2 to edit, and is not sent itself. The cast turns off
  // checking of the form's values, and nothing here adds the id of the address being edited, so
  // the caller must supply it.
  saveAddress: (type: 1 | 2, form: Record<string, unknown>, fn: Reply<unknown>) =>
    post(withToken(type === 1 ? 'user/add-address' : 'user/edit-address'), form as Form, fn),
};

/** A review with pictures: one multipart upload with a part "picture[i]" per picture, in order. */
export function orderCommentWithPictures(
  fields: { order_sn: string; goods_id: number; descr: string; evaluation: string },
  pictures: { file: Blob; name: string }[],
): Promise<Envelope<unknown>> {
  const form = new FormData();
  // Walks whatever `fields` holds, so a field added to the type is sent without a change here.
  // String() is needed for `goods_id`, a number.
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  // Two pictures become picture[0] and picture[1]; an empty list adds no part and the text fields
  // still go out.
  pictures.forEach((picture, index) => form.append(`picture[${index}]`, picture.file, picture.name));
  return upload(withToken('mall/order-comments'), form);
}
