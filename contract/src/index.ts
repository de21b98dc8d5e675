// The wire contract shared by the app and the services.
export * from './devices.ts';
export * from './wire.ts';
export * from './form.ts';
export * from './route.ts';
export * from './api.ts';
export * from './circle.ts';
export * from './social.ts';
export * from './user.ts';
export * from './banners.ts';
export * from './mall.ts';
export * from './mall-form.ts';
export * from './orders.ts';
export * from './addresses.ts';
export * from './accounts.ts';
export * from './wallet.ts';
export * from './check-in.ts';
export * from './feedback.ts';
export * from './merchant.ts';

/** Every API path, by area; requests are POST <base>/<path>, form-encoded. */
export const apiPaths = {
  user: [
    'add-address', 'address-list', 'apply-for-withdrawal', 'bank-card-list', 'bind-phone', 'bind-wechat',
    'binding-bank-card', 'check-schedule', 'config', 'del-address', 'del-bank-card', 'edit-address',
    'edit-header', 'edit-information', 'edit-password', 'feed-back', 'forget-password', 'help-manual',
    'identity-authentication', 'login', 'merchant-entering', 'my-coupons', 'my-information', 'notice',
    'logout', 'register', 'sign-in', 'sign-record', 'verification', 'view-identity-authentication', 'wallet-record',
    'withdrawal-record',
  ],
  mall: [
    'add-cart', 'banner', 'calculate-freight', 'cart-list', 'collection-goods', 'condition-screening',
    'create-order', 'del-cart', 'del-order', 'edit-cart', 'goods-comments', 'goods-info', 'goods-type',
    'logistics', 'my-collection-goods', 'my-order', 'order-comments', 'order-info', 'pay-order',
    'receive-coupons', 'sign-for-order', 'store-coupons', 'store-goods', 'user-promotion', 'wait-comments',
  ],
  circle: [
    'all-circle', 'circle-info', 'circle-list', 'collection-circle', 'comments-dynamic', 'del-dynamic',
    'dynamic-comments', 'dynamic-info', 'dynamic-list', 'home', 'like-dynamic', 'my-collection-circle',
    'my-dynamic', 'release-dynamic', 'search-dynamic',
  ],
  social: [
    'attention', 'attention-my', 'chat-info', 'my-attention', 'my-chat', 'send-chat', 'user-dynamic', 'user-home',
  ],
  equipment: ['add-color', 'add-equipment', 'default-color', 'del-color', 'del-equipment', 'set-alarm'],
} as const;

export type ApiArea = keyof typeof apiPaths;
export type ApiPath = { [A in ApiArea]: `${A}/${(typeof apiPaths)[A][number]}` }[ApiArea];

/** Device server paths, relative to its base address. */
export const devicePaths = {
  list: 'facility/getList',
  one: 'facility/', // followed by the device id, GET
  setTime: 'facility/setTime',
  setColor: 'facility/setColor',
  /** facility/<id>/history, GET with `hours` */
  history: 'facility/',
} as const;

/** A configuration row of "user/config". */
export interface ConfigRow {
  key: string;
  text: string;
  content: string;
}

/** The signed-in user as "user/my-information" returns it (the token is added by the client). */
export interface UserRecord {
  token: string;
  user_id?: number;
  nickname: string;
  header: string;
  sex: number;
  integral: number;
  money: number | string;
  is_vip: number;
  is_bind_wechat: number;
  invite_code: string;
  phone?: string;
  email?: string;
  is_sign?: number;
}


export { NOT_A_PICTURE_MESSAGE, PICTURE_SIGNATURE_BYTES, pictureType, type PictureType } from './pictures.ts';
export { CHAT_TOO_LONG_MESSAGE, MAX_CHAT_MESSAGE, characterCount } from './text.ts';
export * from './console.ts';
export * from './desk.ts';
export { SAME_LIGHT_TIMES_MESSAGE, sameLightTimes } from './light-times.ts';
/** The merchant's store pages of the console (/console/api/store/…). */
export * as storeDesk from './store.ts';
