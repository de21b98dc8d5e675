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
