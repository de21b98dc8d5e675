/*
 * Checks the public configuration list, the signed-in user's own record and the formatting of
 * money. Expected values for the record are read from the database and compared with the reply, so
 * they follow the demo data.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { formatYuan } from '../../src/services/money.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

const DEMO_PHONE = '13800138000';
let t: TestApp;

beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t?.close();
});

describe('user/config', () => {
  test('lists every configuration row as {key, text, content}, without a token', async () => {
    const reply = await post<Array<Record<string, unknown>>>(t.app, 'user/config', { loading: false });
    expect(reply.status).toBe(200);
    for (const row of reply.data) {
      // Sorted so that the order of fields does not matter, while a missing or additional field
      // still fails.
      expect(Object.keys(row).sort()).toEqual(['content', 'key', 'text']);
      expect(typeof row.text).toBe('string');
    }
    const keys = reply.data.map((row) => row.key);
    // These keys must be present; further rows are allowed.
    for (const key of ['about_us', 'withdrawal_rate', 'facility_binding', 'management', 'service_agreement',
      'privacy_policy', 'contact_us', 'merchant_entry_agreement', 'description_withdrawal_rate']) {
      expect(keys).toContain(key);
    }
  });
});

describe('user/my-information', () => {
  test('answers the signed-in user\'s record and nothing more', async () => {
    const user = await findUserByPhone(t.db, DEMO_PHONE);
    const reply = await post(t.app, 'user/my-information', {}, await t.tokenOf(DEMO_PHONE));
    expect(reply).toMatchObject({ status: 200, code: 200 });
    // toEqual also fails on additional fields, so a column that slips into the reply is noticed.
    // The WeChat id itself must not appear, just a flag of 1 or 0.
    expect(reply.data).toEqual({
      user_id: user!.id,
      nickname: user!.nickname,
      header: user!.header,
      sex: user!.sex,
      integral: user!.integral,
      money: formatYuan(user!.money_cents),
      is_vip: user!.is_vip,
      is_bind_wechat: user!.wechat_openid ? 1 : 0,
      invite_code: user!.invite_code,
      phone: DEMO_PHONE,
      email: user!.email,
      is_sign: 0,
    });
  });

  test('shows the balance as yuan with two decimals and the WeChat binding as 1', async () => {
    // The change stays in the shared database. The test above still holds in either order, as it
    // reads the row afresh. 12305 cents must come back as "123.05".
    await t.db.updateTable('users').set({ money_cents: 12_305, wechat_openid: 'wx-openid-1' }).where('phone', '=', DEMO_PHONE).execute();
    const reply = await post<{ money: string; is_bind_wechat: number }>(t.app, 'user/my-information', {}, await t.tokenOf(DEMO_PHONE));
    expect(reply.data).toMatchObject({ money: '123.05', is_bind_wechat: 1 });
  });
});

// Covers the padding of amounts below one yuan (5 cents is 0.05), large amounts without a
// thousands separator, and a negative amount with its sign in front.
test.each([
  [0, '0.00'], [5, '0.05'], [100, '1.00'], [123_456, '1234.56'], [-250, '-2.50'],
])('formatYuan(%i) is %s', (cents, text) => {
  expect(formatYuan(cents)).toBe(text);
});
