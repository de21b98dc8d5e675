/*
 * Checks how queries and transactions share PGlite's single connection: statements from outside
 * wait for an open transaction, and the connection is usable again after a failure. The first
 * group sets up overlaps with promises opened by hand instead of timers, so the order of events is
 * fixed. The second group checks that the reported row counts match what the statements did.
 * Within a group the tests share one database, so changes that were committed stay for the next
 * test.
 */
import { AbortedTransactionError, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { testPgliteDatabase } from '../support/db.ts';

/**
 * A promise with its resolve function on the outside. The executor runs at once, so open is set by
 * the time gate returns.
 */
function gate(): { opened: Promise<void>; open(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Phones of two users already in the test database. Phones are unique, which the failed-statement
 * test uses to provoke an error.
 */
const KEEPER = '13800138000';
const CLOWNFISH = '13900139000';

describe('the one PGlite connection shared by concurrent requests', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await testPgliteDatabase();
  });
  afterAll(() => handle.close());

  it('keeps an outside write out of an open transaction, so a rollback does not take it along', async () => {
    const { db } = handle;
    const before = await findUserByPhone(db, KEEPER);
    const transactionStarted = gate();
    const outsideStarted = gate();
    let outsideDone = false;
    const seenInside: boolean[] = [];

    const transaction = db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ nickname: '回滚前' }).where('phone', '=', KEEPER).execute();
      transactionStarted.open();
      // Goes on only when the outside update has been issued, so the rounds below really do
      // compete with it.
      await outsideStarted.opened;
      // Several round trips: an outside statement sneaking onto the connection would finish here.
      for (let round = 0; round < 5; round += 1) {
        await sql`select 1`.execute(trx);
        seenInside.push(outsideDone);
      }
      throw new Error('abandon the request');
    });

    await transactionStarted.opened;
    // Not awaited here: it can finish only after the transaction, which in turn waits for
    // outsideStarted, so awaiting it now would hang both.
    const outside = db
      .updateTable('users')
      .set({ integral: 999 })
      .where('phone', '=', CLOWNFISH)
      .executeTakeFirst()
      .then((result) => {
        outsideDone = true;
        return result;
      });
    outsideStarted.open();

    await expect(transaction).rejects.toThrow('abandon the request');
    // Five rounds inside the transaction, and the outside update had finished in none of them.
    expect(seenInside).toEqual([false, false, false, false, false]);
    expect((await outside).numUpdatedRows).toBe(1n);
    expect((await findUserByPhone(db, CLOWNFISH))?.integral).toBe(999);
    // The nickname is rolled back while the outside update of the other user stays.
    expect((await findUserByPhone(db, KEEPER))?.nickname).toBe(before?.nickname);
  });

  it('serves waiting queries in the order they asked, once the transaction commits', async () => {
    const { db } = handle;
    const holding = gate();
    const release = gate();
    const order: string[] = [];
    const transaction = db.transaction().execute(async (trx) => {
      await sql`select 1`.execute(trx);
      holding.open();
      await release.opened;
      order.push('transaction');
    });
    await holding.opened;
    // All three are asked for while the transaction holds the connection, and release opens only
    // afterwards, so they have to queue.
    const waiting = ['first', 'second', 'third'].map((name) =>
      sql`select ${name}::text as name`.execute(db).then(() => order.push(name)),
    );
    release.open();
    await Promise.all([transaction, ...waiting]);
    expect(order).toEqual(['transaction', 'first', 'second', 'third']);
  });

  it('frees the connection after a failed statement rolls a transaction back', async () => {
    const { db } = handle;
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '不该留下' }).where('phone', '=', KEEPER).execute();
        // the second user's phone is taken
        await trx.updateTable('users').set({ phone: CLOWNFISH }).where('phone', '=', KEEPER).execute();
      }),
    ).rejects.toThrow(/unique|duplicate/i);
    // This read also needs the connection, so it would hang if the failed transaction had not
    // given it back.
    expect((await findUserByPhone(db, KEEPER))?.nickname).not.toBe('不该留下');
  });

  it('reports a commit that PostgreSQL turned into a rollback as a failure', async () => {
    const { db } = handle;
    // The callback itself ends normally because the error was caught. PostgreSQL answers the
    // commit of an aborted transaction with a rollback and no error, so without this check the
    // caller would believe the update was saved.
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ nickname: '半途' }).where('phone', '=', KEEPER).execute();
        // A caught statement error still leaves the transaction aborted.
        await sql`select 1 / 0`.execute(trx).catch(() => undefined);
      }),
    ).rejects.toBeInstanceOf(AbortedTransactionError);
    expect((await findUserByPhone(db, KEEPER))?.nickname).not.toBe('半途');
  });
});

describe('PGlite row counts', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await testPgliteDatabase();
    await sql`create table count_probe (id integer primary key, kind text not null)`.execute(handle.db);
  });
  afterAll(() => handle.close());

  // The cases build on each other and must run in this order: three rows go in, the two of kind a
  // become c, and row 3 is deleted once, so the second delete finds nothing.
  it.each([
    { name: 'insert of three rows', statement: sql`insert into count_probe values (1, 'a'), (2, 'a'), (3, 'b')`, rows: 3n },
    { name: 'update matching two', statement: sql`update count_probe set kind = 'c' where kind = 'a'`, rows: 2n },
    { name: 'update matching none', statement: sql`update count_probe set kind = 'd' where kind = 'zzz'`, rows: 0n },
    { name: 'delete matching one', statement: sql`delete from count_probe where id = 3`, rows: 1n },
    { name: 'delete matching none', statement: sql`delete from count_probe where id = 3`, rows: 0n },
  ])('are truthful for $name', async ({ statement, rows }) => {
    expect((await statement.execute(handle.db)).numAffectedRows).toBe(rows);
  });

  it('are truthful through the query builder, inside a transaction too', async () => {
    const { db } = handle;
    const updated = await db.transaction().execute((trx) =>
      trx.updateTable('users').set({ integral: 7 }).where('phone', 'in', [KEEPER, CLOWNFISH]).executeTakeFirst(),
    );
    // The builder reports counts as bigint, hence 2n and not 2.
    expect(updated.numUpdatedRows).toBe(2n);
    const deleted = await db.deleteFrom('sessions').where('token_hash', '=', 'none').executeTakeFirst();
    expect(deleted.numDeletedRows).toBe(0n);
  });
});
