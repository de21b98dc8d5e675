/*
 * Pins the pure rules behind the wallet, bank card, sign-in and merchant screens by feeding them
 * literal values and comparing exact results. Card forms go through the shared `check`, which
 * returns a boolean and leaves its message in `checker.error`, so that field is read straight
 * after the call. The merchant rules return their message directly, with an empty string for a
 * draft that passes.
 */
import { describe, expect, it } from 'vitest';
import { check, checker } from '@/config/checker';
import { cardRules, dayStrip, merchantProblem, merchantStep, walletAmount, type MerchantDraft } from './wallet';

describe('wallet amount column', () => {
  // Sign and packet flag vary separately: kinds 1 and 2 are both income, but only 1 is a packet. A
  // kind outside 0 to 3, here 4, gives null.
  it.each([
    [0, { text: '-12.50', income: false, packet: false }],
    [1, { text: '+12.50', income: true, packet: true }],
    [2, { text: '+12.50', income: true, packet: false }],
    [3, { text: '-12.50', income: false, packet: false }],
    [4, null],
  ])('kind %i shows %o', (type, shown) => {
    expect(walletAmount({ type, money: '12.50', note: '', create_at: 0 })).toEqual(shown);
  });
});

describe('bank card rules', () => {
  const good = { bank_card: '6'.repeat(16), name: '林海', id_card: '1'.repeat(18), phone: '13800138000' };
  it.each([
    [{ bank_card: '6'.repeat(14) }, '银行卡不正确！'],
    [{ bank_card: '6'.repeat(21) }, '银行卡不正确！'],
    [{ bank_card: '6'.repeat(15) }, ''],
    [{ bank_card: '6'.repeat(20) }, ''],
    [{ id_card: '1'.repeat(17) }, ''],
    [{ id_card: '1'.repeat(19) }, '身份证不正确！'],
    [{ phone: '12345' }, '电话号码不正确！'],
    [{ name: '一二三四五六七八' }, '姓名不正确！'],
    [{ name: '' }, '姓名不正确！'],
    // the first failing rule in order wins
    [{ bank_card: '1', id_card: '1', phone: '1', name: '' }, '银行卡不正确！'],
    [{ id_card: '1', phone: '1', name: '' }, '身份证不正确！'],
  ])('%o gives "%s"', (change, message) => {
    // Each row overrides a valid form, so a single changed field accounts for the result: 15 and
    // 20 card digits pass, 14 and 21 fail.
    const passed = check({ ...good, ...change }, cardRules);
    expect(passed).toBe(message === '');
    if (!passed) expect(checker.error).toBe(message);
  });
});

describe('sign-in day strip', () => {
  it('holds 14 days from today, month and day with two digits', () => {
    // Date months count from 0, so 11 is December; entry 7 then crosses into the new year as
    // 01-01.
    const strip = dayStrip(new Date(2026, 11, 25, 15, 30));
    expect(strip).toHaveLength(14);
    expect(strip[0]).toEqual({ day: '12-25', week: '周五' });
    expect(strip[7]).toEqual({ day: '01-01', week: '周五' });
    expect(strip[13]).toEqual({ day: '01-07', week: '周四' });
  });

  it('reads 周六, 周日, 周一 ... from a Saturday', () => {
    expect(dayStrip(new Date(2027, 0, 2)).map((d) => d.week)).toEqual(['周六', '周日', '周一', '周二', '周三', '周四', '周五', '周六', '周日', '周一', '周二', '周三', '周四', '周五']);
  });
});

describe('merchant onboarding', () => {
  it.each([[8, 0], [0, 2], [1, 3], [2, 2]])('state %i sets step %i', (status, step) => {
    expect(merchantStep(status)).toBe(step);
  });

  const filled: MerchantDraft = {
    name: '林海', store_name: '深蓝珊瑚馆', phone: '13800138000', id_card: '11010519900307123X', province: '广东省', lat: '22.5',
    businessLicense: {}, idCardFront: {}, idCardReverse: {}, agreed: true,
  };
  // each row empties one more field than the one before, so the message must follow the order
  const steps: Array<[Partial<MerchantDraft>, string]> = [
    [{ agreed: false }, '协议未同意！'],
    [{ idCardReverse: null }, '身份证反面未选择！'],
    [{ idCardFront: null }, '身份证正面未选择！'],
    [{ lat: '' }, '经纬度未设置！'],
    [{ businessLicense: null }, '营业执照未选择！'],
    [{ province: '' }, '地区未选择！'],
    [{ id_card: '110105199003071' }, '身份证不正确！'],
    [{ phone: '1380013800' }, '手机号不正确！'],
    [{ store_name: '' }, '店铺名名不正确！'],
    [{ name: '' }, '姓名不正确！'],
  ];
  it('runs its ten checks in order', () => {
    let draft = { ...filled };
    expect(merchantProblem(draft)).toBe('');
    for (const [change, message] of steps) {
      // Changes pile up, so the rows must run from the last check to the first. By the third row
      // the agreement and both card sides fail, and the front's message wins because it is checked
      // earliest.
      draft = { ...draft, ...change };
      expect(merchantProblem(draft)).toBe(message);
    }
  });

  it('takes fields as typed: one blank is a name, 12 digits are no phone', () => {
    // The name is not trimmed before its check. The phone row covers the long side of 11 digits,
    // the table above the short one.
    expect(merchantProblem({ ...filled, name: ' ' })).toBe('');
    expect(merchantProblem({ ...filled, phone: '138001380001' })).toBe('手机号不正确！');
  });
});
