// Where pictures live and the public functions that store and remove them.
//
// The media store (stores.ts: DATA_DIR/media, or the bucket's "media/" prefix) holds every
// picture the media host serves, under the key the database keeps as its path (for example
// "uploads/2026/12/<hash>.jpg" or "seed/banners/1.png"). Beside each picture, under
// ".renditions/<that path>/", live its sized renditions ("320.avif", "960.webp", …) and two
// markers: "clean" (the picture itself carries no metadata) and "complete" (every rendition is
// there). Dot keys are never served as they are; the media host (host.ts) reads them.
//
// Public functions other modules use:
// - storePicture: check, clean and store an upload, with its renditions; returns the path to keep.
// - removeStoredPicture / removeStoredPictures: delete pictures together with their renditions.
// - storePrivateDocument / readPrivateDocument / removePrivateDocuments: pictures kept in the
//   private store (identity and merchant documents), which no URL reaches.
// - storeDemoPicture: a picture the server draws itself (demo data, preset icons, sandbox avatars).
// - storedPictureType: what a stored path holds, for forms that name a picture by its path.
// - ensureClean, ensureRendition, ensureAllRenditions: bring a picture already in the store (an
//   older upload, a seed picture) up to date; the media host and the background pass use them.
import { createHash, randomBytes } from 'node:crypto';
import { Refusal } from '../services/refusal.ts';
import { formatMegabytes } from './uploaded-file.ts';
import { NOT_A_PICTURE_MESSAGE, pictureType, type PictureType } from '@reefwyn/contract';
import {
  OversizedPicture,
  RENDITION_WIDTHS,
  UndecodablePicture,
  cleanPicture,
  isAnimated,
  renderPicture,
  renditionFormatsOf,
  type CleanPicture,
  type RenditionFormat,
} from './pictures.ts';
import { documentStore, mediaStore, type DocumentSettings, type MediaSettings } from './stores.ts';

export { NOT_A_PICTURE_MESSAGE, pictureType };
export { RENDITION_WIDTHS, RENDITION_FORMATS, renditionWidthFor, type RenditionFormat } from './pictures.ts';
export const OVERSIZED_PICTURE_MESSAGE = '图片尺寸过大，请缩小后再上传';
export const DEFAULT_PICTURE_MAX_BYTES = 10 * 1024 * 1024;

export const RENDITIONS_FOLDER = '.renditions';
/** The folder of the media store uploads are stored in (by month); nothing else is ever removed. */
export const UPLOADS_FOLDER = 'uploads';
const CLEAN_MARKER = 'clean';
const COMPLETE_MARKER = 'complete';
// A picture name made of its content's hash (and, for a second upload of the same bytes, a suffix
// of its own so that each record owns its file): its bytes never change.
const CONTENT_NAME = /^[0-9a-f]{32}(?:-[0-9a-f]{8})?\.(?:jpg|png|gif|webp)$/;

export const PICTURE_CONTENT_TYPES: Record<PictureType | RenditionFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

export type { MediaSettings, DocumentSettings };

/** True when the path's file name is a content hash, so every address under it may be cached for good. */
export function isContentAddressed(relativePath: string): boolean {
  return CONTENT_NAME.test(relativePath.slice(relativePath.lastIndexOf('/') + 1));
}

/**
 * The store key of a media path, or null when the path is not one the media host may serve:
 * empty, with an empty, dot-leading or ".." segment, a backslash, a control character or a NUL.
 */
export function mediaKey(relativePath: string): string | null {
  if (relativePath === '' || relativePath.length > 1024 || /[\\\u0000-\u001f]/.test(relativePath)) return null;
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  return relativePath;
}

function renditionsPrefix(relativePath: string): string {
  return `${RENDITIONS_FOLDER}/${relativePath}/`;
}

/** The key of a rendition of a media path (it may not exist yet): derived from the picture's content-named path, the width and the format, so every instance makes the same one. */
export function renditionKey(relativePath: string, width: number, format: RenditionFormat): string {
  return `${renditionsPrefix(relativePath)}${width}.${format}`;
}

