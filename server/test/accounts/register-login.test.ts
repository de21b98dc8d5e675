/*
 * These tests take a phone from its SMS code through registration to password login, including how
 * codes run out and how wrong passwords slow a client or a whole account down. One application and
 * clock are shared, so each flow uses its own phone and its failures cannot hold another test's
 * account. KEEPER is the demo account that must still sign in throughout. Waiting is done by
 * moving the clock, always forward, so a test's time depends on those before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { verifyPassword } from '../../src/services/auth/passwords.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { DEMO_PASSWORD, KEEPER, requestCode } from './support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp({ now: Date.UTC(2026, 11, 22, 4, 0, 0) });
});
afterAll(() => t?.close());

describe('user/register', () => {
  it('creates an account with a hashed password that can then sign in', async () => {
    const phone = '13611110001';
    const code = await requestCode(t.app, t.settings, phone);
    const reply = await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'tank-2027', type: 0 });
    expect(reply).toMatchObject({ status: 200, code: 200, message: '注册成功，请登录', data: [] });
    const user = (await findUserByPhone(t.db, phone))!;
    // The first check catches a password stored as plain text or inside the hash string; the
    // second shows that the hash really belongs to this password.
    expect(user.password_hash).not.toContain('tank-2027');
    expect(await verifyPassword('tank-2027', user.password_hash!)).toBe(true);
    // The default nickname ends in the phone's last four digits, here 0001.
    expect(user.nickname).toBe('礁友0001');
    // After the prefix come six characters from A to Z and 2 to 9, so the digits 0 and 1 do not
    // appear.
    expect(user.invite_code).toMatch(/^RW[A-Z2-9]{6}$/);

    const login = await post<{ token: string; nickname: string; phone: string }>(t.app, 'user/login', {
      type: 0, username: phone, password: 'tank-2027', verifyCode: '', openid: '', nickname: '', sex: 1, header: '', invite_code: '',
    });
    expect(login).toMatchObject({ status: 200, message: '登录成功', data: { nickname: '礁友0001', phone } });
    const me = await post(t.app, 'user/my-information', {}, login.data.token);
    expect(me).toMatchObject({ status: 200, data: { phone } });
  });

  // The first row blanks the phone and code too, so its answer shows that the password is checked
  // first. In the last row the code was sent to a different phone, yet the answer is that the
  // phone is registered: that check comes before the code is matched.
  it.each([
    ['a 5-character password, before any other check', { username: '', verifyCode: '', password: '12345' }, '请正确填写6-18位密码'],
    ['a 19-character password', { password: '1234567890123456789' }, '请正确填写6-18位密码'],
    ['no phone', { username: '' }, '请输入手机号'],
    ['a phone with a comma', { username: '1,611110002' }, '请填写正确的手机号'],
    ['no code', { verifyCode: '' }, '请输入短信验证码'],
    ['a code that is not six digits', { verifyCode: '12a456' }, '验证码应为6位数字'],
    ['a phone that already has an account', { username: KEEPER }, '该手机号已注册，请直接登录'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const phone = '13611110002';
    const code = await requestCode(t.app, t.settings, phone);
    // Every row asks for a code for the same phone, so the clock moves on before the next request.
    // The code is then 61 seconds old and still valid.
    t.advance(61);
    const reply = await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'tank-2027', type: 0, ...fields });
    expect(reply).toMatchObject({ status: 400, message, data: [] });
    // The phone must stay without an account, or the following rows would meet an existing user.
    expect(await findUserByPhone(t.db, phone)).toBeUndefined();
  });

  it('refuses a missing, wrong, reused or expired code', async () => {
    const phone = '13611110003';
    const form = { username: phone, password: 'tank-2027', type: 0 };
    // No code has been requested for this phone yet, which gets a different answer from a wrong
    // code.
    expect(await post(t.app, 'user/register', { ...form, verifyCode: '000000' })).toMatchObject({ status: 400, message: '请先获取短信验证码' });

    const code = await requestCode(t.app, t.settings, phone);
    // Picks a value sure to differ from the code sent, even if that code is 999999.
    const wrong = code === '999999' ? '999998' : '999999';
    expect(await post(t.app, 'user/register', { ...form, verifyCode: wrong })).toMatchObject({ message: '验证码错误，还可尝试4次' });

    // 300 seconds after the request the right code is refused as expired, and the wrong guess
    // before it does not change that answer.
    t.advance(5 * 60);
    expect(await post(t.app, 'user/register', { ...form, verifyCode: code })).toMatchObject({ message: '验证码已过期，请重新获取' });
    expect(await findUserByPhone(t.db, phone)).toBeUndefined();

    const fresh = await requestCode(t.app, t.settings, phone);
    expect((await post(t.app, 'user/register', { ...form, verifyCode: fresh })).status).toBe(200);
    // the same code again, for the phone of a removed account: used up
    await t.db.deleteFrom('users').where('phone', '=', phone).execute();
    // The account was deleted first because an existing one would be reported before the code is
    // looked at, hiding the answer this line is after.
    expect(await post(t.app, 'user/register', { ...form, verifyCode: fresh })).toMatchObject({ message: '验证码已使用，请重新获取' });
  });

  it('gives up a code after five wrong guesses, even for the right one', async () => {
    const phone = '13611110004';
    const code = await requestCode(t.app, t.settings, phone);
    const wrong = code === '123456' ? '654321' : '123456';
    const form = { username: phone, password: 'tank-2027', type: 0 };
    const messages = [];
    // The posts run one at a time, since each message depends on how many guesses came before it.
    for (let i = 0; i < 5; i += 1) messages.push((await post(t.app, 'user/register', { ...form, verifyCode: wrong })).message);
    expect(messages).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取']);
    // The right code comes sixth and is refused, so the spent guesses stay with the code until a
    // new one is requested.
    expect(await post(t.app, 'user/register', { ...form, verifyCode: code })).toMatchObject({ message: '验证码错误次数过多，请重新获取' });
    expect(await findUserByPhone(t.db, phone)).toBeUndefined();
  });
});

describe('user/login with a password', () => {
  // Logs in as KEEPER with the right password unless a field is overridden, so an empty object is
  // a plain successful login.
  const login = (fields: Record<string, string | number>) =>
    post<{ token: string }>(t.app, 'user/login', { type: 0, username: KEEPER, password: DEMO_PASSWORD, verifyCode: '', openid: '', ...fields });

  it('signs the demo user in with a token that opens signed-in calls', async () => {
    const reply = await login({});
    expect(reply).toMatchObject({ status: 200, code: 200, message: '登录成功', data: { nickname: '礁石守望者', phone: KEEPER, is_bind_wechat: 0 } });
    expect(reply.data.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect((await post(t.app, 'user/my-information', {}, reply.data.token)).status).toBe(200);
  });

  // The rows are the phone with a trailing space and the phone split into groups of 3, 4 and 4
  // digits; the server has to drop the spaces before looking it up.
  it.each([`${KEEPER} `, `${KEEPER.slice(0, 3)} ${KEEPER.slice(3, 7)} ${KEEPER.slice(7)}`])('signs in with the pasted phone %j', async (username) => {
    expect(await login({ username })).toMatchObject({ status: 200 });
  });

  it.each([
    // one answer for both, so the login tells nobody which phones have accounts
    ['an unknown phone', { username: '13611119999' }, '账号或密码错误'],
    ['a wrong password', { password: 'reef2025' }, '账号或密码错误'],
    ['no password', { password: '' }, '请输入密码'],
    ['no phone', { username: '' }, '请输入手机号'],
    ['a malformed phone', { username: '1380013800' }, '请填写正确的手机号'],
    ['an unknown login type', { type: 7 }, '登录方式不正确'],
    ['201 digits for a phone, naming no field', { username: '1'.repeat(201) }, '手机号不能超过200个字符'],
  ])('refuses %s', async (_case, fields, message) => {
    const reply = await login(fields);
    expect(reply).toMatchObject({ status: 400, code: 400, message, data: [] });
  });

  it('slows an account down after five wrong passwords in a row, then lets the right one in again', async () => {
    // This phone will be blocked, so it is registered just for this test; KEEPER has to stay
    // usable for the comparison below.
    const phone = '13611110005';
    const code = await requestCode(t.app, t.settings, phone);
    await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'right-one', type: 0 });
    const messages = [];
    // The fifth answer already announces the block: the failure that reaches the limit starts the
    // wait.
    for (let i = 0; i < 5; i += 1) messages.push((await login({ username: phone, password: 'wrong-one' })).message);
    expect(messages).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '账号或密码错误', '密码错误次数过多，请30秒后再试']);
    // blocked: the right password is refused too, and other accounts are not affected
    expect(await login({ username: phone, password: 'right-one' })).toMatchObject({ status: 429, message: '密码错误次数过多，请30秒后再试' });
    expect((await login({})).status).toBe(200);
    // One second past the 30. The block is over, but the run of failures is not forgotten, so one
    // more wrong password brings a wait of a full minute.
    t.advance(31);
    expect((await login({ username: phone, password: 'wrong-one' })).message).toBe('密码错误次数过多，请1分钟后再试');
    t.advance(61);
    expect((await login({ username: phone, password: 'right-one' })).status).toBe(200);
    // a success clears the run
    expect((await login({ username: phone, password: 'wrong-one' })).message).toBe('账号或密码错误');
  });

  // Posts a form-encoded login from a chosen client address. The status it returns is the one in
  // the JSON body, not the HTTP status.
  const loginFrom = (remoteAddress: string, fields: Record<string, string>) =>
    t.app.inject({
      method: 'POST', url: '/app/user/login', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ type: '0', ...fields }).toString(),
    }).then((response) => response.json<{ status: number; message: string }>());

  // Five failures hold the pair of account and client: the right password is refused from the
  // guessing address and accepted from another in the next call.
  it('slows the client that guesses, not the owner signing in from elsewhere', async () => {
    const phone = '13611110006';
    const code = await requestCode(t.app, t.settings, phone);
    await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'right-one', type: 0 });
    for (let i = 0; i < 5; i += 1) await loginFrom('203.0.113.5', { username: phone, password: 'wrong-one' });
    expect(await loginFrom('203.0.113.5', { username: phone, password: 'right-one' })).toMatchObject({ status: 429 });
    expect(await loginFrom('198.51.100.20', { username: phone, password: 'right-one' })).toMatchObject({ status: 200 });
  });

  it('holds the account for the rest of a quarter hour after 20 failures from all clients together', async () => {
    const phone = '13611110007';
    const code = await requestCode(t.app, t.settings, phone);
    await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'right-one', type: 0 });
    // Starting exactly on the hour puts all 20 failures at the beginning of a quarter hour, so the
    // wait named below is the full 15 minutes.
    t.setNow(Date.UTC(2026, 11, 22, 5, 0, 0));
    for (let i = 0; i < 20; i += 1) {
      // Each failure comes from its own address, so no client gets near five. Even the twentieth
      // gets the ordinary answer, and the hold shows only on the attempt after it.
      expect(await loginFrom(`203.0.113.${100 + i}`, { username: phone, password: 'wrong-one' })).toMatchObject({ message: '账号或密码错误' });
    }
    expect(await loginFrom('198.51.100.21', { username: phone, password: 'right-one' })).toMatchObject({ status: 429, message: '密码错误次数过多，请15分钟后再试' });
    // 900 seconds bring the clock to the next quarter hour, where the same client and password are
    // accepted.
    t.advance(15 * 60);
    expect(await loginFrom('198.51.100.21', { username: phone, password: 'right-one' })).toMatchObject({ status: 200 });
  });
});
