// The wire contract shared by the app and the services.
import type { Static } from 'typebox';
import type { SignedInRecord } from './accounts.ts';
import type { ConfigRowSchema } from './user.ts';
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
export * from './after-sales.ts';
export * from './after-sales-desk.ts';
export * from './live.ts';
export * from './journal.ts';
export * from './journal-parameters.ts';

/** A configuration row of "user/config". */
export type ConfigRow = Static<typeof ConfigRowSchema>;

type AlwaysHeld = 'token' | 'nickname' | 'header' | 'sex' | 'integral' | 'is_vip' | 'is_bind_wechat' | 'invite_code';

/**
 * The user record the client keeps: the sign-in replies' record, refreshed by
 * "user/my-information"; before anyone signs in a default one without the account's own fields
 * and with the balance as the number 0.
 */
export type UserRecord = Pick<SignedInRecord, AlwaysHeld> & Partial<Omit<SignedInRecord, AlwaysHeld | 'money'>> & { money: SignedInRecord['money'] | number };

export { NOT_A_PICTURE_MESSAGE, PICTURE_SIGNATURE_BYTES, pictureType, type PictureType } from './pictures.ts';
export { CHAT_TOO_LONG_MESSAGE, MAX_CHAT_MESSAGE, characterCount } from './text.ts';
export * from './console.ts';
export * from './console-access.ts';
export * from './desk.ts';
export * from './mall-desk.ts';
export { SAME_LIGHT_TIMES_MESSAGE, sameLightTimes } from './light-times.ts';
/** The merchant's store pages of the console (/console/api/store/…). */
export * as storeDesk from './store.ts';
export { MAX_YUAN_DIGITS, centsOfPrice, moneyText, parseYuan, sumCents, yuanText } from './money.ts';
export * from './states.ts';