// The markers hold the picture's size and version as they were when it was cleaned or rendered,
// so a picture replaced under the same name counts as new and is cleaned (and rendered) again.
async function stampOf(settings: MediaSettings, key: string): Promise<string | null> {
  const info = await mediaStore(settings).head(key);
  return info === null ? null : `${info.size}:${info.version}`;
}

async function markerHolds(settings: MediaSettings, relativePath: string, marker: string): Promise<boolean> {
  const store = mediaStore(settings);
  const [written, info] = await Promise.all([store.readAll(`${renditionsPrefix(relativePath)}${marker}`), store.head(relativePath)]);
  if (written === null || info === null) return false;
  const text = written.toString('utf8');
  // Markers written before the store seam held size and whole milliseconds of the file's time.
  return text === `${info.size}:${info.version}` || (store.kind === 'disk' && text === `${info.size}:${Math.floor(info.modifiedMs)}`);
}

async function writeMarker(settings: MediaSettings, relativePath: string, marker: string): Promise<void> {
  const stamp = await stampOf(settings, relativePath);
  if (stamp !== null) await mediaStore(settings).write(`${renditionsPrefix(relativePath)}${marker}`, Buffer.from(stamp), { contentType: 'text/plain' });
}

async function checkedClean(buffer: Buffer, maxBytes: number): Promise<CleanPicture> {
  if (pictureType(buffer) === null) throw new Refusal(NOT_A_PICTURE_MESSAGE);
  if (buffer.length > maxBytes) throw new Refusal(`图片不能超过${formatMegabytes(maxBytes)} MB`, { status: 413 });
  try {
    return await cleanPicture(buffer, { strict: true });
  } catch (error) {
    if (error instanceof OversizedPicture) throw new Refusal(OVERSIZED_PICTURE_MESSAGE, { status: 413 });
    if (error instanceof UndecodablePicture) throw new Refusal(NOT_A_PICTURE_MESSAGE);
    throw error;
  }
}

