// The picture pipeline: decoding, turning upright, dropping metadata and making the sized
// renditions. Everything here works on buffers; where the files live is storage.ts's concern.
import { pictureType, type PictureType } from '@reefwyn/contract';
import sharp from 'sharp';

export type RenditionFormat = 'avif' | 'webp';

/**
 * Widths the renditions are made at, in pixels. The app picks one by its slot's CSS width times
 * the screen's pixel ratio; a picture narrower than a width gets its own width there.
 */
export const RENDITION_WIDTHS = [160, 320, 480, 960] as const;
export const RENDITION_FORMATS: readonly RenditionFormat[] = ['avif', 'webp'];

// About a 48-megapixel phone photo with room to spare; past this a decode needs too much memory.
const MAX_INPUT_PIXELS = 80_000_000;
// An animation is decoded frame by frame, every frame at full size, for its cleaning and for each
// rendition: its cost follows frames × pixels, where a still photo shrinks on load. 24 million
// (24 frames of 1000×1000, 100 of 480×500) keeps the dearest one near a few still photos.
export const MAX_ANIMATION_PIXELS = 24_000_000;

// sharp runs its work on libuv's threads; its own cache of decoded files is of no use to a server
// that reads each picture once.
sharp.cache(false);

// libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default) also reads files and hashes passwords for
// every other request: picture work takes at most half of it, so uploads queue among themselves
// and never stall other users' pages, pictures or sign-ins.
function threadPoolSize(): number {
  const size = Number(process.env.UV_THREADPOOL_SIZE);
  return Number.isInteger(size) && size > 0 ? size : 4;
}
export const PICTURE_WORK_SLOTS = Math.max(1, Math.floor(threadPoolSize() / 2));
let busySlots = 0;
const waiting: Array<() => void> = [];

/** Runs one piece of libvips work once a slot is free (first come, first served). */
async function pictureWork<T>(work: () => Promise<T>): Promise<T> {
  if (busySlots < PICTURE_WORK_SLOTS) busySlots += 1;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) next();
    else busySlots -= 1;
  }
}

export class UndecodablePicture extends Error {
  constructor(cause: unknown) {
    super('the picture does not decode', { cause });
    this.name = 'UndecodablePicture';
  }
}

export class OversizedPicture extends Error {
  constructor() {
    super('the picture has too many pixels');
    this.name = 'OversizedPicture';
  }
}

export interface CleanPicture {
  /** The picture upright, re-encoded in its own type, with no metadata at all (no EXIF, GPS, XMP). */
  buffer: Buffer;
  type: PictureType;
  width: number;
  height: number;
  animated: boolean;
}

/**
 * Decodes the picture, turns it upright by its orientation tag and re-encodes it without any
 * metadata. `strict` (uploads) refuses a picture with damaged data; pictures already stored are
 * read leniently, so a slightly damaged old file still gets cleaned.
 */
export async function cleanPicture(input: Buffer, { strict = true } = {}): Promise<CleanPicture> {
  const type = pictureType(input);
  if (type === null) throw new UndecodablePicture(new Error('unknown picture type'));
  const decode = { failOn: strict ? ('error' as const) : ('none' as const), limitInputPixels: MAX_INPUT_PIXELS };
  let pages = 1;
  try {
    // The header alone, without sharp's own pixel limit: a picture too large is told so, not
    // called undecodable.
    const metadata = await pictureWork(() => sharp(input, { ...decode, limitInputPixels: false }).metadata());
    const framePixels = (metadata.width ?? 0) * (metadata.pageHeight ?? metadata.height ?? 0);
    pages = metadata.pages ?? 1;
    if (framePixels > MAX_INPUT_PIXELS) throw new OversizedPicture();
    if (pages > 1 && (type === 'gif' || type === 'webp') && framePixels * pages > MAX_ANIMATION_PIXELS) throw new OversizedPicture();
  } catch (error) {
    if (error instanceof OversizedPicture) throw error;
    throw new UndecodablePicture(error);
  }
  const animated = pages > 1 && (type === 'gif' || type === 'webp');
  try {
    // autoOrient turns the pixels upright; no withMetadata/keep* call, so nothing of the metadata is written.
    const pipeline = sharp(input, { ...decode, animated }).autoOrient();
    // A GIF's palette search at the default effort costs more than the rest of its cleaning.
    const encoded = type === 'jpg' ? pipeline.jpeg({ quality: 88 })
      : type === 'png' ? pipeline.png()
        : type === 'gif' ? pipeline.gif({ effort: 1 })
          : pipeline.webp({ quality: 90, effort: animated ? 1 : 4 });
    const { data, info } = await pictureWork(() => encoded.toBuffer({ resolveWithObject: true }));
    const height = animated ? (info.pageHeight ?? info.height) : info.height;
    return { buffer: data, type, width: info.width, height, animated };
  } catch (error) {
    throw new UndecodablePicture(error);
  }
}

/** Whether a stored (clean) picture has several frames; null when it does not decode. */
export async function isAnimated(buffer: Buffer): Promise<boolean | null> {
  try {
    const { pages } = await pictureWork(() => sharp(buffer, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS }).metadata());
    return (pages ?? 1) > 1;
  } catch {
    return null;
  }
}

/** The formats a picture gets renditions in: AVIF keeps one frame only, so an animation gets WebP. */
export function renditionFormatsOf(animated: boolean): readonly RenditionFormat[] {
  return animated ? ['webp'] : RENDITION_FORMATS;
}

/** The rendition width that serves a slot `wanted` pixels wide: the smallest one not narrower. */
export function renditionWidthFor(wanted: number): number {
  return RENDITION_WIDTHS.find((width) => width >= wanted) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1]!;
}

/**
 * One rendition of a clean picture: `width` pixels wide at most (never enlarged), no metadata;
 * an animation stays animated (WebP). AVIF at effort 2: higher efforts cost several times the time
 * for a few per cent of bytes; an animation's WebP at effort 1, since every frame pays for it.
 */
export async function renderPicture(clean: Buffer, width: number, format: RenditionFormat, animated = false): Promise<Buffer> {
  const pipeline = sharp(clean, { animated, limitInputPixels: MAX_INPUT_PIXELS }).resize({ width, withoutEnlargement: true });
  return pictureWork(() => (format === 'avif'
    ? pipeline.avif({ quality: 50, effort: 2 }).toBuffer()
    : pipeline.webp({ quality: 72, effort: animated ? 1 : 4 }).toBuffer()));
}
