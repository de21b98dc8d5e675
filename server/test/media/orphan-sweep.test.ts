/*
 * Checks the removal of uploads that no database row refers to: on a plain folder, with two
 * database handles sharing one PostgreSQL, and on each store in STORES. The helpers build the
 * state: newUpload stores a picture, age dates its files back past the grace period, scatter
 * combines both with rows and leftovers, and onDisk or inStore tells what survived. The sweep is
 * run through the operator command, directly with a shifted clock, or in the background, and its
 * report is compared with what is left. Tests of one suite share a database and media folder and
 * run in order, so an old orphan left by one would be counted by the next.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, unlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postgresDatabase, type DatabaseHandle } from '../../src/db/index.ts';
import type { Database } from '../../src/db/schema.ts';
import { encodePng } from '../../src/media/png.ts';
import { ensureAllRenditions, storePicture } from '../../src/media/storage.ts';
import { SweepBusy, startOrphanSweep, sweepOrphans, type SweepReport } from '../../src/media/sweep.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { runOperator } from '../support/operator.ts';
import { realPostgres } from '../support/postgres.ts';
import { sql, type Kysely } from 'kysely';
import { mediaStore } from '../../src/media/stores.ts';
import { STORES, storeEnv } from '../support/object-store.ts';

const OPERATOR_KEY = 'sweep-operator-key';
/**
 * The grace period used below is one such day, so files dated back two days are past it and new
 * ones are not.
 */
const DAY_MS = 86_400_000;
/**
 * Counts uploads across the suites so that each gets bytes of its own. The value fills a
 * Uint8Array, which wraps at 256, and the store suite at the end uses 201 to 203.
 */
let shade = 0;

async function newUpload(mediaDir: string): Promise<string> {
  shade += 1;
  // 4 × 4 pixels of 3 channels make 48 bytes, all of one value. With mediaS3 undefined the picture
  // lands in the folder, where onDisk looks for it.
  return storePicture({ mediaDir, mediaS3: undefined }, encodePng(4, 4, 3, new Uint8Array(48).fill(shade)));
}

/** Dates the picture (and its renditions folder) back, as if it had been uploaded that long ago. */
async function age(mediaDir: string, path: string, days = 2): Promise<void> {
  const then = new Date(Date.now() - days * DAY_MS);
  // The file time is what makes an upload old here: in scatter, fresh differs from orphan only in
  // not being passed through this function.
  await utimes(join(mediaDir, path), then, then);
  const renditions = join(mediaDir, '.renditions', path);
  // The files inside are dated, not the folder itself. Without a renditions folder readdir fails,
  // and the empty list leaves only the picture dated, as for legacy below.
  for (const name of await readdir(renditions).catch(() => [])) await utimes(join(renditions, name), then, then);
}

/**
 * Answers [picture, renditions folder]. A whole upload gives [true, true], a swept one [false,
 * false], and one whose removal stopped half-way [false, true].
 */
const onDisk = (mediaDir: string, path: string): [boolean, boolean] =>
  [existsSync(join(mediaDir, path)), existsSync(join(mediaDir, '.renditions', path))];

