/*
 * Checks that the limits on what one user may store hold when requests arrive together. A single
 * parameterised test runs for presets and for addresses, and each row supplies the routes, the
 * form, the cap and a count taken straight from the database. The caps are set low through the
 * environment, so a handful of requests is enough to pass them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countAddresses } from '../../src/db/repositories/addresses.ts';
import { countOwnPresets } from '../../src/db/repositories/devices.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

let t: TestApp;
let token: string;
let userId: number;
beforeAll(async () => {
  t = await testApp({ env: { PRESETS_PER_USER: '3', ADDRESSES_PER_USER: '2' } });
  token = await t.tokenOf('13900139000');
  // The lookup comes after tokenOf, so the user's row is expected to exist by now.
  userId = (await findUserByPhone(t.db, '13900139000'))!.id;
});
afterAll(() => t?.close());

const address = { name: '王小鱼', contact: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '文三路1号', is_default: 0 };
const preset = (n: number) => ({ color_value: '10,20,30,40,50', title: `夜景${n}`, sunset_state: 0 });

// The rows are built while tests are collected, before beforeAll runs; count is a function so that
// t.db and userId are read later, when they are set.
describe.each([
  { what: 'custom presets', path: 'equipment/add-color', del: 'equipment/del-color', form: preset, cap: 3, count: () => countOwnPresets(t.db, userId),
    message: '最多只能保存3个自定义模式，请先删除不用的模式' },
  { what: 'addresses', path: 'user/add-address', del: 'user/del-address', form: () => address, cap: 2, count: () => countAddresses(t.db, userId),
    message: '最多只能保存2个收货地址，请先删除不用的地址' },
])('a cap on $what', ({ path, del, form, cap, count, message }) => {
  it('refuses one more beyond the setting, even when several arrive at once, and takes one again after a delete', async () => {
    const before = await count();
    // The requests start without waiting for one another, so a count followed by a separate insert
    // could let too many through.
    const replies = await Promise.all(Array.from({ length: cap + 3 }, (_, n) => post<{ id: number }>(t.app, path, form(n), token)));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(cap - before);
    // With a cap of 3 and 1 row already there, 6 requests are sent: 3 - 1 = 2 succeed and 1 + 3 =
    // 4 are refused.
    expect(replies.filter((reply) => reply.status !== 200).map((reply) => reply.message)).toEqual(Array(before + 3).fill(message));
    expect(await count()).toBe(cap);
    // Needs at least one success, so the user must start below the cap.
    const { id } = replies.find((reply) => reply.status === 200)!.data;
    expect((await post(t.app, del, { id }, token)).status).toBe(200);
    expect((await post(t.app, path, form(99), token)).status).toBe(200);
  });
});
