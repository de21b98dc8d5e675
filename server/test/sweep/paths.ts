/*
 * Describes, as plain data, the requests a sweep can make to the app's API and to the device
 * endpoints; nothing is sent from here. Each entry names a call and tags its fields with a kind of
 * value instead of a value, so whoever reads the tables picks the actual ids and texts. A second
 * map marks the fields where another user's record has to be refused. Field groups used by several
 * entries or too long to read inline are constants above the tables. A function at the end
 * compares the API table with the contract's routes, so that a new route cannot go unnoticed.
 */
import { apiRoutes, type ContractPath, type DeviceCall } from '@reefwyn/contract';
import type { FieldKind, OwnedKind } from './arbitraries.ts';

/**
 * One entry stands for one path. In the table below, each guarded field also appears in fields
 * with the same kind, as in user/del-address, where id is an address in both. The types do not
 * enforce this: both maps accept any string as key, so a misspelt guarded name would still compile
 * and simply match no field. Whether a field is guarded depends on the call and not on its kind: a
 * post id is guarded in circle/del-dynamic but not in circle/like-dynamic, since other people's
 * posts may be liked but not deleted.
 */
export interface ApiTarget {
  /**
   * The contract's type catches a misspelt or removed path when types are checked. It cannot catch
   * a path that was never entered; undrivenApiPaths finds those at run time. Two entries for one
   * path are allowed by both.
   */
  path: ContractPath;
  /**
   * The kind says what the value must be, whatever the field is called. facility_number is a
   * deviceNumber in equipment/add-equipment but a deviceId in equipment/del-equipment, so copy the
   * kind from what the call really takes and not from an entry with the same field name. An empty
   * object means that the call has no fields to fill.
   */
  fields: Record<string, FieldKind>;
  /** Fields naming a record of one user's own: the second user's there must never be answered with 200. */
  guarded?: Record<string, OwnedKind>;
  /** Multipart file fields the screen sends. */
  files?: string[];
}

/**
 * Sent whole by user/add-address and spread after the id by user/edit-address, which makes seven
 * fields and eight; a field added here reaches both. The id stays out because only editing names
 * an existing record. Without "as const" the values would widen to string and no longer fit
 * FieldKind.
 */
const address = { name: 'text', contact: 'phone', province: 'region', city: 'region', area: 'region', detailed_address: 'longText', is_default: 'choice' } as const;
/**
 * The brackets are part of the literal field name, not an index into anything. The jump from 1 to
 * 8 tries a high position without sending every one between. Left without "as const", because a
 * readonly tuple could not be assigned to the mutable string[] of files.
 */
const pictures = ['picture[0]', 'picture[1]', 'picture[8]'];
/**
 * Eight plain text fields spread into circle/release-dynamic, which has eleven with its title,
 * detail and circle. They have nothing to do with the deviceId and deviceNumber kinds, which name
 * a bound device's record, so none of them needs guarding.
 */
const device = { brand: 'text', model: 'text', platform: 'text', system: 'text', imei: 'text', imsi: 'text', uuid: 'text', mac: 'text' } as const;

