/*
 * Lets the platform's operators look through stores, goods and orders, and step in on them:
 * suspend or resume a store, take goods down or release them, refund an order. The steps that go
 * against a merchant take a reason; the ones that undo them need just the id.
 */
import type {
  MallGoodsPage, MallGoodsQuery, MallGoodsRow, MallOrderDetails, MallOrderPage, MallOrderQuery, MallStorePage, MallStoreQuery, PlatformRefundReply,
  StoreHoldReply,
} from '@reefwyn/contract';
import { get, post } from './http';

export const fetchMallStores = (query: MallStoreQuery) => get<MallStorePage>('mall/stores', { ...query });
export const suspendStore = (id: number, reason: string) => post<StoreHoldReply>('mall/stores/suspend', { id, reason });
export const resumeStore = (id: number) => post<StoreHoldReply>('mall/stores/resume', { id });

export const fetchMallGoods = (query: MallGoodsQuery) => get<MallGoodsPage>('mall/goods', { ...query });
export const takeGoodsDown = (id: number, reason: string) => post<MallGoodsRow>('mall/goods/take-down', { id, reason });
export const releaseGoods = (id: number) => post<MallGoodsRow>('mall/goods/release', { id });

export const fetchMallOrders = (query: MallOrderQuery) => get<MallOrderPage>('mall/orders', { ...query });
export const fetchMallOrder = (orderSn: string) => get<MallOrderDetails>('mall/orders/details', { orderSn });
/**
 * Takes the order number, not a numeric id, and sends it in the body with the reason.
 */
export const refundAsPlatform = (orderSn: string, reason: string) => post<PlatformRefundReply>('mall/orders/refund', { orderSn, reason });
