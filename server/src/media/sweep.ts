// The orphan sweep: uploads that no row refers to (left by older versions, by a form never saved,
// by a removal that failed) are removed with their renditions once they are older than the grace
// period, so that a fresh upload a form has not saved yet survives. Renditions whose picture is
// gone and half-written temporary files go too. Only the uploads folder is swept: the demo
// pictures and the preset icons are no uploads, and private documents are never swept.
//
// It lists and removes on whichever store holds the pictures (disk or bucket). It runs in the
// background after start and then every hour, and as `media sweep`; in one process of the whole
// deployment at a time (a PostgreSQL advisory lock, like the renditions pass; the embedded
// database belongs to one process, so a guard in memory does there). A process that finds the
// lock held tries again a few minutes later, so a holder that dies does not leave it for an hour.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { isReferenced, referencedUploads } from './references.ts';
import { RENDITIONS_FOLDER, UPLOADS_FOLDER, mediaKey, removeStoredPicture } from './storage.ts';
import { mediaStore } from './stores.ts';

// "orphan" on a phone keypad, beside the renditions pass's key.
const SWEEP_LOCK_KEY = 677_426;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;
/** A sweep skipped because another process held the lock is tried again this much later. */
export const SWEEP_RETRY_MS = 5 * 60 * 1000;
const PICTURE_FILE = /\.(?:jpe?g|png|gif|webp)$/i;
const TEMPORARY_FILE = /^\..+\.(?:tmp|part)$/;

export type SweepSettings = Pick<Settings, 'mediaDir' | 'mediaS3' | 'databaseUrl' | 'mediaOrphanGraceHours'>;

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

function nameOf(key: string): string {
  return key.slice(key.lastIndexOf('/') + 1);
}

async function sweepWith(db: Kysely<Database>, settings: SweepSettings, options: { dryRun: boolean; nowMs: number; stopped: () => boolean }): Promise<SweepReport> {
  const report: SweepReport = { removed: [], renditionFolders: 0, temporaryFiles: 0, young: 0, referenced: 0 };
  const store = mediaStore(settings);
  const cutoffMs = options.nowMs - settings.mediaOrphanGraceHours * 3_600_000;
  const referenced = await referencedUploads(db);
  const pictures = new Set<string>();
  for await (const object of store.list(`${UPLOADS_FOLDER}/`)) {
    if (options.stopped()) return report;
    const name = nameOf(object.key);
    if (TEMPORARY_FILE.test(name)) {
      if (object.modifiedMs >= cutoffMs) continue;
      if (!options.dryRun) await store.remove([object.key]);
      report.temporaryFiles += 1;
      continue;
    }
    if (!PICTURE_FILE.test(name) || mediaKey(object.key) === null) continue;
    pictures.add(object.key);
    if (referenced.has(object.key)) {
      report.referenced += 1;
      continue;
    }
    if (object.modifiedMs >= cutoffMs) {
      report.young += 1;
      continue;
    }
    // Asked again of this one picture just before it goes: a row saved since the list was read keeps it.
    if (await isReferenced(db, object.key)) {
      report.referenced += 1;
      continue;
    }
    if (!options.dryRun) await removeStoredPicture(settings, object.key);
    report.removed.push(object.key);
  }
  // Rendition folders whose picture is gone: the newest object in each tells its age.
  const folders = new Map<string, number>();
  const renditions = `${RENDITIONS_FOLDER}/${UPLOADS_FOLDER}/`;
  for await (const object of store.list(renditions)) {
    if (options.stopped()) return report;
    const picture = object.key.slice(RENDITIONS_FOLDER.length + 1, object.key.lastIndexOf('/'));
    if (!PICTURE_FILE.test(picture)) continue;
    folders.set(picture, Math.max(folders.get(picture) ?? 0, object.modifiedMs));
  }
  const removed = new Set(report.removed);
  for (const [picture, newestMs] of folders) {
    if (options.stopped()) return report;
    if (pictures.has(picture) || removed.has(picture) || newestMs >= cutoffMs) continue;
    if ((await store.head(picture)) !== null) continue;
    if (!options.dryRun) await store.removeAll(`${RENDITIONS_FOLDER}/${picture}/`);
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
export function startOrphanSweep(deps: { db: Kysely<Database>; settings: SweepSettings; log: SweepLog; after?: Promise<unknown>; retryMs?: number }): { stop(): Promise<void> } {
  const { log } = deps;
  let stopping = false;
  let running: Promise<void> = Promise.resolve();
  let retry: NodeJS.Timeout | undefined;
  const once = () => {
    clearTimeout(retry);
    running = sweepOrphans(deps, { stopped: () => stopping }).then((report) => {
      if (report.removed.length + report.renditionFolders + report.temporaryFiles > 0) {
        log.info({ pictures: report.removed.length, renditionFolders: report.renditionFolders, temporaryFiles: report.temporaryFiles }, 'orphaned uploads removed');
      }
    }, (error: unknown) => {
      if (stopping) return;
      // Another process sweeps now; it may die before it is done, so try again soon, not in an hour.
      if (!(error instanceof SweepBusy)) log.warn({ err: error }, 'orphan sweep stopped');
      retry = setTimeout(once, deps.retryMs ?? SWEEP_RETRY_MS);
      retry.unref();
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
      clearTimeout(retry);
      await first;
      await running;
    },
  };
}
