// The wallet: its movements, withdrawals and the bank cards they are paid to.
import Type from 'typebox';
import { Form, REFUSAL } from './form.ts';
import { Empty, route } from './route.ts';

export const WalletRecord = Type.Object({
  /** balanceType key: 0 spending, 1 income, 2 promotion income, 3 withdrawal */
  type: Type.Integer(),
  /** yuan, without sign: "12.50" */
  money: Type.String(),
  note: Type.String(),
  create_at: Type.Integer(),
});
export type WalletRecord = Type.Static<typeof WalletRecord>;

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  /** txType key: 0 under review, 1 paid out, 2 rejected */
  status: Type.Integer(),
  money: Type.String(),
  fee: Type.String(),
  create_at: Type.Integer(),
});
export type WithdrawalRecord = Type.Static<typeof WithdrawalRecord>;

export const BankCard = Type.Object({
  id: Type.Integer(),
  bank_card: Type.String(),
  name: Type.String(),
  /** only its last four characters are real; the rest is masked */
  id_card: Type.String(),
  phone: Type.String(),
});
export type BankCard = Type.Static<typeof BankCard>;

const AMOUNT_REFUSAL = '请输入正确的提现金额';

/** A yuan amount as typed ("50", "50.5", "50.25"), in cents. */
const yuanAmount = Type.Codec(Type.String({ pattern: '^\\s*\\d{1,8}(?:\\.\\d{0,2})?\\s*$', [REFUSAL]: AMOUNT_REFUSAL }))
  .Decode((text: string) => {
    const [whole = '0', fraction = ''] = text.trim().split('.');
    return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  })
  .Encode((cents: number) => (cents / 100).toFixed(2));

/** The card chosen for a withdrawal; its existence is the route's to check, after the amount. */
const chosenCard = Type.Codec(Type.String({ pattern: '\\S', [REFUSAL]: '银行卡未选择！' }))
  .Decode((text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : 0))
  .Encode((id: number) => String(id));

/** The card list is paged when `page` is sent, and whole (the withdrawal screen's chooser) without. */
const optionalPage = Type.Optional(
  Type.Codec(Type.String({ pattern: '^\\s*(?:(?=\\d{1,9}\\s*$)0*(?:[1-9]\\d{0,4}|100000))?\\s*$', [REFUSAL]: '页码不正确' }))
    .Decode((text: string): number | undefined => (text.trim() === '' ? undefined : Number(text.trim())))
    .Encode((value: number | undefined) => (value === undefined ? '' : String(value))),
);

const listForm = Type.Object({ type: Form.text(), page: Form.page() });

export const walletRoutes = {
  'user/wallet-record': route({ auth: 'user', form: listForm, reply: Type.Array(WalletRecord), summary: "The balance's movements, newest first" }),
  'user/withdrawal-record': route({ auth: 'user', form: listForm, reply: Type.Array(WithdrawalRecord), summary: 'Withdrawal applications, newest first' }),
  'user/apply-for-withdrawal': route({
    auth: 'user',
    form: Type.Object({ bank_card: chosenCard, money: yuanAmount }),
    reply: Empty,
    summary: 'Applies for a withdrawal to one of the cards; the amount is reserved at once',
  }),
  'user/bank-card-list': route({ auth: 'user', form: Type.Object({ page: optionalPage }), reply: Type.Array(BankCard), summary: "One's bank cards" }),
  'user/binding-bank-card': route({
    auth: 'user',
    form: Type.Object({ bank_card: Form.text(), name: Form.text(), id_card: Form.text(), phone: Form.text() }),
    reply: Empty,
    summary: 'Binds a bank card',
  }),
  'user/del-bank-card': route({ auth: 'user', form: Type.Object({ id: Form.id('银行卡不存在') }), reply: Empty, summary: 'Deletes one of the cards' }),
};
