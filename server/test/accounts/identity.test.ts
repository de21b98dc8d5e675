/*
 * Follows an identity application through the HTTP endpoints and the operator commands that decide
 * it, then checks the input rules, the masking and the user commands. One app serves all the
 * tests, so what one stores is still there for the next. The demo keeper goes through the whole
 * review, while a second user collects the refused inputs and afterwards one accepted application.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskIdCard } from '../../src/services/accounts/identity.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, OPERATOR_KEY, operator } from './support.ts';

let t: TestApp;
beforeAll(async () => {
  // The key is handed to the app through its environment, so the operator commands below have one
  // to work with.
  t = await testApp({ env: { OPERATOR_KEY } });
});
afterAll(() => t?.close());

/**
 * Ends in the letter X, which lets the tests cover both the lower-case form and the masked one.
 */
const ID_CARD = '11010519491231002X';
const view = (token: string) => post<number>(t.app, 'user/view-identity-authentication', { type: 0 }, token);
const submit = (token: string, name: string, id_card: string) => post(t.app, 'user/identity-authentication', { name, id_card }, token);

describe('identity verification', () => {
  it('goes from nothing to waiting, to rejected, to waiting again and to passed', async () => {
    const token = await t.tokenOf(KEEPER);
    // Before any application the view answers 404; later its data is the state: 0 waiting, 2
    // rejected, 1 passed.
    expect(await view(token)).toMatchObject({ status: 404, message: '尚未提交实名认证', data: [] });
    // Sent with a lower-case x; the operator's list below shows it as X.
    expect(await submit(token, '张三', ID_CARD.toLowerCase())).toMatchObject({ status: 200, message: '提交成功，请等待审核' });
    expect(await view(token)).toMatchObject({ status: 200, data: 0 });
    // One application at a time: a second is refused while the first waits, even with the same
    // details.
    expect(await submit(token, '张三', ID_CARD)).toMatchObject({ status: 400, message: '实名认证正在审核中，请耐心等待' });

    const pending = await operator(t.app, 'identity', 'pending');
    expect(pending.lines.join('\n')).toContain('1101**********002X');
    // The operator's list must carry the masked number only, never the whole one.
    expect(pending.lines.join('\n')).not.toContain(ID_CARD);

    expect(await operator(t.app, 'identity', 'reject', KEEPER, '照片不清晰')).toMatchObject({ ok: true, lines: [expect.stringMatching(/rejected$/)] });
    expect(await view(token)).toMatchObject({ status: 200, data: 2 });
    // A rejected application is no longer waiting, so it cannot be approved afterwards.
    expect(await operator(t.app, 'identity', 'approve', KEEPER)).toMatchObject({ ok: false, lines: [expect.stringMatching(/no identity application waiting/)] });

    // After a rejection the user may apply again, here with another name and number.
    expect((await submit(token, '张三丰', '110105194912310021')).status).toBe(200);
    expect(await view(token)).toMatchObject({ data: 0 });
    expect(await operator(t.app, 'identity', 'approve', KEEPER)).toMatchObject({ ok: true });
    expect(await view(token)).toMatchObject({ data: 1 });
    expect(await submit(token, '张三丰', '110105194912310021')).toMatchObject({ status: 400, message: '你已通过实名认证' });
  });

  it.each([
    ['张', ID_CARD, '姓名应为2-10个字符'],
    ['这个名字一共有十一个字', ID_CARD, '姓名应为2-10个字符'],
    ['', ID_CARD, '姓名应为2-10个字符'],
    ['张三', '11010519491231', '请正确填写你的身份证号码'],
    ['张三', '1101051949123100211', '请正确填写你的身份证号码'],
    ['张三', '1101051949123100', '请正确填写你的身份证号码'],
    ['张三', '11010519491231002Y', '请正确填写你的身份证号码'],
    ['张三', '', '请正确填写你的身份证号码'],
  ])('refuses %j / %j and stores nothing', async (name, idCard, message) => {
    // Every row uses this same user, who must still have no application; the 15-digit test below
    // stores one and so has to come after.
    const token = await t.tokenOf('13900139000');
    expect(await submit(token, name, idCard)).toMatchObject({ status: 400, message });
    // A 404 shows that the refused input left no application behind.
    expect((await view(token)).status).toBe(404);
  });

  it('takes a 15-digit number of the first generation', async () => {
    const token = await t.tokenOf('13900139000');
    expect((await submit(token, '李四', '110105491231002')).status).toBe(200);
  });

  it('answers signed-out callers with code 0 and unknown users to the operator plainly', async () => {
    // Signed-out callers are recognised by `code` 0 rather than by a status.
    expect(await post(t.app, 'user/view-identity-authentication', { type: 0 })).toMatchObject({ code: 0 });
    expect(await post(t.app, 'user/identity-authentication', { name: '张三', id_card: ID_CARD })).toMatchObject({ code: 0 });
    expect(await operator(t.app, 'identity', 'approve', '13511112222')).toMatchObject({ ok: false, lines: ['no user with phone or id 13511112222'] });
  });

  it('masks identity numbers', () => {
    // Four characters stay at each end: 18 characters give ten stars, 15 give seven.
    expect(maskIdCard(ID_CARD)).toBe('1101**********002X');
    expect(maskIdCard('110105491231002')).toBe('1101*******1002');
  });
});

describe('operator commands for users', () => {
  it('lists the users and prints a fresh token that signs in', async () => {
    const list = await operator(t.app, 'users', 'list');
    expect(list.ok).toBe(true);
    // The list is tab-separated, with the phone in the second column.
    expect(list.lines.some((line) => line.split('\t')[1] === KEEPER)).toBe(true);
    const token = await operator(t.app, 'users', 'token', KEEPER);
    expect(token.lines).toHaveLength(1);
    expect(await post(t.app, 'user/my-information', {}, token.lines[0])).toMatchObject({ status: 200, data: { phone: KEEPER } });
    // Without a phone or id the command has to fail rather than pick a user.
    expect((await operator(t.app, 'users', 'token')).ok).toBe(false);
  });
});
