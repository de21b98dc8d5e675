/*
 * Drives the wallet, bank card and withdrawal routes over HTTP as two signed-in users, with
 * operator commands deciding what happens to an application. Amounts travel as yuan strings, while
 * the database checks work in cents and compare the stored balance with the sum of the ledger.
 * Everything runs against one app and database, so order matters: cards bound early are listed and
 * deleted later, and the last test empties the wallet the earlier ones draw on. Refused requests
 * are mostly checked by comparing a wallet snapshot from before and after.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { MOVEMENT_INCOME, recordMovement } from '../../src/services/wallet/ledger.ts';
import { CLOWNFISH, KEEPER, moneyOf, OPERATOR_KEY, operator, userIdOf, walletSnapshot } from './support.ts';

interface CardJson { id: number; bank_card: string; name: string; id_card: string; phone: string }
/**
 * Money is a yuan string without a sign, so the direction of a movement has to be read from its
 * type; a withdrawal has type 3.
 */
interface WalletJson { type: number; money: string; create_at: number }
/**
 * Status is 0 while the application waits, 1 once it is paid and 2 once it is rejected.
 */
interface WithdrawalJson { id: number; status: number; money: string; create_at: number }

let t: TestApp;
let keeper: string;
let clown: string;
let keeperId: number;
let clownId: number;
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
  keeperId = await userIdOf(t.db, KEEPER);
  clownId = await userIdOf(t.db, CLOWNFISH);
});
afterAll(() => t?.close());

/**
 * A card that passes every check. The refusal cases overwrite one field each, so the expected
 * message can only come from that field.
 */
const goodCard = { bank_card: '6217000011112222333', name: '珊瑚', id_card: '440301199001011234', phone: '13900139000' };

