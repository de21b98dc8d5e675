// Order states and after-sale states with the texts the screens show for them. The order
// state is the key of the app's `orderType` table; an after-sale request has its own state
// beside it, which leaves the order's keys alone.

export const ORDER_STATE = {
  unpaid: '1',
  paid: '2',
  shipped: '3',
  received: '4',
  completed: '5',
  refunded: '6',
  faulty: '7',
  /** left unpaid too long: kept, on both ends, as 交易关闭 */
  closed: '8',
} as const;
export type OrderState = (typeof ORDER_STATE)[keyof typeof ORDER_STATE];

export const ORDER_STATE_TEXTS: Readonly<Record<OrderState, string>> = {
  '1': '待付款',
  '2': '已支付',
  '3': '已发货',
  '4': '已收货',
  '5': '已完成',
  '6': '已退款',
  '7': '订单错误',
  '8': '交易关闭',
};

export function isOrderState(value: string): value is OrderState {
  return Object.hasOwn(ORDER_STATE_TEXTS, value);
}

export const AFTER_SALE_STATE = {
  /** asked for, waiting for the merchant */
  requested: 'requested',
  /** agreed (by the merchant or on its behalf): the buyer sends the goods back */
  awaitingReturn: 'awaiting_return',
  /** sent back: the merchant confirms the goods arrived */
  returning: 'returning',
  refused: 'refused',
  /** a refusal the buyer took to the platform */
  escalated: 'escalated',
  /** refunded */
  completed: 'completed',
  closed: 'closed',
} as const;
export type AfterSaleState = (typeof AFTER_SALE_STATE)[keyof typeof AFTER_SALE_STATE];

export const AFTER_SALE_STATE_TEXTS: Readonly<Record<AfterSaleState, string>> = {
  requested: '售后申请中',
  awaiting_return: '待寄回',
  returning: '待商家收货',
  refused: '售后已拒绝',
  escalated: '平台处理中',
  completed: '售后完成',
  closed: '售后关闭',
};

export function isAfterSaleState(value: string): value is AfterSaleState {
  return Object.hasOwn(AFTER_SALE_STATE_TEXTS, value);
}

/** Why a buyer asks, in the order the form lists them. */
export const AFTER_SALE_REASONS = ['不想要了', '商品与描述不符', '质量问题', '收到商品破损', '发错货', '其他'] as const;
export type AfterSaleReason = (typeof AFTER_SALE_REASONS)[number];

export const AFTER_SALE_DESCRIPTION_MAX = 200;
export const AFTER_SALE_MAX_PICTURES = 3;
