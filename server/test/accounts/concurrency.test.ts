/*
 * Fires simultaneous requests at the app on a real PostgreSQL to check that verification codes and
 * registrations stay single under contention. The app, its database and its temporary data
 * directory are built once and shared, so each test uses a phone number of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.ts';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { post } from '../support/app.ts';
import { realPostgres } from '../support/postgres.ts';
import { outbox, requestCode } from './support.ts';

// PGlite runs one statement at a time; only a real server can interleave these requests.
describe('account races on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let app: FastifyInstance;
  let settings: Settings;
  let dataDir: string;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'reefwyn-accounts-'));
    settings = loadSettings({ DATA_DIR: dataDir });
    app = await buildApp({ settings, db: handle.db, logger: false, appDir: join(dataDir, 'none') });
    await app.ready();
  });
  afterAll(async () => {
    // Optional calls, because a failed setup leaves these unset and the cleanup should still go on
    // to the directory.
    await app?.close();
    await handle?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('sends one code when two requests for a phone arrive together', async () => {
    const replies = await Promise.all(Array.from({ length: 4 }, () => post(app, 'user/verification', { username: '13311110001' })));
    // Which request wins is not fixed, so the statuses are sorted before comparing: one 200, three
    // 429.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 429, 429, 429]);
    expect((await outbox(settings)).filter((line) => line.phone === '13311110001')).toHaveLength(1);
  });

  it('makes one account when one code is used by several registrations at once', async () => {
    const phone = '13311110002';
    const code = await requestCode(app, settings, phone);
    // Each request has its own password but the same phone and code, so they compete for one
    // account.
    const replies = await Promise.all(Array.from({ length: 4 }, (_, i) =>
      post(app, 'user/register', { username: phone, verifyCode: code, password: `pass-${i}-xyz`, type: 0 })));
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    for (const reply of replies.filter((r) => r.status !== 200)) {
      // A loser may meet either check, depending on how far the winner had got.
      expect(['该手机号已注册，请直接登录', '验证码已使用，请重新获取']).toContain(reply.message);
    }
    // Counts the stored rows too, since the replies alone would not show a duplicate account.
    const rows = await handle.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
  });
});
