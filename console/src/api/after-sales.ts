/*
 * Reads after-sale cases, by page or by order number, and posts the operator's decision on one,
 * all through the shared JSON client.
 */
import type { AfterSaleDecisionInput, AfterSaleDetails, AfterSalePage, AfterSaleQuery, AfterSaleReply } from '@reefwyn/contract';
import { get, post } from './http';

export const fetchAfterSales = (query: AfterSaleQuery) => get<AfterSalePage>('after-sales', { ...query });
export const fetchAfterSale = (orderSn: string) => get<AfterSaleDetails>('after-sales/details', { orderSn });
export const decideAfterSale = (input: AfterSaleDecisionInput) => post<AfterSaleReply>('after-sales/decide', input);