/** One of each kind of file the sweep meets, all old enough to go unless something keeps them. */
async function scatter(db: Kysely<Database>, mediaDir: string) {
  // Five equal uploads that differ in what happens next: two get a database row, one loses its
  // picture, fresh keeps its current date, and orphan is left with nothing to hold it.
  const files = {
    banner: await newUpload(mediaDir),
    inRichText: await newUpload(mediaDir),
    orphan: await newUpload(mediaDir),
    fresh: await newUpload(mediaDir),
    lostOriginal: await newUpload(mediaDir),
  };
  // Needs a banner row to exist; without one this throws here, before a missing reference could
  // look like a fault of the sweep.
  const banner = await db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
  await db.updateTable('banners').set({ picture: files.banner }).where('id', '=', banner.id).execute();
  // The path sits inside HTML behind a /media/ prefix, so comparing whole column values would miss
  // it; the sweep has to search the text.
  await db.updateTable('config_rows').set({ text: `<p><img src="/media/${files.inRichText}"></p>` }).where('key', '=', 'about_us').execute();
  // Has to come before the unlink below, since utimes fails on a file that is gone. fresh is not
  // in the list: it is unreferenced too, and only its age keeps it.
  for (const path of [files.banner, files.inRichText, files.orphan, files.lostOriginal]) await age(mediaDir, path);
  // Renditions left behind by a removal that stopped half-way.
  await unlink(join(mediaDir, files.lostOriginal));
  // An older version's upload, never cleaned: the renditions pass cleans it before the sweep comes.
  const legacy = 'uploads/2026/12/0123456789abcdef0123456789abcdef.png';
  await mkdir(join(mediaDir, 'uploads', '2026', '12'), { recursive: true });
  await writeFile(join(mediaDir, legacy), encodePng(3, 3, 3, new Uint8Array(27).fill(50)));
  await age(mediaDir, legacy, 400);
  // Runs after the picture was dated back, and the sweep is still expected to remove legacy:
  // making renditions now must not let a 400 day old upload pass as young.
  expect(await ensureAllRenditions({ mediaDir, mediaS3: undefined }, legacy)).toBe(true);
  // Placed in the same folder as orphan: everything before the last slash of its path is kept and
  // a dotted .tmp name is added.
  const temporary = join(mediaDir, files.orphan.slice(0, files.orphan.lastIndexOf('/')), '.0a1b2c3d4e5f.tmp');
  await writeFile(temporary, 'half a picture');
  await utimes(temporary, new Date(Date.now() - 2 * DAY_MS), new Date(Date.now() - 2 * DAY_MS));
  return { files: { ...files, legacy }, temporary };
}

describe('the orphan sweep', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ env: { OPERATOR_KEY, MEDIA_ORPHAN_GRACE_HOURS: '24' } });
  });
  // t is still undefined if beforeAll failed; the optional call keeps a second error from covering
  // the first.
  afterAll(() => t?.close());

  it('removes old unreferenced uploads with their renditions and keeps referenced, rich-text and fresh ones', async () => {
    const { mediaDir } = t.settings;
    const { files, temporary } = await scatter(t.db, mediaDir);
    // Written now and not dated back, so the first sweeps could spare it for its age alone. The
    // last one, with its clock two days on, reports only fresh and so shows that pictures outside
    // uploads/ are left even when old.
    const seedPicture = join(mediaDir, 'seed', 'old.png');
    await mkdir(join(mediaDir, 'seed'), { recursive: true });
    await writeFile(seedPicture, encodePng(2, 2, 3, new Uint8Array(12)));

    const dry = await runOperator(t.app, OPERATOR_KEY, ['media', 'sweep', '--dry-run']);
    expect(dry.ok).toBe(true);
    // Sorted on both sides because the order of the paths does not matter. lostOriginal is not
    // listed: its picture is already gone, so it counts as a rendition folder.
    expect(dry.lines.filter((line) => line.startsWith('would remove\t')).sort()).toEqual([`would remove\t${files.legacy}`, `would remove\t${files.orphan}`].sort());
    expect(onDisk(mediaDir, files.orphan)).toEqual([true, true]);

    const swept = await runOperator(t.app, OPERATOR_KEY, ['media', 'sweep']);
    expect(swept.ok).toBe(true);
    expect(swept.lines.slice(0, 2).sort()).toEqual([`removed\t${files.legacy}`, `removed\t${files.orphan}`].sort());
    // The counts follow from scatter: 2 pictures are orphan and legacy, the rendition folder is
    // lostOriginal's, the 2 referenced uploads are banner and inRichText, and the young one is
    // fresh.
    expect({ ...swept, lines: swept.lines.slice(2) }).toEqual({
      ok: true,
      lines: [
        'removed 2 pictures, 1 rendition folders without their picture, 1 temporary files',
        'kept 2 referenced uploads and 1 unreferenced ones younger than 24 h',
      ],
    });
    for (const gone of [files.orphan, files.legacy, files.lostOriginal]) expect(onDisk(mediaDir, gone)).toEqual([false, false]);
    expect(existsSync(temporary)).toBe(false);
    for (const kept of [files.banner, files.inRichText, files.fresh]) expect(onDisk(mediaDir, kept)).toEqual([true, true]);
    expect(existsSync(seedPicture)).toBe(true);

    // The fresh one goes too once it is older than the grace period.
    const later = await sweepOrphans({ db: t.db, settings: t.settings }, { nowMs: Date.now() + 2 * DAY_MS });
    // By this clock banner and inRichText are old as well, so it is their rows alone that keep
    // them out of the list.
    expect(later.removed).toEqual([files.fresh]);
  });

  it('sweeps in the background once the pass it waits for is done', async () => {
    const orphan = await newUpload(t.settings.mediaDir);
    await age(t.settings.mediaDir, orphan);
    // Set inside the Promise constructor, which runs its function at once, so it is ready before
    // the call below. The compiler cannot see that, hence the exclamation mark.
    let renditionsDone!: () => void;
    const log = { info: vi.fn(), warn: vi.fn() };
    const background = startOrphanSweep({ db: t.db, settings: t.settings, log, after: new Promise<void>((resolve) => { renditionsDone = resolve; }) });
    // Gives a sweep that ignored the promise a turn of the event loop to begin before the files
    // are checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(onDisk(t.settings.mediaDir, orphan)).toEqual([true, true]);
    renditionsDone();
    // The sweep runs on its own after the promise resolves, with nothing here to await, so the
    // check is repeated until it holds or times out.
    await vi.waitFor(() => expect(onDisk(t.settings.mediaDir, orphan)).toEqual([false, false]));
    // The files can be gone before the sweep has logged, so the log is read only after this. A
    // sweep still running would also make the next test's calls fail as busy.
    await background.stop();
    expect(log.warn).not.toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith(expect.objectContaining({ pictures: 1 }), 'orphaned uploads removed');
  });

  it('refuses a second sweep while one runs, and a wrong argument', async () => {
    // Both calls start before either is awaited, so the second meets the first one running.
    // allSettled turns the refusal into a value, and sorting leaves open which of the two was
    // refused.
    const sweeps = await Promise.allSettled([sweepOrphans({ db: t.db, settings: t.settings }), sweepOrphans({ db: t.db, settings: t.settings })]);
    expect(sweeps.map((sweep) => sweep.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(sweeps.find((sweep) => sweep.status === 'rejected')).toMatchObject({ reason: expect.any(SweepBusy) as SweepBusy });
    // An unknown flag must not be ignored: a mistyped --dry-run would then remove files for real.
    expect(await runOperator(t.app, OPERATOR_KEY, ['media', 'sweep', '--now'])).toEqual({ ok: false, lines: ['usage: media sweep [--dry-run]'] });
  });
});

