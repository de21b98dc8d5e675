import { Migrator, NO_MIGRATIONS, sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPglite, migrateToLatest, pgliteDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import { migrations } from '../../src/db/migrations/index.ts';
import { testDatabase } from '../support/db.ts';

async function appliedMigrations<DB>(db: Kysely<DB>): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((row) => row.name);
}

async function userTables<DB>(db: Kysely<DB>): Promise<string[]> {
  const tables = await db.introspection.getTables();
  return tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_')).sort();
}

describe('migrations', () => {
  let handle: DatabaseHandle;
  beforeAll(async () => {
    handle = await testDatabase();
  });
  afterAll(() => handle.close());

  it('are named so that they sort in the order they are listed', () => {
    const names = Object.keys(migrations);
    expect(names).toEqual([...names].sort());
    for (const name of names) expect(name).toMatch(/^\d{12}_[a-z0-9_]+$/);
  });

  it('keep moderation notes written as markup as the text they showed', async () => {
    const { id } = await handle.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow();
    const notes = [
      ['<p>含有<b>广告</b></p>', '含有 广告'],
      ['图片&nbsp;违规 &lt;3 &amp; <img src=x onerror=alert(1)>', '图片 违规 <3 &'],
      ['已说明', '已说明'],
    ];
    for (const [stored, plain] of notes) {
      await handle.db.updateTable('posts').set({ note: stored }).where('id', '=', id).execute();
      await migrations['202701050201_post_notes_plain']!.up(handle.db);
      expect((await handle.db.selectFrom('posts').select('note').where('id', '=', id).executeTakeFirstOrThrow()).note).toBe(plain);
    }
  });

  it('running them again on a migrated database changes nothing', async () => {
    const before = { applied: await appliedMigrations(handle.db), tables: await userTables(handle.db) };
    expect(before.applied).toEqual(Object.keys(migrations));
    await migrateToLatest(handle.db);
    expect({ applied: await appliedMigrations(handle.db), tables: await userTables(handle.db) }).toEqual(before);
  });

  it('throw, naming the migration, when one fails', async () => {
    const broken = { ...migrations, '299901010000_broken': { up: (db: Kysely<unknown>) => sql`select * from no_such_table`.execute(db).then(() => undefined) } };
    await expect(migrateToLatest(handle.db, broken)).rejects.toThrow(/299901010000_broken.*no_such_table/);
    expect(await appliedMigrations(handle.db)).toEqual(Object.keys(migrations));
  });
});

describe('migrations on an empty database', () => {
  it('go all the way down and up again', async () => {
    const fresh = pgliteDatabase(await createPglite());
    try {
      await migrateToLatest(fresh.db);
      const tables = await userTables(fresh.db);
      expect(tables).toEqual(expect.arrayContaining(['users', 'sessions', 'config_rows']));
      const migrator = new Migrator({ db: fresh.db, provider: { getMigrations: () => Promise.resolve(migrations) } });
      const down = await migrator.migrateTo(NO_MIGRATIONS);
      expect(down.error).toBeUndefined();
      expect(await userTables(fresh.db)).toEqual([]);
      await migrateToLatest(fresh.db);
      expect(await userTables(fresh.db)).toEqual(tables);
    } finally {
      await fresh.close();
    }
  });
});
