// `media push`: copies what a deployment kept on its disk (DATA_DIR/media and DATA_DIR/private)
// into the bucket MEDIA_S3_BUCKET names, so it can run on several machines. Every object is
// checked against the bucket by size and content hash: what is there already is left alone, so
// a second run copies only what is new and a run that stopped half-way goes on where it was.
// The renditions' markers are written anew for the bucket (they name the store's version of
// their picture), so nothing is cleaned or rendered again.
import { createHash } from 'node:crypto';
import type { Settings } from '../settings.ts';
import { diskStore } from './disk-store.ts';
import type { ObjectStore } from './object-store.ts';
import { s3Store } from './s3-store.ts';
import { MARKERS, PICTURE_CONTENT_TYPES, RENDITIONS_FOLDER } from './storage.ts';
import { DOCUMENTS_PREFIX, MEDIA_PREFIX } from './stores.ts';

const PARALLEL = 8;
const PROGRESS_EVERY = 100;
const TEMPORARY_FILE = /(?:^|\/)\..+\.(?:tmp|part)$/;

export interface PushReport {
  objects: number;
  copied: number;
  /** Already in the bucket with the same size and hash. */
  present: number;
  markers: number;
  /** Keys whose copy in the bucket does not match after writing. */
  failed: string[];
}

function contentTypeOf(key: string): string | undefined {
  const extension = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  return extension === 'jpeg' ? PICTURE_CONTENT_TYPES.jpg : (PICTURE_CONTENT_TYPES as Record<string, string>)[extension];
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** Whether the bucket holds exactly these bytes: by size, then by its ETag (an MD5 for a plain upload) or by reading it back. */
async function holds(target: ObjectStore, key: string, bytes: Buffer): Promise<boolean> {
  const there = await target.head(key);
  if (there === null || there.size !== bytes.length) return false;
  if (there.version === md5(bytes)) return true;
  const copy = await target.readAll(key);
  return copy !== null && sha256(copy) === sha256(bytes);
}

function isMarker(key: string): boolean {
  return key.startsWith(`${RENDITIONS_FOLDER}/`) && (MARKERS as readonly string[]).includes(key.slice(key.lastIndexOf('/') + 1));
}

async function pushFolder(source: ObjectStore, target: ObjectStore, label: string, report: PushReport, say: (line: string) => void): Promise<void> {
  const keys: string[] = [];
  const markers: string[] = [];
  for await (const object of source.list('')) {
    if (TEMPORARY_FILE.test(object.key)) continue;
    (isMarker(object.key) ? markers : keys).push(object.key);
  }
  let done = 0;
  const next = async (): Promise<void> => {
    for (let key = keys.shift(); key !== undefined; key = keys.shift()) {
      const bytes = await source.readAll(key);
      if (bytes !== null) {
        report.objects += 1;
        if (await holds(target, key, bytes)) {
          report.present += 1;
        } else {
          const type = contentTypeOf(key);
          await target.write(key, bytes, type === undefined ? {} : { contentType: type });
          if (await holds(target, key, bytes)) report.copied += 1;
          else report.failed.push(`${label}${key}`);
        }
      }
      done += 1;
      if (done % PROGRESS_EVERY === 0) say(`progress\t${label}\t${done} objects\t${report.copied} copied\t${report.present} already there`);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, next));
  say(`progress\t${label}\t${done} objects\t${report.copied} copied\t${report.present} already there`);
  // A marker that holds on the disk holds for the picture's copy: it is written with the bucket's version.
  for (const marker of markers) {
    const picture = marker.slice(RENDITIONS_FOLDER.length + 1, marker.lastIndexOf('/'));
    const [written, local, remote] = await Promise.all([source.readAll(marker), source.head(picture), target.head(picture)]);
    if (written === null || local === null || remote === null) continue;
    const text = written.toString('utf8');
    if (text !== `${local.size}:${local.version}` && text !== `${local.size}:${Math.floor(local.modifiedMs)}`) continue;
    await target.write(marker, Buffer.from(`${remote.size}:${remote.version}`), { contentType: 'text/plain' });
    report.markers += 1;
  }
}

/** Copies DATA_DIR/media and DATA_DIR/private into the bucket; `say` gets the progress lines. */
export async function pushToBucket(settings: Pick<Settings, 'mediaDir' | 'privateDir' | 'mediaS3'>, say: (line: string) => void): Promise<PushReport> {
  const s3 = settings.mediaS3;
  if (s3 === undefined) throw new Error('media push copies DATA_DIR/media into a bucket: set MEDIA_S3_BUCKET (and its MEDIA_S3_ settings) first');
  const report: PushReport = { objects: 0, copied: 0, present: 0, markers: 0, failed: [] };
  await pushFolder(diskStore({ root: settings.mediaDir, modes: { folder: 0o755, file: 0o644 } }), s3Store(s3, MEDIA_PREFIX), 'media/', report, say);
  await pushFolder(diskStore({ root: settings.privateDir, modes: { folder: 0o700, file: 0o600 } }), s3Store(s3, DOCUMENTS_PREFIX), 'private/', report, say);
  return report;
}
