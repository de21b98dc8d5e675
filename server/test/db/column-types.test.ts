import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { testPgliteDatabase } from '../support/db.ts';
import { realPostgres } from '../support/postgres.ts';

describe.each([
  { backend: 'PGlite', open: () => testPgliteDatabase() },
  { backend: 'PostgreSQL 15', open: async () => (await realPostgres()).newDatabase() },
])('column values read from $backend', ({ open }) => {
  it('are numbers for int8 and exact text for numeric; an int8 beyond a safe number is an error', async () => {
    const handle: DatabaseHandle = await open();
    try {
      const { rows } = await sql<{ big: number; count: number; exact: string }>`
        select 9007199254740991::int8 as big, count(*) as count, 12.50::numeric as exact from (values (1), (2)) as two`.execute(handle.db);
      expect(rows[0]).toEqual({ big: 9007199254740991, count: 2, exact: '12.50' });
      await expect(sql`select 9007199254740993::int8 as too_big`.execute(handle.db)).rejects.toThrow(RangeError);
    } finally {
      await handle.close();
    }
  });
});
