// Pictures from the media host come in renditions (the server's widths below, in AVIF or WebP as the
// browser takes them): each <img> asks for the one that fits its slot at the screen's pixel ratio.
import { config } from './constants';
import { RENDITION_WIDTHS } from './rendition-widths';

export { RENDITION_WIDTHS };

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

function pathOf(address: string): string {
  const match = /^[a-z][a-z\d+.-]*:\/\/[^/]*(\/[^?#]*)/i.exec(address);
  return match ? match[1]! : address;
}

const mediaPath = pathOf(config.webUrl);

/**
 * The media host address of a picture: a stored path ("uploads/…", as most records carry it) gets
 * the media base in front; an address already on the media host stays. Null for anything else
 * (the app's own /static/ artwork, a blob: preview, another site's picture), which has no renditions.
 */
export function mediaAddress(picture: string): string | null {
  if (!picture) return null;
  if (picture.startsWith(config.webUrl)) return picture;
  if (ABSOLUTE.test(picture) || picture.startsWith('//')) return pathOf(picture).startsWith(mediaPath) && /^https?:/i.test(picture) ? picture : null;
  if (picture.startsWith('/')) return picture.startsWith(mediaPath) ? picture : null;
  return config.webUrl + picture;
}

function sized(address: string, width: number): string {
  return `${address}${address.includes('?') ? '&' : '?'}w=${width}`;
}

export interface PictureSources {
  src: string;
  srcset?: string;
  sizes?: string;
}

/**
 * `src`, `srcset` and `sizes` for a picture shown `slot` CSS pixels wide (or as wide as the `sizes`
 * media condition says): the browser picks the rendition for its pixel ratio. Pictures not on the
 * media host are returned as they are.
 */
export function pictureSources(picture: string, slot: number, sizes?: string): PictureSources {
  const address = mediaAddress(picture);
  if (address === null) return { src: picture };
  return {
    // The fallback for a browser without srcset: two pixels a CSS pixel, as most phones have.
    src: fittedAddress(address, slot * 2)!,
    srcset: RENDITION_WIDTHS.map((width) => `${sized(address, width)} ${width}w`).join(', '),
    sizes: sizes ?? `${Math.round(slot)}px`,
  };
}

/** The address of the rendition for a slot `pixels` device pixels wide; null for a picture not on the media host. */
export function fittedAddress(picture: string, pixels: number): string | null {
  const address = mediaAddress(picture);
  if (address === null) return null;
  return sized(address, RENDITION_WIDTHS.find((width) => width >= pixels) ?? RENDITION_WIDTHS[RENDITION_WIDTHS.length - 1]!);
}

/** The address a full-screen preview shows: the widest rendition (a phone screen at two or three pixels a CSS pixel). */
export function previewAddress(picture: string): string {
  return fittedAddress(picture, Infinity) ?? picture;
}
