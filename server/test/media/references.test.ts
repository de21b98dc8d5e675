import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { DOCUMENT_REFERENCES, PICTURE_REFERENCES, isReferenced, referencedUploads, uploadPathsIn } from '../../src/media/references.ts';
import { testDatabase } from '../support/db.ts';

// Columns that look as if they might hold a picture but do not, each with the reason.
const HOLDS_NO_PICTURE: Record<string, string> = {
  'banners.url': 'the id of the store a tap opens',
  'goods.introduce_mark': 'a hash of the cleaned rich text',
  // The log keeps what every change replaced: were it a reference, no replaced picture could go.
  'audit_log.before': 'history of changes',
  'audit_log.after': 'history of changes',
};
const PICTURE_LIKE_NAME = /picture|thumbnail|header|portrait|icon|image|avatar|photo|logo|cover|url|license|card_front|card_reverse|introduc|html/;

let handle: DatabaseHandle;
beforeAll(async () => {
  handle = await testDatabase();
});
afterAll(() => handle?.close());

async function textColumns(): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`
    select table_name || '.' || column_name as name from information_schema.columns
    where table_schema = current_schema() and data_type in ('text', 'character varying', 'json', 'jsonb') and table_name not like 'kysely%'
    order by 1`.execute(handle.db);
  return rows.map((row) => row.name);
}

const listed = new Set([...PICTURE_REFERENCES, ...DOCUMENT_REFERENCES].map(({ table, column }) => `${table}.${column}`));

describe('the list of columns that point at stored pictures', () => {
  it('names only columns that exist', async () => {
    const columns = new Set(await textColumns());
    expect([...listed].filter((name) => !columns.has(name))).toEqual([]);
  });

  it('misses no column whose name looks like a picture', async () => {
    const missing = (await textColumns()).filter((name) => PICTURE_LIKE_NAME.test(name.split('.')[1]!) && !listed.has(name) && !(name in HOLDS_NO_PICTURE));
    expect(missing).toEqual([]);
  });

  it('misses no column in which the demo data names a media file', async () => {
    const missing: string[] = [];
    for (const name of await textColumns()) {
      if (listed.has(name) || name in HOLDS_NO_PICTURE) continue;
      const [table, column] = name.split('.') as [string, string];
      const { rows } = await sql<{ n: number }>`
        select count(*)::int as n from ${sql.table(table)} where ${sql.ref(column)}::text ~ '(seed|uploads|equipment)/[^ ]+\\.(png|jpe?g|gif|webp)'`.execute(handle.db);
      if (Number(rows[0]!.n) > 0) missing.push(name);
    }
    expect(missing).toEqual([]);
  });
});

describe('finding the uploads a value names', () => {
  it.each([
    ['a bare media path', 'uploads/2027/01/0123456789abcdef0123456789abcdef.png', ['uploads/2027/01/0123456789abcdef0123456789abcdef.png']],
    ['a JSON list', '["uploads/2027/01/a.jpg","uploads/2027/01/b-0a1b2c3d.webp"]', ['uploads/2027/01/a.jpg', 'uploads/2027/01/b-0a1b2c3d.webp']],
    ['rich text, an absolute address and a rendition query', '<p><img src="/media/uploads/2027/01/a.jpg"><img src="https://x.example/media/uploads/2027/01/b.png?w=320"></p>', ['uploads/2027/01/a.jpg', 'uploads/2027/01/b.png']],
    ['a sentence ending after the path', '见图 uploads/2027/01/a.jpg.', ['uploads/2027/01/a.jpg']],
    ['a demo picture or a preset icon', 'seed/avatars/1.png equipment/presets/100-0-0-0-0-n.png', []],
    ['another folder that merely ends in the word', 'myuploads/2027/01/a.jpg', []],
    ['a path climbing out of the folder', 'uploads/../operator.key', []],
    ['an empty avatar', '', []],
  ])('in %s', (_case, text, paths) => {
    expect(uploadPathsIn(text)).toEqual(paths);
  });
});

describe('asking the database what refers to an upload', () => {
  it('finds a path in a plain column, in a JSON list and inside rich text, and nowhere else', async () => {
    const inHeader = 'uploads/2027/01/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png';
    const inPosts = 'uploads/2027/01/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg';
    const inHtml = 'uploads/2027/01/cccccccccccccccccccccccccccccccc.webp';
    const nowhere = 'uploads/2027/01/dddddddddddddddddddddddddddddddd.png';
    const user = await handle.db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    await handle.db.updateTable('users').set({ header: inHeader }).where('id', '=', user.id).execute();
    const post = await handle.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow();
    await handle.db.updateTable('posts').set({ pictures: JSON.stringify(['seed/posts/1.png', inPosts]) }).where('id', '=', post.id).execute();
    const goods = await handle.db.selectFrom('goods').select('id').orderBy('id').executeTakeFirstOrThrow();
    await handle.db.updateTable('goods').set({ introduce: `<p><img src="/media/${inHtml}" alt=""></p>` }).where('id', '=', goods.id).execute();

    for (const path of [inHeader, inPosts, inHtml]) expect(await isReferenced(handle.db, path)).toBe(true);
    expect(await isReferenced(handle.db, nowhere)).toBe(false);
    const all = await referencedUploads(handle.db);
    expect([inHeader, inPosts, inHtml].every((path) => all.has(path))).toBe(true);
    expect(all.has(nowhere)).toBe(false);
  });
});