describe('the orphan sweep on a real PostgreSQL', () => {
  let first: DatabaseHandle & { url: string };
  let second: DatabaseHandle;
  let mediaDir: string;
  beforeAll(async () => {
    first = await (await realPostgres()).newDatabase();
    // Another server process: a pool of its own on the same database and media folder.
    second = postgresDatabase(first.url);
    mediaDir = await mkdtemp(join(tmpdir(), 'reefwyn-sweep-'));
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
    await rm(mediaDir, { recursive: true, force: true });
  });

  it('removes each orphan once when two processes sweep at once, and neither fails', async () => {
    const { files } = await scatter(first.db, mediaDir);
    const orphans = [files.orphan, files.legacy];
    // With the two from scatter this makes seven orphans for the two sweeps to collide over.
    for (let i = 0; i < 5; i += 1) {
      const path = await newUpload(mediaDir);
      await age(mediaDir, path);
      orphans.push(path);
    }
    const settings = { mediaDir, mediaS3: undefined, databaseUrl: first.url, mediaOrphanGraceHours: 24 };
    const outcomes = await Promise.allSettled([first, second].map(({ db }) => sweepOrphans({ db, settings })));
    const reports = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    // Timing decides between two good outcomes: one sweep is refused as busy, or both run and the
    // later one finds less or nothing to do. Any other error fails the test.
    for (const outcome of outcomes) if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(SweepBusy);
    const removed = reports.flatMap((report: SweepReport) => report.removed);
    // Compares lists rather than sets: a path reported by both sweeps would appear twice and make
    // them differ.
    expect(removed.sort()).toEqual([...orphans].sort());
    for (const path of orphans) expect(onDisk(mediaDir, path)).toEqual([false, false]);
    for (const kept of [files.banner, files.inRichText, files.fresh]) expect(onDisk(mediaDir, kept)).toEqual([true, true]);
    // The lock is free again afterwards: the next sweep finds nothing left.
    expect((await sweepOrphans({ db: second.db, settings })).removed).toEqual([]);
  });

  it('tries again soon when another process held the lock, rather than an hour later', async () => {
    const orphan = await newUpload(mediaDir);
    await age(mediaDir, orphan);
    const settings = { mediaDir, mediaS3: undefined, databaseUrl: first.url, mediaOrphanGraceHours: 24 };
    const log = { info: vi.fn(), warn: vi.fn() };
    // An advisory lock belongs to the database session that took it, so locking and unlocking must
    // use the same connection. This call holds one connection of the pool for the whole callback.
    await second.db.connection().execute(async (connection) => {
      // Must be the number the sweep itself locks with. With another one the sweep would go ahead
      // at once and the orphan would be gone at the first check.
      await sql`select pg_advisory_lock(677426)`.execute(connection);
      const background = startOrphanSweep({ db: first.db, settings, log, retryMs: 50 });
      try {
        // Long enough for several retries at 50 ms, each of which must find the lock taken and
        // leave the orphan alone.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(onDisk(mediaDir, orphan)).toEqual([true, true]);
        await sql`select pg_advisory_unlock(677426)`.execute(connection);
        await vi.waitFor(() => expect(onDisk(mediaDir, orphan)).toEqual([false, false]));
      } finally {
        // Also needed when a check above fails, or the retries would go on using first.db after
        // afterAll has closed it.
        await background.stop();
      }
    });
    // Finding the lock held by another process is an ordinary event, so the retries must pass
    // without a warning.
    expect(log.warn).not.toHaveBeenCalled();
  });
});

