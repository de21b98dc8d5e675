/*
 * Runs the user, session and configuration repositories against one database that already holds
 * the keeper's account. Nothing is cleaned up between cases, so they use different phones, invite
 * codes and token hashes to stay out of each other's way. Session times are counted from a fixed
 * NOW that is passed in, which lets the cases land exactly on the moment of expiry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { insertMissingConfigRows, listConfigRows } from '../../src/db/repositories/config.ts';
import { createSession, deleteExpiredSessions, deleteSession, findSessionUser } from '../../src/db/repositories/sessions.ts';
import { findUserById, findUserByPhone, insertUser } from '../../src/db/repositories/users.ts';
import { testDatabase } from '../support/db.ts';

const NOW = 1_800_000_000;

describe('account repositories', () => {
  let handle: DatabaseHandle;
  let keeperId: number;
  beforeAll(async () => {
    handle = await testDatabase();
    keeperId = (await findUserByPhone(handle.db, '13800138000'))!.id;
  });
  afterAll(() => handle.close());

  it('inserts a user with the defaults and finds it by id and phone', async () => {
    const user = await insertUser(handle.db, { phone: '13700137000', password_hash: null, invite_code: 'TEST01', created_at: NOW });
    // The insert names only four fields, so the values checked here are the ones filled in for a
    // caller who leaves them out.
    expect(user).toMatchObject({ nickname: '', header: '', sex: 1, integral: 0, money_cents: 0, is_vip: 0, wechat_openid: null });
    expect(await findUserById(handle.db, user.id)).toEqual(user);
    expect(await findUserByPhone(handle.db, '13700137000')).toEqual(user);
    expect(await findUserByPhone(handle.db, '13700137001')).toBeUndefined();
  });

  it('refuses a second account on a taken phone, invite code or WeChat account', async () => {
    await insertUser(handle.db, { phone: null, wechat_openid: 'wx-1', invite_code: 'TEST02', created_at: NOW });
    // Each entry repeats one taken value and leaves the others new or null, so a rejection can be
    // put down to that one column.
    for (const clash of [
      { phone: '13800138000', invite_code: 'TEST03' },
      { phone: null, invite_code: 'TEST02' },
      { phone: null, invite_code: 'TEST04', wechat_openid: 'wx-1' },
    ]) {
      await expect(insertUser(handle.db, { ...clash, created_at: NOW }), JSON.stringify(clash)).rejects.toThrow(/unique|duplicate/i);
    }
    // accounts without a phone do not clash with each other
    await insertUser(handle.db, { phone: null, invite_code: 'TEST05', created_at: NOW });
  });

  // A session lasts while expires_at is greater than now: NOW + 1 still finds the user, while NOW
  // itself no longer does.
  it.each([
    { name: 'a session valid for another second', token: 'live', expiresAt: NOW + 1, found: true },
    { name: 'a session expiring right now', token: 'edge', expiresAt: NOW, found: false },
    { name: 'an expired session', token: 'old', expiresAt: NOW - 3600, found: false },
  ])('finds the user of $name only while it lasts', async ({ token, expiresAt, found }) => {
    await createSession(handle.db, { token_hash: `hash-${token}`, user_id: keeperId, expires_at: expiresAt, created_at: NOW - 10 });
    const user = await findSessionUser(handle.db, `hash-${token}`, NOW);
    expect(user?.id).toBe(found ? keeperId : undefined);
  });

  it('finds nobody for an unknown token and forgets a deleted session', async () => {
    expect(await findSessionUser(handle.db, 'hash-unknown', NOW)).toBeUndefined();
    await createSession(handle.db, { token_hash: 'hash-bye', user_id: keeperId, expires_at: NOW + 100, created_at: NOW });
    // The result tells whether a row was really removed, so deleting the same session again gives
    // false and does not throw.
    expect(await deleteSession(handle.db, 'hash-bye')).toBe(true);
    expect(await deleteSession(handle.db, 'hash-bye')).toBe(false);
    expect(await findSessionUser(handle.db, 'hash-bye', NOW)).toBeUndefined();
  });

  it('removes only the expired sessions', async () => {
    await createSession(handle.db, { token_hash: 'hash-keep', user_id: keeperId, expires_at: NOW + 100, created_at: NOW });
    await createSession(handle.db, { token_hash: 'hash-drop', user_id: keeperId, expires_at: NOW - 100, created_at: NOW });
    // The exact count depends on what ran before: the sessions named edge and old from the earlier
    // cases have expired by NOW as well and go together with hash-drop.
    expect(await deleteExpiredSessions(handle.db, NOW)).toBeGreaterThanOrEqual(1);
    expect(await findSessionUser(handle.db, 'hash-keep', NOW)).toBeDefined();
    // The comparison includes NOW, matching findSessionUser, which already treats a session
    // expiring at that second as over.
    const left = await handle.db.selectFrom('sessions').select('token_hash').where('expires_at', '<=', NOW).execute();
    expect(left).toEqual([]);
  });

  it('keeps an edited configuration row when the defaults are added again', async () => {
    await handle.db.updateTable('config_rows').set({ text: '运营改过的' }).where('key', '=', 'about_us').execute();
    // One key exists and one is new. If the insert overwrote on conflict, the edited text would
    // turn back into the default given here.
    await insertMissingConfigRows(handle.db, [
      { key: 'about_us', text: '默认', content: '关于我们', sort: 70 },
      { key: 'aaa_first', text: '新的', content: '新', sort: -1 },
    ]);
    const rows = await listConfigRows(handle.db);
    // The new row was given sort -1 and must lead the list; the listed rows carry key, text and
    // content but not sort.
    expect(rows[0]).toEqual({ key: 'aaa_first', text: '新的', content: '新' });
    expect(rows.find((row) => row.key === 'about_us')?.text).toBe('运营改过的');
  });
});