describe('the demo wallet', () => {
  test('balance equals the sum of the ledger, and the records show every kind without sign', async () => {
    const { balance, ledger } = await moneyOf(t.db, keeperId);
    // 5,000 cents is the 50 yuan minimum for a withdrawal, so the later tests depend on the seeded
    // balance being above it.
    expect(balance).toBeGreaterThan(5000);
    expect(balance).toBe(ledger);
    const page = await post<WalletJson[]>(t.app, 'user/wallet-record', { type: 0, page: 1 }, keeper);
    expect(page.status).toBe(200);
    // A request with type 0 returns all four kinds together, although 0 is also the type of some
    // records. The first page alone has to contain every kind.
    expect(new Set(page.data.map((r) => r.type))).toEqual(new Set([0, 1, 2, 3]));
    for (const record of page.data) expect(record.money).toMatch(/^\d+\.\d{2}$/);
    const info = await post<{ money: string }>(t.app, 'user/my-information', {}, keeper);
    expect(info.data.money).toBe((balance / 100).toFixed(2));
  });

  test('pages hold 10 records, newest first', async () => {
    const first = await post<WalletJson[]>(t.app, 'user/wallet-record', { type: 0, page: 1 }, keeper);
    const second = await post<WalletJson[]>(t.app, 'user/wallet-record', { type: 0, page: 2 }, keeper);
    expect(first.data).toHaveLength(10);
    expect(second.data.length).toBeGreaterThan(0);
    const times = [...first.data, ...second.data].map((r) => r.create_at);
    // The times are copied before sorting because sort works in place; without the copy the array
    // would be compared with itself. Records with equal times pass in either order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  // The body lacks fields that several of these routes need, so a 401 instead of a 400 also shows
  // that the session is checked before the input.
  test.each(['user/wallet-record', 'user/withdrawal-record', 'user/bank-card-list', 'user/apply-for-withdrawal', 'user/binding-bank-card', 'user/del-bank-card'])(
    '%s without a session answers code 0', async (path) => {
      const reply = await post(t.app, path, { page: 1 });
      expect(reply).toMatchObject({ status: 401, code: 0 });
    });
});

describe('bank cards', () => {
  // The lengths 14 and 21 lie just outside the accepted range, whose ends, 15 and 20, are bound
  // successfully in the next test. A name made only of spaces counts as empty.
  test.each([
    ['letters for a card number', { bank_card: 'abcdefghijklmnop' }, '银行卡不正确！'],
    ['a card number of 14 digits', { bank_card: '62170000111122' }, '银行卡不正确！'],
    ['a card number of 21 digits', { bank_card: '621700001111222233334' }, '银行卡不正确！'],
    ['an identity number of 19', { id_card: '4403011990010112345' }, '身份证不正确！'],
    ['an identity number with letters inside', { id_card: '4403011990A1011234' }, '身份证不正确！'],
    ['a phone that is no mobile number', { phone: '2345678' }, '电话号码不正确！'],
    ['a name of 8 characters', { name: '一二三四五六七八' }, '姓名不正确！'],
    ['an empty name', { name: '  ' }, '姓名不正确！'],
  ])('%s is refused and nothing is stored', async (_case, change, message) => {
    const before = await walletSnapshot(t.db);
    const reply = await post(t.app, 'user/binding-bank-card', { ...goodCard, ...change }, clown);
    expect(reply).toMatchObject({ status: 400, message });
    expect(await walletSnapshot(t.db)).toEqual(before);
  });

  test('binds 15 and 20 digit cards, refuses the same card twice, lists them without the identity number', async () => {
    for (const bank_card of ['621700001111222', '62170000111122223333']) {
      const reply = await post(t.app, 'user/binding-bank-card', { ...goodCard, bank_card }, clown);
      expect(reply).toMatchObject({ status: 200, message: '绑定成功' });
    }
    expect(await post(t.app, 'user/binding-bank-card', { ...goodCard, bank_card: '621700001111222' }, clown)).toMatchObject({ status: 400, message: '该银行卡已绑定' });
    const list = await post<CardJson[]>(t.app, 'user/bank-card-list', { page: 1 }, clown);
    // The card bound last comes first. The exact match also requires that this user had no cards
    // before this test.
    expect(list.data.map((c) => c.bank_card)).toEqual(['62170000111122223333', '621700001111222']);
    // Searching the whole serialized reply catches the full number in whatever field it might
    // appear; the masked value keeps only the last four digits.
    expect(JSON.stringify(list)).not.toContain(goodCard.id_card);
    expect(list.data[0]!.id_card).toBe('**************1234');
  });

  // An empty page string counts as no page. Page 2 is empty because the two cards bound by the
  // previous test fit on page 1, and a refused page still carries an empty array as data.
  test('the card list is whole without a page, paged with one, and refuses a bad one with an empty list', async () => {
    const whole = (await post<CardJson[]>(t.app, 'user/bank-card-list', {}, clown)).data;
    expect(whole.length).toBeGreaterThan(0);
    expect((await post<CardJson[]>(t.app, 'user/bank-card-list', { page: '' }, clown)).data).toEqual(whole);
    expect((await post<CardJson[]>(t.app, 'user/bank-card-list', { page: 2 }, clown)).data).toEqual([]);
    expect(await post(t.app, 'user/bank-card-list', { page: 'abc' }, clown)).toMatchObject({ status: 400, message: '页码不正确', data: [] });
  });

  test('a user sees and deletes only their own cards', async () => {
    const keeperCards = await post<CardJson[]>(t.app, 'user/bank-card-list', {}, keeper);
    const clownCards = await post<CardJson[]>(t.app, 'user/bank-card-list', {}, clown);
    const keeperIds = keeperCards.data.map((c) => c.id);
    expect(keeperIds.length).toBeGreaterThan(0);
    expect(clownCards.data.some((c) => keeperIds.includes(c.id))).toBe(false);

    // A card owned by someone else gets the answer that the card does not exist, so the reply does
    // not reveal that the id is in use. The owner's list is then counted again to show that
    // nothing was removed.
    const stranger = await post(t.app, 'user/del-bank-card', { id: keeperIds[0]! }, clown);
    expect(stranger).toMatchObject({ status: 400, message: '银行卡不存在' });
    expect((await post<CardJson[]>(t.app, 'user/bank-card-list', {}, keeper)).data).toHaveLength(keeperIds.length);

    const own = clownCards.data[0]!;
    expect(await post(t.app, 'user/del-bank-card', { id: own.id }, clown)).toMatchObject({ status: 200, message: '删除成功' });
    expect((await post<CardJson[]>(t.app, 'user/bank-card-list', {}, clown)).data.map((c) => c.id)).not.toContain(own.id);
    expect(await post(t.app, 'user/del-bank-card', { id: 'x' }, clown)).toMatchObject({ status: 400 });
  });
});

describe('withdrawals', () => {
  let cardId: number;
  // Takes the keeper's first card, which is still there because the other user's attempt to delete
  // one was refused.
  beforeAll(async () => {
    cardId = (await post<CardJson[]>(t.app, 'user/bank-card-list', {}, keeper)).data[0]!.id;
  });

  // Several cases sit one cent past a limit: 49.99 is under the minimum and 10000000.01 over the
  // maximum. The latter gets the invalid-amount message, not the one about the balance, so the cap
  // is applied first. The last case sends the number of a card the keeper does own, which shows
  // that only the id is accepted.
  test.each([
    ['no card', { bank_card: '' }, '银行卡未选择！'],
    ['an amount of letters', { money: 'abc' }, '请输入正确的提现金额'],
    ['a negative amount', { money: '-60' }, '请输入正确的提现金额'],
    ['an empty amount', { money: '' }, '请输入正确的提现金额'],
    ['three decimals', { money: '60.123' }, '请输入正确的提现金额'],
    ['an amount in exponent form', { money: '1e3' }, '请输入正确的提现金额'],
    ['a zero amount', { money: '0.00' }, '请输入正确的提现金额'],
    ['more than ten million yuan', { money: '10000000.01' }, '请输入正确的提现金额'],
    ['an amount below the minimum', { money: '49.99' }, '提现金额不能少于50元'],
    ['an amount above the balance', { money: '99999' }, '余额不足'],
    ['a card number instead of its id', { bank_card: '6222021234567890123' }, '银行卡不存在，请重新选择'],
  ])('%s is refused and nothing changes', async (_case, change, message) => {
    const before = await walletSnapshot(t.db);
    // The change is spread last, so it replaces one value in an otherwise valid request.
    const reply = await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: '60', ...change }, keeper);
    expect(reply).toMatchObject({ status: 400, message });
    expect(await walletSnapshot(t.db)).toEqual(before);
  });

  test("another user's card cannot be withdrawn to", async () => {
    // This user gets a card of their own first, so the refusal cannot come from having none. Their
    // balance is zero as well, yet the message is about the card, so ownership is checked before
    // the balance.
    await post(t.app, 'user/binding-bank-card', { ...goodCard, bank_card: '622200009999888877' }, clown);
    const before = await walletSnapshot(t.db);
    const reply = await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: '50' }, clown);
    expect(reply).toMatchObject({ status: 400, message: '银行卡不存在，请重新选择' });
    expect(await walletSnapshot(t.db)).toEqual(before);
  });

  test('an application reserves the amount at once; paying it out changes the state only', async () => {
    const before = await moneyOf(t.db, keeperId);
    const reply = await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: '50' }, keeper);
    expect(reply).toMatchObject({ status: 200, message: '提现申请已提交，请等待审核' });
    // The full 5,000 cents leave the balance when the application is made, and the ledger falls
    // with it, so a pending amount cannot be applied for a second time.
    expect(await moneyOf(t.db, keeperId)).toEqual({ balance: before.balance - 5000, ledger: before.balance - 5000 });

    // Type 1 finds this record while its status is 0 and again after it becomes 1, so the
    // request's type is not the stored status.
    const records = await post<WithdrawalJson[]>(t.app, 'user/withdrawal-record', { type: 1, page: 1 }, keeper);
    const newest = records.data[0]!;
    expect(newest).toMatchObject({ status: 0, money: '50.00' });
    const stored = await t.db.selectFrom('withdrawals').selectAll().where('id', '=', newest.id).executeTakeFirstOrThrow();
    expect(stored.fee_cents).toBe(30); // 0.6% of 50 yuan
    const wallet = await post<WalletJson[]>(t.app, 'user/wallet-record', { type: 0, page: 1 }, keeper);
    expect(wallet.data[0]).toMatchObject({ type: 3, money: '50.00' });

    expect(await operator(t.app, 'withdrawals', 'pending')).toMatchObject({ ok: true });
    // The tab after the id makes the match exact; without it, id 12 would also match a line for
    // 120.
    expect((await operator(t.app, 'withdrawals', 'pending')).lines.some((l) => l.startsWith(`${newest.id}\t`))).toBe(true);
    // The fee comes out of the payout: 50.00 - 0.30 = 49.70. The user's own records keep showing
    // 50.00.
    expect(await operator(t.app, 'withdrawals', 'pay', String(newest.id))).toMatchObject({ ok: true, lines: [`withdrawal ${newest.id} paid: 49.70 to 林海 6222021234567890123`] });
    expect(await operator(t.app, 'withdrawals', 'pay', String(newest.id))).toEqual({ ok: false, lines: [`withdrawal ${newest.id} is paid already`] });
    // A paid application can no longer be rejected; otherwise the user would have both the payout
    // and the returned amount.
    expect(await operator(t.app, 'withdrawals', 'reject', String(newest.id))).toMatchObject({ ok: false });
    const after = await post<WithdrawalJson[]>(t.app, 'user/withdrawal-record', { type: 1, page: 1 }, keeper);
    expect(after.data[0]).toMatchObject({ id: newest.id, status: 1 });
    expect(await moneyOf(t.db, keeperId)).toEqual({ balance: before.balance - 5000, ledger: before.balance - 5000 });
  });

  test('a rejection gives the amount back, once', async () => {
    const before = await moneyOf(t.db, keeperId);
    await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: '75.50' }, keeper);
    const id = (await post<WithdrawalJson[]>(t.app, 'user/withdrawal-record', { page: 1 }, keeper)).data[0]!.id;
    expect((await moneyOf(t.db, keeperId)).balance).toBe(before.balance - 7550);
    expect(await operator(t.app, 'withdrawals', 'reject', String(id), '卡号有误')).toMatchObject({ ok: true });
    expect(await operator(t.app, 'withdrawals', 'reject', String(id))).toMatchObject({ ok: false });
    // Compared after the second rejection on purpose: a repeated refund would leave the balance
    // 7,550 cents too high. The match with the starting figures also shows that no fee is kept.
    expect(await moneyOf(t.db, keeperId)).toEqual(before);
    const records = await post<WithdrawalJson[]>(t.app, 'user/withdrawal-record', { page: 1 }, keeper);
    expect(records.data[0]).toMatchObject({ id, status: 2, money: '75.50' });
    expect(await operator(t.app, 'withdrawals', 'pay', '999999')).toEqual({ ok: false, lines: ['no withdrawal 999999'] });
  });

  // Surrounding spaces, a bare trailing point and leading zeros are accepted. A single decimal
  // means tenths, so 50.5 is 5,050 cents, not 5,005.
  test.each([
    [' 60 ', 6_000],
    ['50.', 5_000],
    ['50.5', 5_050],
    ['0050.05', 5_005],
  ])('takes the amount %j as typed: %i cents are reserved', async (money, cents) => {
    // Paid in first, so the balance the later cases take stays as it was.
    await recordMovement(t.db, { userId: keeperId, type: MOVEMENT_INCOME, amountCents: cents, at: 1 });
    // Read after the income is recorded, so the difference measured below is the withdrawal alone.
    const before = await moneyOf(t.db, keeperId);
    expect(await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money }, keeper)).toMatchObject({ status: 200 });
    expect(await moneyOf(t.db, keeperId)).toEqual({ balance: before.balance - cents, ledger: before.ledger - cents });
  });

  test('the whole balance can be taken, and then nothing more', async () => {
    const { balance } = await moneyOf(t.db, keeperId);
    // Builds the amount from whole cents and pads the remainder to two digits: 12,305 becomes
    // 123.05, whereas without the padding it would read 123.5, which is 12,350 cents.
    const yuan = `${Math.floor(balance / 100)}.${String(balance % 100).padStart(2, '0')}`;
    expect(await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: yuan }, keeper)).toMatchObject({ status: 200 });
    expect(await moneyOf(t.db, keeperId)).toEqual({ balance: 0, ledger: 0 });
    // 50 yuan meets the minimum, so only the empty balance can cause this refusal.
    expect(await post(t.app, 'user/apply-for-withdrawal', { bank_card: cardId, money: '50' }, keeper)).toMatchObject({ message: '余额不足' });
    expect((await moneyOf(t.db, clownId)).balance).toBe(0);
  });
});