function monthFolder(folder: string): string {
  const now = new Date();
  return `${folder}/${now.getUTCFullYear()}/${String(now.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Writes the bytes under their content hash in `folder`; a second copy gets a suffix of its own. */
async function storeByHash(store: ReturnType<typeof mediaStore>, folder: string, buffer: Buffer, type: PictureType): Promise<string> {
  const hash = createHash('sha256').update(buffer).digest('hex').slice(0, 32);
  for (const name of [hash, `${hash}-${randomBytes(4).toString('hex')}`]) {
    const key = `${folder}/${name}.${type}`;
    // A name already taken is never overwritten.
    if (await store.write(key, buffer, { contentType: PICTURE_CONTENT_TYPES[type], ifAbsent: true })) return key;
  }
  throw new Error('no free name for the picture');
}

async function writeRenditions(settings: MediaSettings, relativePath: string, clean: Buffer, animated: boolean, only?: { width: number; format: RenditionFormat }): Promise<void> {
  const store = mediaStore(settings);
  const jobs = RENDITION_WIDTHS.flatMap((width) => renditionFormatsOf(animated).map((format) => ({ width, format })))
    .filter((job) => !only || (job.width === only.width && job.format === only.format));
  await Promise.all(jobs.map(async ({ width, format }) => {
    const key = renditionKey(relativePath, width, format);
    if (only === undefined && (await store.head(key)) !== null) return;
    await store.write(key, await renderPicture(clean, width, format, animated), { contentType: PICTURE_CONTENT_TYPES[format] });
  }));
  if (only === undefined) await writeMarker(settings, relativePath, COMPLETE_MARKER);
}

/**
 * Checks an upload by its content, turns it upright, drops its metadata (a phone photo's GPS
 * position among it) and stores it under its content hash in `folder` (default "uploads") with
 * every rendition. Returns the media path to keep in the database. A file that is no picture, or
 * does not decode, is refused with NOT_A_PICTURE_MESSAGE; one over `maxBytes` with a 413 refusal.
 */
export async function storePicture(settings: MediaSettings, buffer: Buffer, options: { maxBytes?: number; folder?: string } = {}): Promise<string> {
  const clean = await checkedClean(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  const relativePath = await storeByHash(mediaStore(settings), monthFolder(options.folder ?? UPLOADS_FOLDER), clean.buffer, clean.type);
  try {
    await writeMarker(settings, relativePath, CLEAN_MARKER);
    await writeRenditions(settings, relativePath, clean.buffer, clean.animated);
  } catch (error) {
    await removeStoredPicture(settings, relativePath);
    throw error;
  }
  return relativePath;
}

/**
 * A picture the server draws itself (a demo picture, a preset icon, a sandbox avatar), stored
 * under `relativePath` unless something is there already; returns the path.
 */
export async function storeDemoPicture(settings: MediaSettings, relativePath: string, draw: () => Buffer | Promise<Buffer>): Promise<string> {
  const store = mediaStore(settings);
  if ((await store.head(relativePath)) === null) {
    const bytes = await draw();
    const type = pictureType(bytes);
    await store.write(relativePath, bytes, { ifAbsent: true, ...(type === null ? {} : { contentType: PICTURE_CONTENT_TYPES[type] }) });
  }
  return relativePath;
}

/** The first bytes of a stored picture (what tells its type); null when nothing is there or the path is none the host serves. */
export async function firstBytesOf(settings: MediaSettings, relativePath: string): Promise<Buffer | null> {
  const key = mediaKey(relativePath);
  if (key === null) return null;
  const read = await mediaStore(settings).read(key, { range: { start: 0, end: 15 } }).catch(() => null);
  if (read === null || read.kind !== 'found') return read?.kind === 'unsatisfiable' ? Buffer.alloc(0) : null;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** What a media path holds by its first bytes: a picture type, or null when it is no stored picture. */
export async function storedPictureType(settings: MediaSettings, relativePath: string): Promise<PictureType | null> {
  const head = await firstBytesOf(settings, relativePath);
  return head === null ? null : pictureType(head);
}

/**
 * Stores an identity or merchant document (a picture, cleaned like any other) in the private
 * store, which no URL reaches; returns its path there.
 */
export async function storePrivateDocument(settings: DocumentSettings, buffer: Buffer, options: { maxBytes?: number } = {}): Promise<string> {
  const clean = await checkedClean(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  return storeByHash(documentStore(settings), monthFolder('documents'), clean.buffer, clean.type);
}

/** A private document's bytes; null when the path is none of ours or nothing is there. */
export async function readPrivateDocument(settings: DocumentSettings, relativePath: string): Promise<Buffer | null> {
  const key = mediaKey(relativePath);
  return key === null ? null : documentStore(settings).readAll(key);
}

export async function removePrivateDocuments(settings: DocumentSettings, relativePaths: readonly string[]): Promise<void> {
  await documentStore(settings).remove(relativePaths.filter((path) => mediaKey(path) !== null));
}

/** Deletes a picture of the media store and all its renditions; a path that is already gone is no fault. */
export async function removeStoredPicture(settings: MediaSettings, relativePath: string): Promise<void> {
  const key = mediaKey(relativePath);
  if (key === null) return;
  const store = mediaStore(settings);
  await store.remove([key]);
  await store.removeAll(renditionsPrefix(key));
}

export async function removeStoredPictures(settings: MediaSettings, relativePaths: readonly string[]): Promise<void> {
  await Promise.all(relativePaths.map((path) => removeStoredPicture(settings, path)));
}

// One clean-up per picture at a time in this process: the first request and the background pass
// may both ask for it. Another instance may do the same work at the same time; both write the
// same bytes under the same keys.
const cleaning = new Map<string, Promise<boolean>>();
const rendering = new Map<string, Promise<boolean>>();

function once(table: Map<string, Promise<boolean>>, key: string, work: () => Promise<boolean>): Promise<boolean> {
  const running = table.get(key);
  if (running) return running;
  const started = work().finally(() => table.delete(key));
  table.set(key, started);
  return started;
}

function storeId(settings: MediaSettings): string {
  return settings.mediaS3 === undefined ? settings.mediaDir : `s3:${settings.mediaS3.endpoint ?? ''}/${settings.mediaS3.bucket}`;
}

/**
 * Makes sure a picture already in the media store carries no metadata: an older upload or a
 * picture copied in by hand is cleaned in place (upright, re-encoded) once. Resolves false when
 * it is missing or does not decode; such a picture is never served.
 */
export function ensureClean(settings: MediaSettings, relativePath: string): Promise<boolean> {
  const key = mediaKey(relativePath);
  if (key === null) return Promise.resolve(false);
  return once(cleaning, `${storeId(settings)}\n${key}`, async () => {
    if (await markerHolds(settings, key, CLEAN_MARKER)) return true;
    const store = mediaStore(settings);
    const [info, original] = await Promise.all([store.head(key), store.readAll(key)]);
    if (info === null || original === null) return false;
    let clean: CleanPicture;
    try {
      clean = await cleanPicture(original, { strict: false });
    } catch (error) {
      if (error instanceof UndecodablePicture || error instanceof OversizedPicture) return false;
      throw error;
    }
    // Renditions of what was there before are of another picture now.
    await store.removeAll(renditionsPrefix(key));
    // Cleaned, it is still the picture uploaded then: the orphan sweep tells an upload's age by its time.
    await store.write(key, clean.buffer, { contentType: PICTURE_CONTENT_TYPES[clean.type], modifiedMs: info.modifiedMs });
    await writeMarker(settings, key, CLEAN_MARKER);
    return true;
  });
}

async function cleanOriginal(settings: MediaSettings, relativePath: string): Promise<{ buffer: Buffer; animated: boolean } | null> {
  if (!(await ensureClean(settings, relativePath))) return null;
  const buffer = await mediaStore(settings).readAll(relativePath);
  if (buffer === null) return null;
  const animated = await isAnimated(buffer);
  return animated === null ? null : { buffer, animated };
}

/**
 * Makes one rendition of a picture in the media store unless it exists; resolves false when the
 * picture is missing or does not decode. The media host waits for it on a picture's first request.
 */
export function ensureRendition(settings: MediaSettings, relativePath: string, width: number, format: RenditionFormat): Promise<boolean> {
  const key = mediaKey(relativePath);
  if (key === null) return Promise.resolve(false);
  return once(rendering, `${storeId(settings)}\n${key}\n${width}.${format}`, async () => {
    if ((await mediaStore(settings).head(renditionKey(key, width, format))) !== null) return true;
    const original = await cleanOriginal(settings, key);
    if (original === null) return false;
    if (!renditionFormatsOf(original.animated).includes(format)) return false;
    await writeRenditions(settings, key, original.buffer, original.animated, { width, format });
    return true;
  });
}

/** Cleans a picture in the media store and makes every rendition it lacks; false when it does not decode. */
export function ensureAllRenditions(settings: MediaSettings, relativePath: string): Promise<boolean> {
  const key = mediaKey(relativePath);
  if (key === null) return Promise.resolve(false);
  return once(rendering, `${storeId(settings)}\n${key}`, async () => {
    const original = await cleanOriginal(settings, key);
    if (original === null) return false;
    await writeRenditions(settings, key, original.buffer, original.animated);
    return true;
  });
}

/** True when the picture has every rendition (the background pass skips it). */
export async function hasAllRenditions(settings: MediaSettings, relativePath: string): Promise<boolean> {
  const key = mediaKey(relativePath);
  if (key === null) return false;
  return (await markerHolds(settings, key, CLEAN_MARKER)) && markerHolds(settings, key, COMPLETE_MARKER);
}

/** Marker keys, for `media push`: they are rewritten for the target store rather than copied. */
export const MARKERS = [CLEAN_MARKER, COMPLETE_MARKER] as const;
export { markerHolds, writeMarker };
