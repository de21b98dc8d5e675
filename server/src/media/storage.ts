// Where pictures live and the public functions that store and remove them.
//
// The media folder (DATA_DIR/media) holds every picture the media host serves, under the path the
// database keeps (for example "uploads/2026/12/<hash>.jpg" or "seed/banners/1.png"). Beside each
// picture, under ".renditions/<that path>/", live its sized renditions ("320.avif", "960.webp", …)
// and two markers: "clean" (the picture itself carries no metadata) and "complete" (every
// rendition is there). Dot folders are never
// served as they are; the media host (host.ts) reads them.
//
// Public functions other modules use:
// - storePicture: check, clean and store an upload, with its renditions; returns the path to keep.
// - removeStoredPicture / removeStoredPictures: delete pictures together with their renditions.
// - storePrivateDocument: a picture kept outside the media folder (identity and merchant documents).
// - ensureClean, ensureRendition, ensureAllRenditions: bring a picture already in the folder (an
//   older upload, a seed picture) up to date; the media host and the background pass use them.
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Refusal } from '../services/refusal.ts';
import { formatMegabytes } from './uploaded-file.ts';
import type { Settings } from '../settings.ts';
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

export { NOT_A_PICTURE_MESSAGE, pictureType };
export { RENDITION_WIDTHS, RENDITION_FORMATS, renditionWidthFor, type RenditionFormat } from './pictures.ts';
export const OVERSIZED_PICTURE_MESSAGE = '图片尺寸过大，请缩小后再上传';
export const DEFAULT_PICTURE_MAX_BYTES = 10 * 1024 * 1024;

export const RENDITIONS_FOLDER = '.renditions';
/** The folder of the media folder uploads are stored in (by month); nothing else is ever removed. */
export const UPLOADS_FOLDER = 'uploads';
const CLEAN_MARKER = 'clean';
const COMPLETE_MARKER = 'complete';
// A picture name made of its content's hash (and, for a second upload of the same bytes, a suffix
// of its own so that each record owns its file): its bytes never change.
const CONTENT_NAME = /^[0-9a-f]{32}(?:-[0-9a-f]{8})?\.(?:jpg|png|gif|webp)$/;

type MediaSettings = Pick<Settings, 'mediaDir'>;

// Documents are the server's alone whatever the umask; media is never writable by others.
const MODES = { media: { folder: 0o755, file: 0o644 }, private: { folder: 0o700, file: 0o600 } } as const;
type StoreKind = keyof typeof MODES;

/** True when the path's file name is a content hash, so every address under it may be cached for good. */
export function isContentAddressed(relativePath: string): boolean {
  return CONTENT_NAME.test(relativePath.slice(relativePath.lastIndexOf('/') + 1));
}

/**
 * The absolute file of a media path, or null when the path is not one the media host may serve:
 * empty, with an empty, dot-leading or ".." segment, a backslash or a NUL, or outside the folder.
 */
export function mediaFile(mediaDir: string, relativePath: string): string | null {
  if (relativePath === '' || /[\\\0]/.test(relativePath)) return null;
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) return null;
  const root = resolve(mediaDir);
  const file = resolve(root, ...segments);
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return null;
  return file;
}

function renditionsDir(mediaDir: string, relativePath: string): string {
  return join(resolve(mediaDir), RENDITIONS_FOLDER, ...relativePath.split('/'));
}

/** Where a rendition of a media path lives (it may not exist yet). */
export function renditionFile(mediaDir: string, relativePath: string, width: number, format: RenditionFormat): string {
  return join(renditionsDir(mediaDir, relativePath), `${width}.${format}`);
}

