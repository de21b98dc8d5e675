/*
 * Checks the nickname search of the phone API, called without a token: what it matches, how it
 * ranks and pages, and which keywords it turns away. The tests share one app, and the ranking test
 * adds users that stay in its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertUser } from '../../src/db/repositories/users.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t?.close());

type Found = Array<{ user_id: number; nickname: string; header: string; signature: string }>;
const search = (keyword: string, page = 1) => post<Found>(t.app, 'social/search-user', { keyword, page });

describe('finding people by nickname', () => {
  it('finds a user by their whole nickname or a part of it, with the face their page shows, without a sign-in', async () => {
    const whole = await search('夜光海葵');
    expect(whole.status).toBe(200);
    expect(whole.data.map((user) => user.nickname)).toEqual(['夜光海葵']);
    expect(whole.data[0]!.header).toMatch(/^http:\/\/.+\/media\//);
    const home = await post<{ nickname: string }>(t.app, 'social/user-home', { id: whole.data[0]!.user_id });
    expect(home.data.nickname).toBe('夜光海葵');
    // Spaces around the keyword are ignored, and part of a nickname is enough.
    expect((await search(' 海葵 ')).data.map((user) => user.nickname)).toContain('夜光海葵');
  });

  it('puts the closest names first and pages by ten', async () => {
    for (let i = 0; i < 11; i += 1) {
      // Ten names merely contain the keyword and the exact one is inserted last, so insertion
      // order would not put it first. Padding gives eleven-digit numbers: i = 3 becomes
      // 13700000003.
      await insertUser(t.db, { phone: `1370000${String(i).padStart(4, '0')}`, nickname: i === 10 ? '珊瑚' : `老珊瑚${i}`, password_hash: null, invite_code: `S${i}`, created_at: 1 });
    }
    const first = await search('珊瑚');
    expect(first.data).toHaveLength(10);
    expect(first.data[0]!.nickname).toBe('珊瑚');
    // The inserted partial names start with another character, so second place must go to a seeded
    // user whose name begins with the keyword.
    expect(first.data[1]!.nickname).toMatch(/^珊瑚/);
    const second = await search('珊瑚', 2);
    expect(second.data.length).toBeGreaterThan(0);
    expect(second.data.map((user) => user.user_id)).not.toContain(first.data[0]!.user_id);
  });

  it.each(['', '   ', '%', '_', '\\'])('finds nobody for %j rather than everybody', async (keyword) => {
    expect((await search(keyword)).data).toEqual([]);
  });

  it('refuses a keyword over 50 characters with a message', async () => {
    // 51 characters is one past the limit.
    expect(await search('鱼'.repeat(51))).toMatchObject({ status: 400, message: '搜索内容不能超过50个字', data: [] });
  });
});
