/*
 * Writes a user to an embedded database in a temporary directory, closes it, opens the same
 * directory again and expects to find the user there.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';
import { findUserByPhone, insertUser } from '../../src/db/repositories/users.ts';

describe('the embedded database in DATA_DIR', () => {
  it('keeps what was written across a restart', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-data-'));
    try {
      const first = await openDatabase({ dataDir });
      await migrateToLatest(first.db);
      await insertUser(first.db, { phone: '13600136000', invite_code: 'KEEP01', nickname: '重启之前', created_at: 1_800_000_000 });
      // Closed before the second open, so the data can only come from the directory and not from
      // the first instance.
      await first.close();

      const second = await openDatabase({ dataDir });
      try {
        // Migrates again as a restart would; the user must survive that too.
        await migrateToLatest(second.db);
        expect((await findUserByPhone(second.db, '13600136000'))?.nickname).toBe('重启之前');
      } finally {
        await second.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