// Written beside the target and renamed over it, so a reader (another process too) sees the old
// file or the new one, never half of one.
async function writeAtomically(file: string, data: Buffer | string): Promise<void> {
  await mkdir(dirname(file), { recursive: true, mode: MODES.media.folder });
  const temporary = join(dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
  try {
    await writeFile(temporary, data, { mode: MODES.media.file });
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
}

// The markers hold the picture's size and time as they were when it was cleaned or rendered, so a
// file replaced by hand under the same name counts as new and is cleaned (and rendered) again.
async function stampOf(file: string): Promise<string | null> {
  const info = await stat(file).catch(() => null);
  return info === null ? null : `${info.size}:${Math.floor(info.mtimeMs)}`;
}

async function markerHolds(marker: string, file: string): Promise<boolean> {
  const [written, stamp] = await Promise.all([readFile(marker, 'utf8').catch(() => null), stampOf(file)]);
  return stamp !== null && written === stamp;
}

async function writeMarker(mediaDir: string, relativePath: string, marker: string): Promise<void> {
  const stamp = await stampOf(mediaFile(mediaDir, relativePath)!);
  if (stamp !== null) await writeAtomically(join(renditionsDir(mediaDir, relativePath), marker), stamp);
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

/** Writes the bytes under their content hash in `relativeFolder`; a second copy gets a suffix of its own. */
async function storeByHash(root: string, relativeFolder: string, buffer: Buffer, type: PictureType, kind: StoreKind): Promise<string> {
  await mkdir(join(root, relativeFolder), { recursive: true, mode: MODES[kind].folder });
  const hash = createHash('sha256').update(buffer).digest('hex').slice(0, 32);
  for (const name of [hash, `${hash}-${randomBytes(4).toString('hex')}`]) {
    const relativePath = `${relativeFolder}/${name}.${type}`;
    try {
      // wx: a name already taken is never overwritten.
      await writeFile(join(root, relativePath), buffer, { flag: 'wx', mode: MODES[kind].file });
      return relativePath;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error('no free name for the picture');
}

async function writeRenditions(mediaDir: string, relativePath: string, clean: Buffer, animated: boolean, only?: { width: number; format: RenditionFormat }): Promise<void> {
  const jobs = RENDITION_WIDTHS.flatMap((width) => renditionFormatsOf(animated).map((format) => ({ width, format })))
    .filter((job) => !only || (job.width === only.width && job.format === only.format));
  await Promise.all(jobs.map(async ({ width, format }) => {
    const file = renditionFile(mediaDir, relativePath, width, format);
    if (only === undefined && await exists(file)) return;
    await writeAtomically(file, await renderPicture(clean, width, format, animated));
  }));
  if (only === undefined) await writeMarker(mediaDir, relativePath, COMPLETE_MARKER);
}

/**
 * Checks an upload by its content, turns it upright, drops its metadata (a phone photo's GPS
 * position among it) and stores it under its content hash in `folder` (default "uploads") with
 * every rendition. Returns the media path to keep in the database. A file that is no picture, or
 * does not decode, is refused with NOT_A_PICTURE_MESSAGE; one over `maxBytes` with a 413 refusal.
 */
export async function storePicture(settings: MediaSettings, buffer: Buffer, options: { maxBytes?: number; folder?: string } = {}): Promise<string> {
  const clean = await checkedClean(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  const relativePath = await storeByHash(settings.mediaDir, monthFolder(options.folder ?? UPLOADS_FOLDER), clean.buffer, clean.type, 'media');
  try {
    await writeMarker(settings.mediaDir, relativePath, CLEAN_MARKER);
    await writeRenditions(settings.mediaDir, relativePath, clean.buffer, clean.animated);
  } catch (error) {
    await removeStoredPicture(settings, relativePath);
    throw error;
  }
  return relativePath;
}

/**
 * Stores an identity or merchant document (a picture, cleaned like any other) outside the media
 * folder, so no URL reaches it; returns its path relative to the private folder.
 */
export async function storePrivateDocument(settings: Pick<Settings, 'privateDir'>, buffer: Buffer, options: { maxBytes?: number } = {}): Promise<string> {
  const clean = await checkedClean(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  return storeByHash(settings.privateDir, monthFolder('documents'), clean.buffer, clean.type, 'private');
}

/** Deletes a picture of the media folder and all its renditions; a path that is already gone is no fault. */
export async function removeStoredPicture(settings: MediaSettings, relativePath: string): Promise<void> {
  const file = mediaFile(settings.mediaDir, relativePath);
  if (file === null) return;
  await unlink(file).catch(() => undefined);
  await rm(renditionsDir(settings.mediaDir, relativePath), { recursive: true, force: true });
}

export async function removeStoredPictures(settings: MediaSettings, relativePaths: readonly string[]): Promise<void> {
  await Promise.all(relativePaths.map((path) => removeStoredPicture(settings, path)));
}

// One clean-up per picture at a time in this process: the first request and the background pass
// may both ask for it.
const cleaning = new Map<string, Promise<boolean>>();
const rendering = new Map<string, Promise<boolean>>();

function once(table: Map<string, Promise<boolean>>, key: string, work: () => Promise<boolean>): Promise<boolean> {
  const running = table.get(key);
  if (running) return running;
  const started = work().finally(() => table.delete(key));
  table.set(key, started);
  return started;
}

/**
 * Makes sure a picture already in the media folder carries no metadata: an older upload or a
 * picture copied in by hand is cleaned in place (upright, re-encoded) once. Resolves false when
 * the file is missing or does not decode; such a file is never served.
 */
export function ensureClean(settings: MediaSettings, relativePath: string): Promise<boolean> {
  const file = mediaFile(settings.mediaDir, relativePath);
  if (file === null) return Promise.resolve(false);
  const marker = join(renditionsDir(settings.mediaDir, relativePath), CLEAN_MARKER);
  return once(cleaning, relativePath, async () => {
    if (await markerHolds(marker, file)) return true;
    let original: Buffer;
    let modified: Date;
    try {
      modified = (await stat(file)).mtime;
      original = await readFile(file);
    } catch {
      return false;
    }
    let clean: CleanPicture;
    try {
      clean = await cleanPicture(original, { strict: false });
    } catch (error) {
      if (error instanceof UndecodablePicture || error instanceof OversizedPicture) return false;
      throw error;
    }
    // Renditions of what was there before are of another picture now.
    await rm(renditionsDir(settings.mediaDir, relativePath), { recursive: true, force: true });
    await writeAtomically(file, clean.buffer);
    // Cleaned, it is still the picture uploaded then: the orphan sweep tells an upload's age by this time.
    await utimes(file, new Date(), modified);
    await writeMarker(settings.mediaDir, relativePath, CLEAN_MARKER);
    return true;
  });
}

async function cleanOriginal(settings: MediaSettings, relativePath: string): Promise<{ buffer: Buffer; animated: boolean } | null> {
  if (!(await ensureClean(settings, relativePath))) return null;
  const file = mediaFile(settings.mediaDir, relativePath)!;
  const buffer = await readFile(file).catch(() => null);
  if (buffer === null) return null;
  const animated = await isAnimated(buffer);
  return animated === null ? null : { buffer, animated };
}

/**
 * Makes one rendition of a picture in the media folder unless it exists; resolves false when the
 * picture is missing or does not decode. The media host waits for it on a picture's first request.
 */
export function ensureRendition(settings: MediaSettings, relativePath: string, width: number, format: RenditionFormat): Promise<boolean> {
  const file = renditionFile(settings.mediaDir, relativePath, width, format);
  return once(rendering, `${relativePath}\n${width}.${format}`, async () => {
    if (await exists(file)) return true;
    const original = await cleanOriginal(settings, relativePath);
    if (original === null) return false;
    if (!renditionFormatsOf(original.animated).includes(format)) return false;
    await writeRenditions(settings.mediaDir, relativePath, original.buffer, original.animated, { width, format });
    return true;
  });
}

/** Cleans a picture in the media folder and makes every rendition it lacks; false when it does not decode. */
export function ensureAllRenditions(settings: MediaSettings, relativePath: string): Promise<boolean> {
  return once(rendering, relativePath, async () => {
    const original = await cleanOriginal(settings, relativePath);
    if (original === null) return false;
    await writeRenditions(settings.mediaDir, relativePath, original.buffer, original.animated);
    return true;
  });
}

/** True when the picture has every rendition (the background pass skips it). */
export async function hasAllRenditions(settings: MediaSettings, relativePath: string): Promise<boolean> {
  const file = mediaFile(settings.mediaDir, relativePath);
  if (file === null) return false;
  const dir = renditionsDir(settings.mediaDir, relativePath);
  return (await markerHolds(join(dir, CLEAN_MARKER), file)) && markerHolds(join(dir, COMPLETE_MARKER), file);
}
