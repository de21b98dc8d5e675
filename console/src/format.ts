// Texts the desk tables show for times and codes.

const pad = (value: number) => String(value).padStart(2, '0');

/** Unix seconds as "YYYY-MM-DD HH:mm" in the browser's time zone; '—' for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (seconds === null || seconds === undefined || seconds <= 0) return '—';
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export const postStates: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' | 'info' }> = {
  0: { text: '待审核', tag: 'warning' },
  1: { text: '已发布', tag: 'success' },
  2: { text: '已驳回', tag: 'danger' },
  3: { text: '已下架', tag: 'info' },
};

export const applicationStates: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待审核', tag: 'warning' },
  1: { text: '已通过', tag: 'success' },
  2: { text: '已驳回', tag: 'danger' },
};

export const withdrawalStates: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待打款', tag: 'warning' },
  1: { text: '已打款', tag: 'success' },
  2: { text: '已驳回', tag: 'danger' },
};

/** The app's balanceType code table. */
export const movementTypes: Record<number, string> = { 0: '消费', 1: '收入', 2: '推广收入', 3: '提现' };

/** The app's orderType code table, as order_status texts. */
export const orderStates: Record<string, string> = {
  '1': '待付款', '2': '已支付', '3': '已发货', '4': '已收货', '5': '已完成', '6': '已退款', '7': '订单错误',
};