/** Every API path with the fields its screens send. */
export const apiTargets: ApiTarget[] = [
  { path: 'user/add-address', fields: address },
  { path: 'user/address-list', fields: { page: 'page' } },
  { path: 'user/apply-for-withdrawal', fields: { bank_card: 'bankCard', money: 'money' }, guarded: { bank_card: 'bankCard' } },
  { path: 'user/bank-card-list', fields: { page: 'page' } },
  { path: 'user/bind-phone', fields: { openid: 'text', credential: 'text', phone: 'phone', verifyCode: 'code', password: 'password' } },
  { path: 'user/bind-wechat', fields: { openid: 'text', token: 'text', credential: 'text' } },
  { path: 'user/binding-bank-card', fields: { bank_card: 'cardNumber', name: 'text', id_card: 'idCard', phone: 'phone' } },
  { path: 'user/check-schedule', fields: {} },
  { path: 'user/config', fields: {} },
  { path: 'user/del-address', fields: { id: 'address' }, guarded: { id: 'address' } },
  { path: 'user/del-bank-card', fields: { id: 'bankCard' }, guarded: { id: 'bankCard' } },
  { path: 'user/edit-address', fields: { id: 'address', ...address }, guarded: { id: 'address' } },
  { path: 'user/edit-header', fields: {}, files: ['header'] },
  { path: 'user/edit-information', fields: { name: 'text', content: 'text' } },
  { path: 'user/edit-password', fields: { password: 'password', password1: 'password', type: 'choice' } },
  { path: 'user/feed-back', fields: { content: 'longText', user_phone: 'phone' } },
  { path: 'user/forget-password', fields: { type: 'choice', username: 'phone', verifyCode: 'code', password1: 'password' } },
  { path: 'user/help-manual', fields: {} },
  { path: 'user/identity-authentication', fields: { name: 'text', id_card: 'idCard' } },
  { path: 'user/login', fields: { type: 'choice', username: 'phone', password: 'password', openid: 'text', credential: 'text', nickname: 'text', sex: 'choice' } },
  {
    path: 'user/merchant-entering',
    fields: { name: 'text', store_name: 'text', phone: 'phone', id_card: 'idCard', province: 'region', city: 'region', area: 'region', address: 'longText', identity: 'text', lat: 'coordinate', lng: 'coordinate' },
    files: ['business_license', 'id_card_front', 'id_card_reverse'],
  },
  { path: 'user/my-coupons', fields: { type: 'choice', page: 'page' } },
  { path: 'user/my-information', fields: {} },
  { path: 'user/notice', fields: { page: 'page' } },
  { path: 'user/logout', fields: {} },
  { path: 'user/register', fields: { username: 'phone', verifyCode: 'code', password: 'password' } },
  { path: 'user/sign-in', fields: {} },
  { path: 'user/sign-record', fields: { page: 'page' } },
  { path: 'user/verification', fields: { username: 'phone' } },
  { path: 'user/view-identity-authentication', fields: { type: 'choice' } },
  { path: 'user/wallet-record', fields: { page: 'page' } },
  { path: 'user/withdrawal-record', fields: { page: 'page' } },
  { path: 'user/unread', fields: {} },
  { path: 'user/read-notices', fields: {} },
  { path: 'user/push-key', fields: {} },
  { path: 'user/push-subscribe', fields: { endpoint: 'text', p256dh: 'text', auth: 'text' } },
  { path: 'user/push-unsubscribe', fields: { endpoint: 'text' } },
  { path: 'user/push-settings', fields: { alarm: 'choice', chat: 'choice', order: 'choice', review: 'choice' } },

  { path: 'mall/add-cart', fields: { id: 'goods', specifications_id: 'specification', number: 'quantity' } },
  { path: 'mall/banner', fields: { type: 'choice' } },
  { path: 'mall/calculate-freight', fields: { address_id: 'address', store_id: 'store', goods_list: 'goodsList' }, guarded: { address_id: 'address' } },
  { path: 'mall/cart-list', fields: {} },
  { path: 'mall/collection-goods', fields: { id: 'goods' } },
  { path: 'mall/condition-screening', fields: { type: 'choice', page: 'page', keyword: 'text', store_id: 'store', type_id: 'choice' } },
  {
    path: 'mall/create-order',
    fields: { address_id: 'address', store_id: 'store', goods_list: 'goodsList', promotion: 'coupon' },
    guarded: { address_id: 'address' },
  },
  { path: 'mall/del-cart', fields: { id: 'cartLine' }, guarded: { id: 'cartLine' } },
  { path: 'mall/del-order', fields: { order_sn: 'order' }, guarded: { order_sn: 'order' } },
  { path: 'mall/edit-cart', fields: { id: 'cartLine', number: 'quantity' }, guarded: { id: 'cartLine' } },
  { path: 'mall/goods-comments', fields: { id: 'goods', type: 'choice', page: 'page' } },
  { path: 'mall/goods-info', fields: { id: 'goods' } },
  { path: 'mall/goods-type', fields: {} },
  { path: 'mall/logistics', fields: { order_sn: 'order' }, guarded: { order_sn: 'order' } },
  { path: 'mall/my-collection-goods', fields: { page: 'page' } },
  { path: 'mall/my-order', fields: { order_status: 'choice', page: 'page' } },
  {
    path: 'mall/order-comments',
    fields: { order_sn: 'order', goods_id: 'goods', evaluation: 'choice', descr: 'longText' },
    guarded: { order_sn: 'order' },
    files: pictures,
  },
  { path: 'mall/order-info', fields: { order_sn: 'order' }, guarded: { order_sn: 'order' } },
  { path: 'mall/pay-order', fields: { order_sn: 'order', pay_type: 'choice' }, guarded: { order_sn: 'order' } },
  { path: 'mall/receive-coupons', fields: { coupons_id: 'coupon' } },
  { path: 'mall/sign-for-order', fields: { order_sn: 'order' }, guarded: { order_sn: 'order' } },
  { path: 'mall/store-coupons', fields: { store_id: 'store' } },
  { path: 'mall/store-goods', fields: { id: 'store', page: 'page' } },
  { path: 'mall/user-promotion', fields: { store_id: 'store' } },
  { path: 'mall/wait-comments', fields: { order_sn: 'order', page: 'page' }, guarded: { order_sn: 'order' } },
  {
    path: 'mall/after-sale-apply',
    fields: { order_sn: 'order', reason: 'text', description: 'longText' },
    guarded: { order_sn: 'order' },
    files: ['picture[0]', 'picture[1]', 'picture[2]'],
  },
  { path: 'mall/after-sale-return', fields: { order_sn: 'order', carrier: 'text', number: 'text' }, guarded: { order_sn: 'order' } },
  { path: 'mall/after-sale-escalate', fields: { order_sn: 'order' }, guarded: { order_sn: 'order' } },
  { path: 'mall/return-carriers', fields: {} },

  { path: 'circle/all-circle', fields: {} },
  { path: 'circle/circle-info', fields: { circle_id: 'circle' } },
  { path: 'circle/circle-list', fields: { superior: 'choice' } },
  { path: 'circle/collection-circle', fields: { circle_id: 'circle' } },
  { path: 'circle/comments-dynamic', fields: { id: 'post', content: 'text', superior_id: 'comment' } },
  { path: 'circle/del-dynamic', fields: { id: 'post' }, guarded: { id: 'post' } },
  { path: 'circle/dynamic-comments', fields: { id: 'post', page: 'page' } },
  { path: 'circle/dynamic-info', fields: { dynamic_id: 'pendingPost' }, guarded: { dynamic_id: 'pendingPost' } },
  { path: 'circle/dynamic-list', fields: { circle_id: 'circle', type: 'choice', page: 'page' } },
  { path: 'circle/home', fields: { type: 'choice', page: 'page' } },
  { path: 'circle/like-dynamic', fields: { id: 'post' } },
  { path: 'circle/my-collection-circle', fields: {} },
  { path: 'circle/my-dynamic', fields: { id: 'user', page: 'page' } },
  { path: 'circle/release-dynamic', fields: { title: 'text', detail: 'longText', circle_id: 'circle', ...device }, files: pictures },
  { path: 'circle/search-dynamic', fields: { keyword: 'text', page: 'page' } },

  { path: 'social/attention', fields: { id: 'user' } },
  { path: 'social/attention-my', fields: { page: 'page' } },
  { path: 'social/chat-info', fields: { id: 'user' } },
  { path: 'social/read-chat', fields: { id: 'user' } },
  { path: 'social/my-attention', fields: { page: 'page' } },
  { path: 'social/my-chat', fields: { page: 'page' } },
  { path: 'social/send-chat', fields: { user_id: 'user', message: 'text' } },
  { path: 'social/user-dynamic', fields: { id: 'user', page: 'page' } },
  { path: 'social/user-home', fields: { id: 'user' } },
  { path: 'social/search-user', fields: { keyword: 'text', page: 'page' } },

  { path: 'equipment/add-color', fields: { color_value: 'color', title: 'text', sunset_state: 'choice' } },
  { path: 'equipment/add-equipment', fields: { facility_number: 'deviceNumber', facility_name: 'text', setup_code: 'text' }, guarded: { facility_number: 'deviceNumber' } },
  { path: 'equipment/default-color', fields: {} },
  { path: 'equipment/del-color', fields: { id: 'preset' }, guarded: { id: 'preset' } },
  { path: 'equipment/del-equipment', fields: { facility_number: 'deviceId' }, guarded: { facility_number: 'deviceId' } },
  { path: 'equipment/set-alarm', fields: { id: 'deviceId', low: 'money', high: 'money', enabled: 'choice' }, guarded: { id: 'deviceId' } },

  { path: 'journal/tank-list', fields: {} },
  {
    path: 'journal/save-tank',
    fields: { id: 'tank', name: 'text', kind: 'text', volume: 'quantity', start_date: 'text', salinity_unit: 'text', device_ids: 'deviceId' },
    guarded: { id: 'tank', device_ids: 'deviceId' },
  },
  { path: 'journal/del-tank', fields: { id: 'tank' }, guarded: { id: 'tank' } },
  { path: 'journal/tank-picture', fields: { id: 'tank' }, guarded: { id: 'tank' }, files: ['picture'] },
  { path: 'journal/tank-info', fields: { id: 'tank' }, guarded: { id: 'tank' } },
  {
    path: 'journal/add-test',
    fields: { tank_id: 'tank', taken_at: 'quantity', kh: 'money', ca: 'quantity', no3: 'money', po4: 'money', sg: 'money', ph: 'money', gh: 'money', note: 'longText' },
    guarded: { tank_id: 'tank' },
  },
  {
    path: 'journal/add-log',
    fields: { tank_id: 'tank', taken_at: 'quantity', kind: 'text', subject: 'text', amount: 'money', unit: 'text', note: 'longText' },
    guarded: { tank_id: 'tank' },
  },
  { path: 'journal/del-entry', fields: { id: 'journalEntry' }, guarded: { id: 'journalEntry' } },
  { path: 'journal/timeline', fields: { tank_id: 'tank', page: 'page' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/set-target', fields: { tank_id: 'tank', parameter: 'text', low: 'money', high: 'money' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/chart', fields: { tank_id: 'tank', parameter: 'text', days: 'choice' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/temperature', fields: { tank_id: 'tank', days: 'choice' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/set-reminder', fields: { tank_id: 'tank', parameter: 'text', weekday: 'choice', time: 'time' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/del-reminder', fields: { id: 'reminder' }, guarded: { id: 'reminder' } },
  { path: 'journal/reminders', fields: {} },
  { path: 'journal/export', fields: { tank_id: 'tank' }, guarded: { tank_id: 'tank' } },
  { path: 'journal/import', fields: { tank_id: 'tank', confirm: 'choice' }, guarded: { tank_id: 'tank' }, files: ['file'] },

  // The web platform's sandbox sheets live under the API too.
  { path: 'sandbox/pay-confirm', fields: { pay_id: 'payment' }, guarded: { pay_id: 'payment' } },
  { path: 'sandbox/oauth-accounts', fields: { provider: 'text' } },
  { path: 'sandbox/oauth-authorize', fields: { provider: 'text', openId: 'text' } },
];

/**
 * Unlike an ApiTarget, this keeps the contract's name apart from the path to request, because the
 * two can differ: the call named facility/:id is requested under facility/ with a real id in place
 * of the placeholder. There is no files entry, so these calls carry fields only.
 */
export interface DeviceTarget {
  /** The call of the contract's device table. */
  name: DeviceCall;
  /**
   * In the table below the three POST entries carry their values in fields, while the one GET
   * entry has no fields and puts its only value into the path.
   */
  method: 'GET' | 'POST';
  /** The path after /device/; for GET facility/:id the id comes from `segment`. */
  path: string;
  /**
   * One call may name a device in two ways: facility/setTime takes the row id as id and the
   * printed number as facilityNumber, while facility/setColor takes the number alone, under the
   * name code. Swapping the kinds would give ids that match no device, and the call would be
   * refused for the wrong reason.
   */
  fields: Record<string, FieldKind>;
  /**
   * 'userId' is added because facility/getList is asked for by the user's own id, not by a record
   * that user owns. Here the two maps use different words for one field, userid being 'user' in
   * fields and 'userId' in guarded, so neither can be derived from the other. The keys are field
   * names, which leaves no way to list a value that travels in the path.
   */
  guarded?: Record<string, OwnedKind | 'userId'>;
  /**
   * The kind of the value that completes the path, which is why that path ends in a slash: with an
   * id of 17, facility/ becomes facility/17. Left out when the path is already whole.
   */
  segment?: FieldKind;
}

/**
 * undrivenApiPaths looks only at the API table, so a device call missing here is not reported by
 * it. DeviceCall limits which names may be used but does not ask for all of them, so a call new to
 * the contract has to be added by hand.
 */
export const deviceTargets: DeviceTarget[] = [
  { name: 'facility/getList', method: 'POST', path: 'facility/getList', fields: { userid: 'user' }, guarded: { userid: 'userId' } },
  { name: 'facility/:id', method: 'GET', path: 'facility/', fields: {}, segment: 'deviceId' },
  {
    name: 'facility/setTime', method: 'POST', path: 'facility/setTime',
    fields: { id: 'deviceId', openTime: 'time', closeTime: 'time', facilityNumber: 'deviceNumber' }, guarded: { id: 'deviceId' },
  },
  {
    name: 'facility/setColor', method: 'POST', path: 'facility/setColor',
    fields: { code: 'deviceNumber', color: 'color', sunset: 'choice' }, guarded: { code: 'deviceNumber' },
  },
];

/** Contract paths the table above does not drive; kept empty by the test. */
export function undrivenApiPaths(): string[] {
  // Only the path counts as driven. An entry with empty or outdated fields still passes, so when a
  // call gains a field its entry must be updated by hand. Repeated paths collapse in the set.
  const driven = new Set(apiTargets.map((target) => target.path));
  // The check runs one way, from the contract to the table, and gives the missing paths in the
  // contract's order: a route added there is returned alone until it gets an entry. Object.keys
  // returns plain strings, so the cast is there only to satisfy the set's type and changes nothing
  // at run time.
  return Object.keys(apiRoutes).filter((path) => !driven.has(path as ContractPath));
}
