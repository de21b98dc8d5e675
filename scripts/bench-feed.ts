// Home feed page 1 with 100,000 posts, measured against a primary-key lookup in the same run.
//   npx tsx scripts/bench-feed.ts            (embedded PGlite in memory)
//   DATABASE_URL=postgres://... npx tsx scripts/bench-feed.ts   (a scratch PostgreSQL database: it is filled!)
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createPglite, migrateToLatest, pgliteDatabase, postgresDatabase } from '../server/src/db/index.ts';
import { seedDemoData } from '../server/src/db/seed/index.ts';
import { listPublished } from '../server/src/db/repositories/posts.ts';

const POSTS = 100_000;
const RUNS = 200;

const mediaDir = mkdtempSync(join(tmpdir(), 'reefwyn-bench-'));
const handle = process.env.DATABASE_URL ? postgresDatabase(process.env.DATABASE_URL) : pgliteDatabase(await createPglite());
const { db } = handle;
try {
  await migrateToLatest(db);
  await seedDemoData(db, { mediaDir });
  const users = (await db.selectFrom('users').select('id').execute()).map((u) => u.id);
  const circles = (await db.selectFrom('circles').select('id').execute()).map((c) => c.id);
  const started = performance.now();
  // Mostly published, some waiting or turned down, one in twenty essence; likes on the newest.
  await sql`
    insert into posts (user_id, circle_id, title, detail, pictures, status, is_essence, like_number, comments_number, create_at)
    select (${sql.val(users)}::int[])[1 + g % ${users.length}],
           (${sql.val(circles)}::int[])[1 + g % ${circles.length}],
           '帖子 ' || g, '第 ' || g || ' 条帖子的内容', '["seed/posts/1.png"]'::jsonb,
           case when g % 10 = 0 then 0 when g % 10 = 1 then 2 else 1 end,
           g % 20 = 2, g % 7, g % 5, 1700000000 + g
    from generate_series(1, ${POSTS}) as g`.execute(db);
  await sql`insert into post_likes (user_id, post_id, created_at)
            select u, p.id, 0 from posts p cross join unnest(${sql.val(users)}::int[]) as u
            where p.id > (select max(id) - 2000 from posts) on conflict do nothing`.execute(db);
  await sql`analyze`.execute(db);
  console.log(`filled ${POSTS} posts in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const viewer = users[0]!;
  const maxId = (await db.selectFrom('posts').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m;
  const median = async (label: string, run: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < 20; i++) await run(i); // warm up
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      await run(i);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const ms = times[Math.floor(times.length / 2)]!;
    console.log(`${label.padEnd(44)} median ${ms.toFixed(3)} ms (p95 ${times[Math.floor(times.length * 0.95)]!.toFixed(3)} ms)`);
    return ms;
  };

  const reference = await median('primary-key lookup (reference)', (i) =>
    db.selectFrom('posts').selectAll().where('id', '=', maxId - (i % 1000)).executeTakeFirst());
  const newest = await median('home feed page 1, newest, signed in', () => listPublished(db, { page: 1, essence: false, viewerId: viewer }));
  const guest = await median('home feed page 1, newest, guest', () => listPublished(db, { page: 1, essence: false, viewerId: null }));
  const essence = await median('home feed page 1, essence, signed in', () => listPublished(db, { page: 1, essence: true, viewerId: viewer }));
  const circle = await median('circle feed page 1, signed in', () => listPublished(db, { page: 1, essence: false, viewerId: viewer, circleId: circles[0]! }));

  console.log('');
  for (const [label, ms] of [['newest, signed in', newest], ['newest, guest', guest], ['essence', essence], ['circle', circle]] as const) {
    console.log(`${label.padEnd(20)} ${(ms / reference).toFixed(1)} x the primary-key lookup`);
  }
  const plan = await sql<{ 'QUERY PLAN': string }>`explain select id from posts where status = 1 order by id desc limit 10`.execute(db);
  console.log('\nplan of the feed scan:\n' + plan.rows.map((r) => '  ' + r['QUERY PLAN']).join('\n'));
} finally {
  await handle.close();
  rmSync(mediaDir, { recursive: true, force: true });
}
