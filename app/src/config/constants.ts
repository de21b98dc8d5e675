// App constants: addresses (build settings) and the code tables that turn state numbers into texts.

export interface CodeRow<K extends string | number = string | number> {
  key: K;
  value: string;
  note?: string;
  vipnote?: string;
}

function setting(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() ? value.trim() : fallback;
  return chosen.endsWith('/') ? chosen : chosen + '/';
}

// Written out in full so the build's `define` can replace each one.
const baseUrl = setting(import.meta.env.VITE_API_BASE, '/app/');
const webUrl = setting(import.meta.env.VITE_MEDIA_BASE, '/media/');
const deviceUrl = setting(import.meta.env.VITE_DEVICE_BASE, '/device/');
const deviceSetupUrl = (import.meta.env.VITE_DEVICE_SETUP_URL as string | undefined)?.trim() || '/device/setup/';

const orderType: CodeRow<string>[] = [
  { key: '1', value: '待付款', note: '你还未付款哟！' },
  { key: '2', value: '已支付', note: '待配送', vipnote: '未支付！' },
  { key: '3', value: '已发货', note: '配送中！' },
  { key: '4', value: '已收货', note: '待评价！' },
  { key: '5', value: '已完成', note: '已完成', vipnote: '已开通！' },
  { key: '6', value: '已退款', note: '你的订单已退款！' },
  { key: '7', value: '订单错误', note: '你的订单错误！', vipnote: '你的订单错误！' },
  { key: '8', value: '交易关闭', note: '订单已超时关闭' },
];

const payType: CodeRow<string>[] = [
  { key: '0', value: '未支付' },
  { key: '1', value: '支付宝' },
  { key: '2', value: '微信' },
  { key: '3', value: '余额支付' },
];

const balanceType: CodeRow<number>[] = [
  { key: 0, value: '消费', note: '购买商品抵扣' },
  { key: 1, value: '收入（余额收入）', note: '签到收入' },
  { key: 2, value: '推广收入', note: '推广收入' },
  { key: 3, value: '提现', note: '提现' },
];

const txType: CodeRow<number>[] = [
  { key: 0, value: '审核中' },
  { key: 1, value: '已提现' },
  { key: 2, value: '未通过' },
];

const postType: CodeRow<number>[] = [
  { key: 0, value: '待审核' },
  { key: 1, value: '已发布' },
  { key: 2, value: '不通过！' },
];

export const config = {
  loginUrl: '/pages/public/login',
  /** API server base, ending with a slash; a request goes to baseUrl + path. */
  baseUrl,
  /** Media host base; relative picture paths go behind it. */
  webUrl,
  /** Device server base (the session store's `javaUrl`). */
  deviceUrl,
  /** The page a device serves on its own access point. */
  deviceSetupUrl,
  orderType,
  payType,
  balanceType,
  txType,
  postType,
} as const;

export const imgurl = webUrl;
export const weburl = webUrl;

export default config;
