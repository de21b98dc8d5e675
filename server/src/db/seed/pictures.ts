import { mkdir, writeFile, access } from 'node:fs/promises';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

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
  const rowBytes = size * 3 + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * rowBytes] = 0;
    for (let x = 0; x < size; x += 1) {
      const distance = Math.hypot(x - centre, y - centre);
      // One pixel of blend keeps the edge from looking jagged.
      const share = Math.min(1, Math.max(0, limit - distance + 0.5));
      const offset = y * rowBytes + 1 + x * 3;
      for (let channel = 0; channel < 3; channel += 1) {
        raw[offset + channel] = Math.round(background[channel]! * (1 - share) + disc[channel]! * share);
      }
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, checksum]);
}

/** Writes the picture under mediaDir unless a file is there already; returns its media path. */
export async function ensureSeedPicture(mediaDir: string, relativePath: string, picture: DiscPicture): Promise<string> {
  const target = path.join(mediaDir, relativePath);
  try {
    await access(target);
  } catch {
    await mkdir(path.dirname(target), { recursive: true });
    await writeFile(target, drawDiscPng(picture));
  }
  return relativePath.split(path.sep).join('/');
}
