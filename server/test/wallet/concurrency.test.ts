/*
 * Starts overlapping service calls for one user against a shared database and checks that what is
 * stored afterwards is what running them one after another would leave. No HTTP layer is involved:
 * the tests call the service functions directly and count fulfilled and rejected promises. They
 * share one database handle, one user and one temporary directory, so the exact totals and row
 * counts rely on that user starting with an empty wallet and no withdrawals or applications.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { insertBankCard } from '../../src/db/repositories/bank-cards.ts';
import { submitMerchantApplication } from '../../src/services/merchant/applications.ts';
import { checkIn } from '../../src/services/check-in/daily-check-in.ts';
import { MOVEMENT_INCOME, recordMovement } from '../../src/services/wallet/ledger.ts';
import { applyForWithdrawal } from '../../src/services/wallet/withdrawals.ts';
import { realPostgres } from '../support/postgres.ts';
import { CLOWNFISH, moneyOf, picture, userIdOf } from './support.ts';

// PGlite runs one statement at a time; only a real server shows what simultaneous requests do.
describe('wallet and points under concurrent requests on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  let userId: number;
  let privateDir: string;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    userId = await userIdOf(handle.db, CLOWNFISH);
    privateDir = await mkdtemp(join(tmpdir(), 'reefwyn-private-'));
  });
  afterAll(async () => {
    // The optional call and the check on the directory let cleanup run even when setup failed
    // before either was assigned.
    await handle?.close();
    if (privateDir) await rm(privateDir, { recursive: true, force: true });
  });

  test('ten withdrawals that together exceed the balance: only those it covers succeed', async () => {
    const { db } = handle;
    await recordMovement(db, { userId, type: MOVEMENT_INCOME, amountCents: 32_000, at: 1 }); // 320 yuan: six of 50
    const card = (await insertBankCard(db, { user_id: userId, bank_card: '6222000011112222', name: '小丑鱼', id_card: '440301199001011234', phone: CLOWNFISH, created_at: 1 }))!;
    // allSettled waits for all ten calls and keeps each outcome. Promise.all would reject at the
    // first refusal while other withdrawals were still running, and the balance could then be read
    // too early.
    const results = await Promise.allSettled(
      Array.from({ length: 10 }, () => applyForWithdrawal(db, { userId, bankCardId: card.id, amountCents: 5_000, at: 2 })));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(6);
    // Each loser must fail for lack of money; a deadlock or serialization error reaching the
    // caller would fail here.
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe('余额不足');
    // 32,000 - 6 × 5,000 = 2,000 cents, in the stored balance and in the ledger sum alike.
    expect(await moneyOf(db, userId)).toEqual({ balance: 2_000, ledger: 2_000 });
    const rows = await db.selectFrom('withdrawals').select('id').where('user_id', '=', userId).execute();
    expect(rows).toHaveLength(6);
  });

  test('two sign-ins at once: one succeeds, 2 points are added once', async () => {
    const { db } = handle;
    const before = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    // 04:00 UTC is noon in Shanghai, so both calls fall well inside the same local day.
    const now = Date.UTC(2030, 0, 1, 4);
    const results = await Promise.allSettled([checkIn(db, userId, now, 'Asia/Shanghai'), checkIn(db, userId, now, 'Asia/Shanghai')]);
    // Either call may win, so the statuses are sorted before the comparison.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const after = await db.selectFrom('users').select('integral').where('id', '=', userId).executeTakeFirstOrThrow();
    expect(after.integral).toBe(before.integral + 2);
  });

  test('two merchant applications at once: one is kept, the other leaves no files', async () => {
    const { db } = handle;
    const form = {
      name: '小丑鱼', store_name: '小丑鱼水族', phone: CLOWNFISH, id_card: '44030119900101123X', province: '广东省', city: '深圳市',
      area: '南山区', address: '', identity: '', lat: '22.5', lng: '113.9',
    };
    const files = ['business_license', 'id_card_front', 'id_card_reverse'].map((field) => ({ field, filename: 'x.png', mimetype: 'image/png', buffer: picture() }));
    const results = await Promise.allSettled([1, 2].map(() => submitMerchantApplication(db, { privateDir, mediaS3: undefined }, userId, form, files, 3)));
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const rows = await db.selectFrom('merchant_applications').selectAll().where('user_id', '=', userId).execute();
    expect(rows).toHaveLength(1);
    const { readdir } = await import('node:fs/promises');
    // A recursive listing also returns directories, so only files are counted. The directory
    // started empty, so three files are one application's pictures; leftovers from the refused one
    // would raise the count.
    const stored = (await readdir(privateDir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile());
    expect(stored).toHaveLength(3);
  });
});
