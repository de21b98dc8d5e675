import { storeDemoPicture, type MediaSettings } from '../../media/storage.ts';
import path from 'node:path';
import { encodePng } from '../../media/png.ts';

// Demo pictures are drawn here rather than shipped: a soft two-colour disc on a plain
// ground, enough to tell avatars and placeholders apart on screen.

export interface DiscPicture {
  size: number;
  background: [number, number, number];
  disc: [number, number, number];
  /** Disc radius as a share of half the size. */
  radius?: number;
}

export function drawDiscPng({ size, background, disc, radius = 0.7 }: DiscPicture): Buffer {
  const centre = (size - 1) / 2;
  const limit = (size / 2) * radius;
  const pixels = Buffer.alloc(size * size * 3);
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const distance = Math.hypot(x - centre, y - centre);
      // One pixel of blend keeps the edge from looking jagged.
      const share = Math.min(1, Math.max(0, limit - distance + 0.5));
      const offset = (y * size + x) * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        pixels[offset + channel] = Math.round(background[channel]! * (1 - share) + disc[channel]! * share);
      }
    }
  }
  return encodePng(size, size, 3, pixels);
}

/** Stores the picture in the media store unless one is there already; returns its media path. */
export async function ensureSeedPicture(media: MediaSettings, relativePath: string, picture: DiscPicture): Promise<string> {
  return storeDemoPicture(media, relativePath.split(path.sep).join('/'), () => drawDiscPng(picture));
}
