/*
 * Checks the demo data first in a ready test database and then while it is being written into an
 * empty one. The first group shares one handle and puts back the configuration row it edits. The
 * second builds its own PGlite database and media folder, migrates, seeds from two calls at once,
 * and follows the merchants' passwords from the winning call's result to the stored hashes and the
 * operator's file. Both resources are released in a finally block, even when a check fails.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPglite, migrateToLatest, pgliteDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { listConfigRows } from '../../src/db/repositories/config.ts';
import { countUsers, findUserByPhone } from '../../src/db/repositories/users.ts';
import { seedDemoData } from '../../src/db/seed/index.ts';
import { verifyPassword } from '../../src/services/auth/passwords.ts';
import { writeDemoMerchants } from '../../src/services/merchant/demo-merchants.ts';
import { seedMediaDir, testDatabase } from '../support/db.ts';
import * as consoleAddress from '../../src/db/migrations/202612260700_merchant_console_address.ts';

/**
 * The eight bytes a PNG file opens with. Matching them shows that a file was written as a PNG, not
 * which picture it holds.
 */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('demo data', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await testDatabase();
  });
  afterAll(() => handle.close());

  it.each([
    { phone: '13800138000', nickname: '礁石守望者' },
    { phone: '13900139000', nickname: '珊瑚小丑鱼' },
  ])('has $nickname signing in with the demo password', async ({ phone, nickname }) => {
    const user = await findUserByPhone(handle.db, phone);
    expect(user?.nickname).toBe(nickname);
    // The hash carries its own scrypt settings, 16384, 8 and 1, ahead of two Base64 parts, so
    // changing the cost of the demo passwords means changing this pattern too.
    expect(user?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('reef2026', user!.password_hash!)).toBe(true);
    expect(await verifyPassword('reef2027', user!.password_hash!)).toBe(false);
    const avatar = await readFile(path.join(seedMediaDir(), user!.header));
    expect(avatar.subarray(0, 8)).toEqual(PNG_SIGNATURE);
  });

  it('has every configuration row the app reads, in order, with a title and a body', async () => {
    const rows = await listConfigRows(handle.db);
    // The whole list is compared in order, so a row added to the defaults or moved among them has
    // to be changed here as well.
    expect(rows.map((row) => row.key)).toEqual([
      'service_agreement', 'privacy_policy', 'contact_us', 'merchant_entry_agreement', 'description_withdrawal_rate',
      'withdrawal_rate', 'about_us', 'facility_binding', 'management',
    ]);
    for (const row of rows) {
      expect(row.content, row.key).not.toBe('');
      expect(row.text, row.key).not.toBe('');
    }
    const byKey = new Map(rows.map((row) => [row.key, row.text]));
    // the fee rate is read as a number by the withdrawal service
    expect(byKey.get('withdrawal_rate')).toMatch(/^\d+(\.\d+)?%$/);
    // the merchant console this server serves
    expect(byKey.get('management')).toBe('/console/');
  });

  it('points a data folder seeded before the console at it, and leaves an address the operator set', async () => {
    const management = () => handle.db.selectFrom('config_rows').select('text').where('key', '=', 'management').executeTakeFirstOrThrow();
    const setTo = (text: string) => handle.db.updateTable('config_rows').set({ text }).where('key', '=', 'management').execute();
    await setTo('https://merchant.reefwyn.example/');
    // The migrator applies a migration once per database, so up is called directly to run it
    // against a row prepared for the case.
    await consoleAddress.up(handle.db);
    expect((await management()).text).toBe('/console/');
    await setTo('https://shops.example.com/');
    await consoleAddress.up(handle.db);
    expect((await management()).text).toBe('https://shops.example.com/');
    // The other cases share this database, so the row goes back to the value they expect.
    await setTo('/console/');
  });

  it('is not added a second time', async () => {
    const users = await countUsers(handle.db);
    expect(await seedDemoData(handle.db, { mediaDir: seedMediaDir() })).toEqual({ seeded: false });
    expect(await countUsers(handle.db)).toBe(users);
  });
});

describe('seeding an empty database', () => {
  it('fills it once and draws the pictures into the media folder', async () => {
    const mediaDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-media-'));
    const fresh = pgliteDatabase(await createPglite());
    try {
      await migrateToLatest(fresh.db);
      // Both calls start before either has finished, so this covers two seedings that overlap; the
      // later call covers one that comes afterwards.
      const [first, second] = await Promise.all([
        seedDemoData(fresh.db, { mediaDir }),
        seedDemoData(fresh.db, { mediaDir }),
      ]);
      // Either call may win. Sorting puts false before true, so the check asks for exactly one
      // winner without naming it.
      expect([first.seeded, second.seeded].sort()).toEqual([false, true]);
      const users = await countUsers(fresh.db);
      expect(users).toBeGreaterThanOrEqual(2);
      expect(await seedDemoData(fresh.db, { mediaDir })).toEqual({ seeded: false });
      expect(await countUsers(fresh.db)).toBe(users);
      const keeper = await findUserByPhone(fresh.db, '13800138000');
      expect((await readFile(path.join(mediaDir, keeper!.header))).subarray(0, 8)).toEqual(PNG_SIGNATURE);

      // every store belongs to a demo merchant whose drawn password signs in and is written for the operator only
      const seeding = first.seeded ? first : second;
      // Only a result with seeded true carries merchants, so the check is repeated here to narrow
      // the type.
      const merchants = seeding.seeded ? seeding.merchants : [];
      // Ordering by store id lines the rows up with the merchants list, which the loop below
      // relies on when it pairs them by index.
      const stores = await fresh.db.selectFrom('stores').innerJoin('users', 'users.id', 'stores.user_id').select(['stores.name', 'users.phone', 'users.password_hash']).orderBy('stores.id').execute();
      expect(stores.map((store) => [store.name, store.phone])).toEqual(merchants.map((m) => [m.storeName, m.phone]));
      for (const [index, merchant] of merchants.entries()) {
        expect(merchant.password).toMatch(/^[A-Za-z0-9]{14}$/);
        expect(await verifyPassword(merchant.password, stores[index]!.password_hash!)).toBe(true);
      }
      expect(merchants[0]!.password).not.toBe(merchants[1]!.password);
      const file = await writeDemoMerchants(mediaDir, merchants);
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600, which lets the owner read
      // and write and gives others nothing.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await readFile(file, 'utf8')).toContain(`${merchants[0]!.phone}\t${merchants[0]!.password}\t${merchants[0]!.storeName}`);
    } finally {
      await fresh.close();
      await rm(mediaDir, { recursive: true, force: true });
    }
  });
});
