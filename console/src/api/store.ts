// The merchant's store pages' calls, typed by the contract (type imports only).
import type { AfterSalePage, AfterSaleQuery, AfterSaleReply, storeDesk } from '@reefwyn/contract';
import { ORDER_STATE_TEXTS } from '@reefwyn/contract/states';
import { get, post, upload } from './http';

/**
 * These aliases let a page take its calls and its types from this one module. They vanish when
 * compiled, so they add nothing to the bundle.
 */
export type StoreProfile = storeDesk.StoreProfile;
export type StoreProfileInput = storeDesk.StoreProfileInput;
export type GoodsQuery = storeDesk.GoodsQuery;
export type GoodsRow = storeDesk.GoodsRow;
export type GoodsPage = storeDesk.GoodsPage;
export type GoodsInput = storeDesk.GoodsInput;
export type GoodsDetails = storeDesk.GoodsDetails;
export type SpecificationInput = storeDesk.SpecificationInput;
export type OrderQuery = storeDesk.OrderQuery;
export type OrderRow = storeDesk.OrderRow;
export type OrderPage = storeDesk.OrderPage;
export type OrderDetails = storeDesk.OrderDetails;
export type CouponRow = storeDesk.CouponRow;
export type CouponPage = storeDesk.CouponPage;
export type CouponInput = storeDesk.CouponInput;
export type ReviewRow = storeDesk.ReviewRow;
export type ReviewPage = storeDesk.ReviewPage;
export type StoreStats = storeDesk.StoreStats;

/**
 * Reads use GET and changes use POST or upload, which add the CSRF token. The members hold no
 * state and let an ApiError through to the caller, which has to show it.
 */
export const storeApi = {
  profile: () => get<StoreProfile>('store/profile'),
  saveProfile: (input: StoreProfileInput) => post<StoreProfile>('store/profile', input),
  provinces: () => get<string[]>('store/provinces'),
  // The form is sent as multipart under the field name "file", and the reply holds the stored
  // path, which mediaUrl turns into an address.
  uploadPicture: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    return upload<{ path: string }>('store/pictures', form);
  },
  goodsTypes: () => get<Array<{ id: number; name: string }>>('store/goods-types'),
  goods: (query: GoodsQuery) => get<GoodsPage>('store/goods', { ...query }),
  goodsDetails: (id: number) => get<GoodsDetails>('store/goods/details', { id }),
  createGoods: (goods: GoodsInput) => post<{ id: number }>('store/goods/create', goods),
  // The goods are nested beside the id here, whereas createGoods sends them as the whole body.
  updateGoods: (id: number, goods: GoodsInput) => post<GoodsDetails>('store/goods/update', { id, goods }),
  setOnSale: (id: number, onSale: boolean) => post<{ id: number }>('store/goods/on-sale', { id, onSale }),
  // Success does not mean the row is gone: the outcome tells whether the goods were deleted or
  // just put off sale, so read it before telling the merchant.
  removeGoods: (id: number) => post<{ outcome: 'deleted' | 'off sale' }>('store/goods/remove', { id }),
  orders: (query: OrderQuery) => get<OrderPage>('store/orders', { ...query }),
  orderDetails: (orderSn: string) => get<OrderDetails>('store/orders/details', { orderSn }),
  carriers: () => get<string[]>('store/carriers'),
  ship: (orderSn: string, carrier: string, number: string) => post<{ orderSn: string }>('store/orders/ship', { orderSn, carrier, number }),
  track: (orderSn: string, station: string, time: string) => post<{ orderSn: string }>('store/orders/track', { orderSn, station, time }),
  redeem: (code: string) => post<{ orderSn: string }>('store/orders/redeem', { code }),
  // Looks a code up by GET without redeeming it; redeem posts the same code to carry it out.
  redeemPreview: (code: string) => get<storeDesk.RedeemPreview>('store/orders/redeem-preview', { code }),
  correctShipment: (orderSn: string, carrier: string, number: string) => post<{ orderSn: string }>('store/orders/shipment', { orderSn, carrier, number }),
  // The amount comes back as text, not as a number, and stockReturned has to be read to know
  // whether the stock went back.
  refund: (orderSn: string, reason: string) => post<{ orderSn: string; amount: string; stockReturned: boolean }>('store/orders/refund', { orderSn, reason }),
  coupons: (query: { page: number; pageSize: number }) => get<CouponPage>('store/coupons', { ...query }),
  createCoupon: (input: CouponInput) => post<{ id: number }>('store/coupons/create', input),
  stopCoupon: (id: number) => post<{ id: number }>('store/coupons/stop', { id }),
  // Leaving unreplied undefined keeps it out of the address, while false is sent as
  // "unreplied=false".
  reviews: (query: { unreplied?: boolean; page: number; pageSize: number }) => get<ReviewPage>('store/reviews', { ...query }),
  reply: (id: number, reply: string) => post<{ id: number }>('store/reviews/reply', { id, reply }),
  stats: () => get<StoreStats>('store/stats'),
  afterSales: (query: AfterSaleQuery) => get<AfterSalePage>('store/after-sales', { ...query }),
  agreeAfterSale: (orderSn: string, returnAddress: string) => post<AfterSaleReply>('store/after-sales/agree', { orderSn, returnAddress }),
  refuseAfterSale: (orderSn: string, reason: string) => post<AfterSaleReply>('store/after-sales/refuse', { orderSn, reason }),
  receiveAfterSale: (orderSn: string) => post<AfterSaleReply>('store/after-sales/receive', { orderSn }),
};

/** The order states as the phone names them. */
export const ORDER_STATES: Readonly<Record<string, string>> = ORDER_STATE_TEXTS;

/**
 * The path is joined as it stands, so it must be relative and have no leading slash: "a/b.jpg"
 * gives "/media/a/b.jpg". An empty path stays empty, so a missing picture does not become the bare
 * "/media/".
 */
export const mediaUrl = (path: string) => (path === '' ? '' : `/media/${path}`);

/** Unix seconds as "YYYY-MM-DD HH:mm" on the desk's clock. */
export function timeText(seconds: number | null | undefined): string {
  // Compared with null and undefined, not by truthiness, so 0 still prints as a real time.
  if (seconds === null || seconds === undefined) return '';
  // Date counts in milliseconds, hence the factor of 1000.
  const date = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  // The getters read the browser's own time zone, so the same seconds print differently on
  // machines in different zones. getMonth counts from 0, hence the added 1: March gives 2 and
  // prints as "03".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}
