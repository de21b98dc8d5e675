// The calls of the wallet, bank card, sign-in, help and merchant screens, and their rules.
import type { ApiRoutes, Envelope, ReplyOf, WalletRecord } from '@reefwyn/contract';
import { post, postAsync, upload, withToken, type FormAt, type ReplyAt } from '@/config/ajax';
import type { CheckRule } from '@/config/checker';

export const walletPaths = {
  walletRecord: 'user/wallet-record',
  withdrawalRecord: 'user/withdrawal-record',
  bankCardList: 'user/bank-card-list',
  bindingBankCard: 'user/binding-bank-card',
  delBankCard: 'user/del-bank-card',
  applyForWithdrawal: 'user/apply-for-withdrawal',
  signIn: 'user/sign-in',
  signRecord: 'user/sign-record',
  feedBack: 'user/feed-back',
  helpManual: 'user/help-manual',
  checkSchedule: 'user/check-schedule',
  merchantEntering: 'user/merchant-entering',
} as const;

type WalletPath = (typeof walletPaths)[keyof typeof walletPaths];

/** A signed-in call: the token is read at the moment of the call. */
export function signedPost<P extends WalletPath>(path: P, form: FormAt<P>, fn?: ReplyAt<P>): void {
  post<P>(withToken(path), form, fn);
}

export function signedPostAsync<P extends WalletPath>(path: P, form: FormAt<P>): Promise<Envelope<ReplyOf<ApiRoutes[P]>>> {
  return postAsync<P>(withToken(path), form);
}

/** The list path of a paged screen, with the current token. */
export const signedPath = (path: WalletPath) => () => withToken(path);

export function uploadMerchantApplication(formData: FormData): Promise<Envelope<ReplyOf<ApiRoutes['user/merchant-entering']>>> {
  return upload<ReplyOf<ApiRoutes['user/merchant-entering']>>(withToken(walletPaths.merchantEntering), formData, { loading: '加载中' });
}

/** The binding form's rules, in the order they are checked. */
export const cardRules: CheckRule[] = [
  { name: 'bank_card', checkType: 'string', checkRule: '15,20', errorMsg: '银行卡不正确！' },
  { name: 'id_card', checkType: 'string', checkRule: '15,18', errorMsg: '身份证不正确！' },
  { name: 'phone', checkType: 'phoneno', errorMsg: '电话号码不正确！' },
  { name: 'name', checkType: 'string', checkRule: '1,7', errorMsg: '姓名不正确！' },
];

/** The wallet's amount column by record kind: spending and withdrawals out, the two incomes in red. */
export function walletAmount(record: WalletRecord): { text: string; income: boolean; packet: boolean } | null {
  switch (record.type) {
    case 0:
    case 3:
      return { text: `-${record.money}`, income: false, packet: false };
    case 1:
      return { text: `+${record.money}`, income: true, packet: true };
    case 2:
      return { text: `+${record.money}`, income: true, packet: false };
    default:
      return null;
  }
}

const weekdayNames = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

/** The sign-in screen's strip: 14 days from `today`, "MM-DD" and the weekday name. */
export function dayStrip(today: Date, length = 14): Array<{ day: string; week: string }> {
  const two = (n: number) => String(n).padStart(2, '0');
  return Array.from({ length }, (_, offset) => {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    return { day: `${two(date.getMonth() + 1)}-${two(date.getDate())}`, week: weekdayNames[date.getDay()]! };
  });
}

export const NO_APPLICATION = 8;

/** The active step of the onboarding progress bar for an application state. */
export function merchantStep(status: number): number {
  if (status === 0 || status === 2) return 2;
  if (status === 1) return 3;
  return 0;
}

export interface MerchantDraft {
  name: string;
  store_name: string;
  phone: string;
  id_card: string;
  province: string;
  lat: string;
  businessLicense: unknown;
  idCardFront: unknown;
  idCardReverse: unknown;
  agreed: boolean;
}

/** The application form's ten checks in order; the first failing one's message, or '' when all pass. */
export function merchantProblem(draft: MerchantDraft): string {
  const checks: Array<[boolean, string]> = [
    [draft.name === '', '姓名不正确！'],
    [draft.store_name === '', '店铺名名不正确！'],
    [draft.phone.length !== 11, '手机号不正确！'],
    [draft.id_card.length !== 18, '身份证不正确！'],
    [draft.province === '', '地区未选择！'],
    [!draft.businessLicense, '营业执照未选择！'],
    [draft.lat === '', '经纬度未设置！'],
    [!draft.idCardFront, '身份证正面未选择！'],
    [!draft.idCardReverse, '身份证反面未选择！'],
    [!draft.agreed, '协议未同意！'],
  ];
  return checks.find(([failed]) => failed)?.[1] ?? '';
}
