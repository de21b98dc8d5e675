// The orphan sweep: uploads that no row refers to (left by older versions, by a form never saved,
// by a removal that failed) are removed with their renditions once they are older than the grace
// period, so that a fresh upload a form has not saved yet survives. Renditions whose picture is
// gone and half-written temporary files go too. Only the uploads folder is swept: the demo
// pictures and the preset icons are no uploads, and private documents are never swept.
//
// It runs in the background after start and then every hour, and as `media sweep`; in one process
// at a time (a PostgreSQL advisory lock, like the renditions pass; the embedded database belongs
// to one process, so a guard in memory does there).
import { readdir, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { isReferenced, referencedUploads } from './references.ts';
import { RENDITIONS_FOLDER, UPLOADS_FOLDER, mediaFile, removeStoredPicture } from './storage.ts';

// "orphan" on a phone keypad, beside the renditions pass's key.
const SWEEP_LOCK_KEY = 677_426;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp)$/i;
const TEMPORARY_FILE = /^\..+\.(?:tmp|part)$/;

export type SweepSettings = Pick<Settings, 'mediaDir' | 'databaseUrl' | 'mediaOrphanGraceHours'>;

export interface SweepReport {
  /** Media paths of the pictures removed (or, on a dry run, that would be). */
  removed: string[];
  /** Rendition folders removed whose picture was gone. */
  renditionFolders: number;
  temporaryFiles: number;
  /** Unreferenced uploads kept because they are younger than the grace period. */
  young: number;
  referenced: number;
}

export interface SweepLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export class SweepBusy extends Error {
  constructor() {
    super('another orphan sweep is running');
    this.name = 'SweepBusy';
  }
}

interface Entry {
  /** Relative to the walked root, with "/". */
  path: string;
  file: string;
  isDirectory: boolean;
}

async function* walk(root: string, prefix = ''): AsyncGenerator<Entry> {
  const entries = await readdir(join(root, prefix), { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    const file = join(root, path);
    if (entry.isDirectory()) {
      yield { path, file, isDirectory: true };
      // A rendition folder is named like its picture: what is inside belongs to it.
      if (!PICTURE_FILE.test(entry.name)) yield* walk(root, path);
    } else if (entry.isFile()) {
      yield { path, file, isDirectory: false };
    }
  }
}

async function olderThan(file: string, cutoffMs: number): Promise<boolean> {
  const info = await stat(file).catch(() => null);
  return info !== null && info.mtimeMs < cutoffMs;
}

async function sweepWith(db: Kysely<Database>, settings: SweepSettings, options: { dryRun: boolean; nowMs: number; stopped: () => boolean }): Promise<SweepReport> {
  const report: SweepReport = { removed: [], renditionFolders: 0, temporaryFiles: 0, young: 0, referenced: 0 };
  const cutoffMs = options.nowMs - settings.mediaOrphanGraceHours * 3_600_000;
  const referenced = await referencedUploads(db);
  const uploads = join(settings.mediaDir, UPLOADS_FOLDER);
  for await (const entry of walk(uploads)) {
    if (options.stopped()) return report;
    if (entry.isDirectory) continue;
    const name = entry.path.slice(entry.path.lastIndexOf('/') + 1);
    if (TEMPORARY_FILE.test(name)) {
      if (!(await olderThan(entry.file, cutoffMs))) continue;
      if (!options.dryRun) await unlink(entry.file).catch(() => undefined);
      report.temporaryFiles += 1;
      continue;
    }
    if (!PICTURE_FILE.test(name)) continue;
    const path = `${UPLOADS_FOLDER}/${entry.path}`;
    if (mediaFile(settings.mediaDir, path) === null) continue;
    if (referenced.has(path)) {
      report.referenced += 1;
      continue;
    }
    if (!(await olderThan(entry.file, cutoffMs))) {
      report.young += 1;
      continue;
    }
    // Asked again of this one file just before it goes: a row saved since the list was read keeps it.
    if (await isReferenced(db, path)) {
      report.referenced += 1;
      continue;
    }
    if (!options.dryRun) await removeStoredPicture(settings, path);
    report.removed.push(path);
  }
  const renditions = join(settings.mediaDir, RENDITIONS_FOLDER, UPLOADS_FOLDER);
  for await (const entry of walk(renditions)) {
    if (options.stopped()) return report;
    if (!entry.isDirectory || !PICTURE_FILE.test(entry.path)) continue;
    const picture = join(uploads, ...entry.path.split('/'));
    if ((await stat(picture).catch(() => null)) !== null) continue;
    if (!(await olderThan(entry.file, cutoffMs))) continue;
    if (!options.dryRun) await rm(entry.file, { recursive: true, force: true });
    report.renditionFolders += 1;
  }
  return report;
}

// The embedded database belongs to this process: one sweep at a time here is one in all.
const sweepingEmbedded = new WeakSet<Kysely<Database>>();

/**
 * One sweep now. Throws SweepBusy while another runs (in this process or, on PostgreSQL, in any);
 * `dryRun` reports what it would remove and removes nothing.
 */
export async function sweepOrphans(
  deps: { db: Kysely<Database>; settings: SweepSettings },
  options: { dryRun?: boolean; nowMs?: number; stopped?: () => boolean } = {},
): Promise<SweepReport> {
  const run = { dryRun: options.dryRun ?? false, nowMs: options.nowMs ?? Date.now(), stopped: options.stopped ?? (() => false) };
  if (deps.settings.databaseUrl === undefined) {
    if (sweepingEmbedded.has(deps.db)) throw new SweepBusy();
    sweepingEmbedded.add(deps.db);
    try {
      return await sweepWith(deps.db, deps.settings, run);
    } finally {
      sweepingEmbedded.delete(deps.db);
    }
  }
  // The lock belongs to a session: one connection holds it and asks every question of the sweep.
  return deps.db.connection().execute(async (connection) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${SWEEP_LOCK_KEY}) as locked`.execute(connection);
    if (!rows[0]?.locked) throw new SweepBusy();
    try {
      return await sweepWith(connection, deps.settings, run);
    } finally {
      await sql`select pg_advisory_unlock(${SWEEP_LOCK_KEY})`.execute(connection);
    }
  });
}

/**
 * Sweeps after `after` (the renditions pass, so the two do not work on the same files) and then
 * every hour, never holding up the start; stop() waits for the sweep in hand to stop.
 */
export function startOrphanSweep(deps: { db: Kysely<Database>; settings: SweepSettings; log: SweepLog; after?: Promise<unknown> }): { stop(): Promise<void> } {
  const { log } = deps;
  let stopping = false;
  let running: Promise<void> = Promise.resolve();
  const once = () => {
    running = sweepOrphans(deps, { stopped: () => stopping }).then((report) => {
      if (report.removed.length + report.renditionFolders + report.temporaryFiles > 0) {
        log.info({ pictures: report.removed.length, renditionFolders: report.renditionFolders, temporaryFiles: report.temporaryFiles }, 'orphaned uploads removed');
      }
    }, (error: unknown) => {
      if (!(error instanceof SweepBusy)) log.warn({ err: error }, 'orphan sweep stopped');
    });
  };
  let timer: NodeJS.Timeout | undefined;
  const first = (deps.after ?? Promise.resolve()).catch(() => undefined).then(() => {
    if (stopping) return;
    once();
    timer = setInterval(once, SWEEP_EVERY_MS);
    timer.unref();
  });
  return {
    stop: async () => {
      stopping = true;
      clearInterval(timer);
      await first;
      await running;
    },
  };
}
