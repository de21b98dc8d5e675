// The pictures the server draws itself (demo artwork, preset icons) are written as PNG here.
import { crc32, deflateSync } from 'node:zlib';

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, checksum]);
}

/** `pixels` are the rows top to bottom, 8 bits a channel: RGB with 3 channels, RGBA with 4. */
export function encodePng(width: number, height: number, channels: 3 | 4, pixels: Uint8Array): Buffer {
  const pixelBytes = width * channels;
  if (pixels.length !== pixelBytes * height) throw new RangeError(`expected ${pixelBytes * height} bytes of pixels, got ${pixels.length}`);
  // Each row starts with its filter type, 0 (none).
  const rowBytes = pixelBytes + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y += 1) raw.set(pixels.subarray(y * pixelBytes, (y + 1) * pixelBytes), y * rowBytes + 1);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = channels === 4 ? 6 : 2; // truecolour with or without alpha
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
