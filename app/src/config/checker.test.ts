/*
 * Runs the form checker's `check` against small forms and compares the boolean it returns. One
 * table drives a single rule per case, placing lengths just inside and outside their bounds and
 * using phone numbers that tell the account rule from the contact rule. Later cases use several
 * rules at once, then missing and numeric fields. The failure message is module state that `check`
 * overwrites, so it is asserted straight after the call that set it.
 */
import { describe, expect, it } from 'vitest';
import * as checker from './checker';
import type { CheckRule } from './checker';

const rule = (checkType: CheckRule['checkType'], checkRule?: string): CheckRule => ({
  name: 'v',
  checkType,
  checkRule,
  errorMsg: `bad ${checkType} ${checkRule ?? ''}`,
});

describe('check', () => {
  // "𠮷" is one character but two UTF-16 units, so under "2,10" it must fail, although
  // `value.length` would let it through.
  it.each([
    ['string', '6,18', 'a'.repeat(6), true],
    ['string', '6,18', 'a'.repeat(18), true],
    ['string', '6,18', 'a'.repeat(5), false],
    ['string', '6,18', 'a'.repeat(19), false],
    ['string', '12', 'ABCDEF123456', true],
    ['string', '12', 'ABCDEF12345', false],
    ['string', '12', 'ABCDEF1234567', false],
    ['string', '2,10', '李四', true],
    ['string', '2,10', '李', false],
    ['string', '1,7', '𠮷野家', true], // a character outside the BMP counts once
    ['string', '2,10', '𠮷', false],
    ['string', '3,6', '', false],
    ['phone', undefined, '13800138000', true],
    ['phone', undefined, '19912345678', true],
    ['phone', undefined, '1380013800', false],
    ['phone', undefined, '138001380001', false],
    ['phoneno', undefined, '1380013800a', false],
    ['username', undefined, '15012345678', true],
    ['username', undefined, ' 15012345678', false],
    // the account types agree with the code button and the account server: second digit 1-5, 7-9
    ['phone', undefined, '12800138000', true],
    ['username', undefined, '11800138000', true],
    ['phone', undefined, '16612345678', false],
    ['username', undefined, '16612345678', false],
    ['username', undefined, '10012345678', false],
    ['phone', undefined, '1,800138000', false],
    // contacts of addresses and bank cards: any mainland mobile
    ['phoneno', undefined, '16612345678', true],
    ['phoneno', undefined, '12800138000', false],
  ])('%s %s: "%s" -> %s', (type, checkRule, value, ok) => {
    expect(checker.check({ v: value }, [rule(type as CheckRule['checkType'], checkRule)])).toBe(ok);
  });

  it('stops at the first failing rule and names it in error', () => {
    const rules: CheckRule[] = [
      { name: 'username', checkType: 'phone', errorMsg: '请填写正确的手机号' },
      { name: 'yzm', checkType: 'string', checkRule: '3,6', errorMsg: '请输入验证码' },
      { name: 'password', checkType: 'string', checkRule: '6,18', errorMsg: '密码长度为6-18位' },
    ];
    // "12" has 2 characters against "3,6", so the loop returns there; the password "1" would fail
    // too but is never reached.
    expect(checker.check({ username: '13800138000', yzm: '12', password: '1' }, rules)).toBe(false);
    expect(checker.error).toBe('请输入验证码');
    // The exported `error` and the `checker.error` property are separate variables, and `check`
    // has to write both.
    expect(checker.checker.error).toBe('请输入验证码');
    expect(checker.check({ username: '13800138000', yzm: '1234', password: 'reef2026' }, rules)).toBe(true);
  });

  it('fails a missing field and numbers are checked as their digits', () => {
    // A missing field is read as empty text, whose length 0 is below the minimum of 1.
    expect(checker.check({}, [rule('string', '1,10')])).toBe(false);
    expect(checker.check({ v: 13800138000 }, [rule('phone')])).toBe(true);
  });
});