describe.each(STORES)('the orphan sweep on the %s store', (store) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ env: { ...(await storeEnv(store)), MEDIA_ORPHAN_GRACE_HOURS: '24' } });
  });
  afterAll(() => t?.close());

  async function inStore(path: string): Promise<[boolean, boolean]> {
    const media = mediaStore(t.settings);
    let renditions = false;
    // Looks for any object under the prefix, since a bucket has no real folders to test for. The
    // closing slash keeps longer names that merely begin with this path from matching.
    for await (const _object of media.list(`.renditions/${path}/`)) renditions = true;
    return [(await media.head(path)) !== null, renditions];
  }

  it('lists and removes on the store: old orphans and renditions left without their picture go, the rest stays', async () => {
    const orphan = await storePicture(t.settings, encodePng(4, 4, 3, new Uint8Array(48).fill(201)));
    const referenced = await storePicture(t.settings, encodePng(4, 4, 3, new Uint8Array(48).fill(202)));
    const lostOriginal = await storePicture(t.settings, encodePng(4, 4, 3, new Uint8Array(48).fill(203)));
    const banner = await t.db.selectFrom('banners').select('id').orderBy('id').executeTakeFirstOrThrow();
    await t.db.updateTable('banners').set({ picture: referenced }).where('id', '=', banner.id).execute();
    // Removes the one object and leaves its renditions, the state of a removal that stopped
    // half-way.
    await mediaStore(t.settings).remove([lostOriginal]);

    // Nothing is old yet.
    expect(await sweepOrphans({ db: t.db, settings: t.settings })).toMatchObject({ removed: [], renditionFolders: 0, young: 1 });
    // Two days on, as the store's clock sees them.
    const later = await sweepOrphans({ db: t.db, settings: t.settings }, { nowMs: Date.now() + 2 * DAY_MS });
    // In the sweep before, orphan was the one young upload, and lostOriginal's renditions were
    // spared too, as renditionFolders 0 shows: the grace period also covers renditions without a
    // picture.
    expect(later).toMatchObject({ removed: [orphan], renditionFolders: 1 });
    expect(await inStore(orphan)).toEqual([false, false]);
    expect(await inStore(lostOriginal)).toEqual([false, false]);
    expect(await inStore(referenced)).toEqual([true, true]);
  });
});
