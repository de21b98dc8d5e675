import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { realPostgres } from '../support/postgres.ts';

describe('guarded updates on a real PostgreSQL', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await (await realPostgres()).newDatabase();
    await sql`create table stock_probe (id integer primary key, stock integer not null)`.execute(handle.db);
  });
  afterAll(() => handle?.close());

  it('let exactly one of two buyers take the last item', async () => {
    const { db } = handle;
    await sql`insert into stock_probe values (1, 1)`.execute(db);
    let arrived = 0;
    let bothRead!: () => void;
    const barrier = new Promise<void>((resolve) => (bothRead = resolve));

    const buy = () =>
      db.transaction().execute(async (trx) => {
        const { rows } = await sql<{ stock: number }>`select stock from stock_probe where id = 1`.execute(trx);
        expect(rows[0]?.stock).toBe(1);
        arrived += 1;
        if (arrived === 2) bothRead();
        // Both have seen one item left before either writes: only the guard can decide now.
        await barrier;
        const result = await sql`update stock_probe set stock = stock - 1 where id = 1 and stock >= 1`.execute(trx);
        return result.numAffectedRows;
      });

    const counts = await Promise.all([buy(), buy()]);
    expect([...counts].sort()).toEqual([0n, 1n]);
    const { rows } = await sql<{ stock: number }>`select stock from stock_probe where id = 1`.execute(db);
    expect(rows[0]?.stock).toBe(0);
  });
});
