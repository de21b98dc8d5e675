// The typed calls of the mall screens and the records the screens make of the mall's replies.
import type { AddressRecord, CartGroup, CartLine, Envelope, SpecificationRecord } from '@reefwyn/contract';
import { post, post1, postAsync, upload, withToken, type FormAt, type ReplyAt } from '@/config/ajax';
import { useStore } from '@/store';
import { maybeToken } from './community';

/** A specification as the sheet holds it, with the fields the screen adds. */
export interface PreparedSpecification extends SpecificationRecord {
  checked: boolean;
  number: number;
  specifications_id: number;
  value: string;
}

/** A cart line as the cart screen holds it: the price as a number, ticked or not. */
export type CartItem = Omit<CartLine, 'price'> & { price: number; checked?: boolean };

/** A store's group of the cart as the cart screen holds it. */
export type CartGroupState = Omit<CartGroup, 'goods'> & { goods: CartItem[] };

/** The address form: a new address has no id yet. */
export type AddressForm = Omit<AddressRecord, 'id'> & { id?: number };

export const mall = {
  // The banners bring this screen's one loading indicator.
  banners: (fn: ReplyAt<'mall/banner'>) => post('mall/banner', { type: 1 }, fn),
  goodsTypes: (fn: ReplyAt<'mall/goods-type'>) => post1('mall/goods-type', {}, fn),
  allGoodsTypes: (fn: ReplyAt<'mall/goods-type'>) => post('mall/goods-type', { type: 0 }, fn),
  newGoods: (fn: ReplyAt<'mall/condition-screening'>) => post('mall/condition-screening', { type: 1 }, fn),
  popularGoods: (fn: ReplyAt<'mall/condition-screening'>) => post1('mall/condition-screening', { type: 2 }, fn),
  search: (keyword: string, storeId: string, fn: ReplyAt<'mall/condition-screening'>) =>
    post('mall/condition-screening', { type: 3, keyword, store_id: storeId }, fn),
  goodsInfo: (id: string | number, fn: ReplyAt<'mall/goods-info'>) => post(maybeToken('mall/goods-info'), { id }, fn),
  // Signed out the screen still sends the (empty) token.
  goodsComments: (id: number, type: number, fn: ReplyAt<'mall/goods-comments'>) => post(withToken('mall/goods-comments'), { id, type, page: 1 }, fn),
  toggleFavourite: (id: number, fn: ReplyAt<'mall/collection-goods'>) => post(withToken('mall/collection-goods'), { id }, fn),
  /** The same toggle as a promise, for the favourites list. */
  toggleFavouriteAsync: (id: number) => postAsync(withToken('mall/collection-goods'), { id }),
  addCart: (form: FormAt<'mall/add-cart'>, fn: ReplyAt<'mall/add-cart'>) => post(withToken('mall/add-cart'), form, fn),
  cartList: (fn: ReplyAt<'mall/cart-list'>) => post(withToken('mall/cart-list'), {}, fn),
  /** Rejects when no reply came (the client has told the user); the cart's lock waits for either. */
  editCart: (id: number, number: number) => postAsync(withToken('mall/edit-cart'), { id, number }),
  delCart: (id: number, fn: ReplyAt<'mall/del-cart'>) => post(withToken('mall/del-cart'), { id }, fn),
  storeCoupons: (storeId: string | number, fn: ReplyAt<'mall/store-coupons'>) => post(withToken('mall/store-coupons'), { store_id: storeId }, fn),
  receiveCoupon: (id: number) => postAsync(withToken('mall/receive-coupons'), { coupons_id: id }),
  orderComment: (form: FormAt<'mall/order-comments'>, fn: ReplyAt<'mall/order-comments'>) => post(withToken('mall/order-comments'), form, fn),
  delAddress: (id: number) => postAsync(withToken('user/del-address'), { token: useStore().userData.token ?? '', id }),
  addAddress: (form: FormAt<'user/add-address'>, fn: ReplyAt<'user/add-address'>) => post(withToken('user/add-address'), form, fn),
  editAddress: (form: FormAt<'user/edit-address'>, fn: ReplyAt<'user/edit-address'>) => post(withToken('user/edit-address'), form, fn),
};

/** A review with pictures: one multipart upload with a part "picture[i]" per picture, in order. */
export function orderCommentWithPictures(
  fields: FormAt<'mall/order-comments'>,
  pictures: { file: Blob; name: string }[],
): Promise<Envelope<unknown>> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  pictures.forEach((picture, index) => form.append(`picture[${index}]`, picture.file, picture.name));
  return upload(withToken('mall/order-comments'), form);
}
