/*
 * These tests run an account into its limit on wrong passwords and check who can still sign in,
 * first through the app login and then through the console sign-in. One application and database,
 * made in beforeAll, serve them all. Because failures stay counted against an account, each case
 * brings its own phone or operator. The device key or cookie has to be collected by a successful
 * sign-in before the wrong guesses start, since afterwards a new client is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { cookieOf, giveStore } from '../console/support.ts';
import { addOperator } from '../../src/services/console/operators.ts';
import { DEMO_PASSWORD } from './support.ts';

// Strangers' wrong passwords from many addresses hold an account's password sign-in for everyone
// new; a client that signed in to the account before (its device key) still gets in.

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

const strangers = ['10.9.0.1', '10.9.0.2', '10.9.0.3', '10.9.0.4', '10.9.0.5'];

/**
 * The invite code is built from the last four digits, so 13700138101 gets DK8101; phones used here
 * must differ in those digits to get different codes.
 */
async function newUser(phone: string, store = false): Promise<void> {
  await t.db.insertInto('users').values({ phone, password_hash: await hashPassword(DEMO_PASSWORD), nickname: phone, invite_code: `DK${phone.slice(-4)}`, created_at: 1 }).execute();
  if (store) await giveStore(t.db, phone);
}

const appLogin = (phone: string, password: string, from: string, deviceKey = '') =>
  post<{ device_key: string }>(t.app, 'user/login', { type: 0, username: phone, password, device_key: deviceKey }, undefined, from);

async function deskSignIn(login: string, password: string, from: string, device = '') {
  const answer = await t.app.inject({
    method: 'POST', url: '/console/api/session/sign-in', remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(device ? { cookie: device } : {}) }, payload: { login, password },
  });
  // The set-cookie header may be one string, an array or absent. Wrapping and flattening gives one
  // list in each case, and an absent header becomes the text "undefined", which the prefix filter
  // drops.
  const cookies = [answer.headers['set-cookie']].flat().map(String);
  return { status: answer.statusCode, device: cookieOf(cookies.filter((cookie) => cookie.startsWith('reefwyn_console_device='))) };
}

describe('the account-wide ceiling on wrong passwords', () => {
  it('holds new clients of an app account but not a client with its device key', async () => {
    await newUser('13700138101');
    const { data } = await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.1');
    expect(data.device_key).toMatch(/^dk1\./);
    // Five addresses with four guesses each make 20 failures, while no address reaches the five in
    // a row that would hold it by itself. The 429 below therefore comes from the account's total.
    for (const from of strangers) for (let i = 0; i < 4; i += 1) await appLogin('13700138101', 'wrong-guess', from);

    expect((await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.2')).status).toBe(429);
    // One added character spoils the key, and the client is treated as new.
    expect((await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.2', `${data.device_key}x`)).status).toBe(429);
    expect((await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.3', data.device_key)).status).toBe(200);
    // Another account's key opens nothing here.
    await newUser('13700138102');
    const other = (await appLogin('13700138102', DEMO_PASSWORD, '10.8.0.4')).data.device_key;
    expect((await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.4', other)).status).toBe(429);
    // The per-client limit still holds a known device.
    for (let i = 0; i < 5; i += 1) await appLogin('13700138101', 'wrong-again', '10.8.0.5', data.device_key);
    expect((await appLogin('13700138101', DEMO_PASSWORD, '10.8.0.5', data.device_key)).status).toBe(429);
  });

  // The rows hold functions because the table is built before beforeAll has set t; each account is
  // made only once its test runs.
  it.each([
    ['a merchant', async () => {
      await newUser('13700138103', true);
      return { login: '13700138103', password: DEMO_PASSWORD };
    }],
    ['an operator', async () => ({ login: 'lockedout', password: (await addOperator(t.db, 'lockedout', 1)).password })],
  ])('holds new desks of %s but not a desk with its device cookie', async (_who, account) => {
    const { login, password } = await account();
    const first = await deskSignIn(login, password, '10.7.0.1');
    expect(first.status).toBe(200);
    expect(first.device).toMatch(/^reefwyn_console_device=dk1\./);
    for (const from of strangers) for (let i = 0; i < 4; i += 1) await deskSignIn(login, 'wrong-guess', from);

    expect((await deskSignIn(login, password, '10.7.0.2')).status).toBe(429);
    expect((await deskSignIn(login, password, '10.7.0.3', first.device)).status).toBe(200);
  });
});
