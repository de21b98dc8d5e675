/*
 * Decodes the output of encodePng independently, using the CRC and inflate functions of node:zlib.
 * The helper chunks walks the file after its signature, and the tests compare header fields,
 * filter bytes and pixel bytes with the input.
 */
import { crc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../../src/media/png.ts';

/** Splits a PNG into its chunks, checking each chunk's CRC on the way. */
function chunks(png: Buffer): Array<{ type: string; data: Buffer }> {
  const found: Array<{ type: string; data: Buffer }> = [];
  // The walk starts behind the 8-byte PNG signature, which the test compares separately.
  let at = 8;
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    // The CRC of a PNG chunk covers its type and data but not its length field, so the slice
    // starts 4 bytes in.
    const body = png.subarray(at + 4, at + 8 + length);
    expect(png.readUInt32BE(at + 8 + length)).toBe(crc32(body));
    found.push({ type: body.subarray(0, 4).toString('ascii'), data: body.subarray(4) });
    // Length, type and CRC take 4 bytes each, so a chunk with no data still moves the position by
    // 12.
    at += 12 + length;
  }
  return found;
}

describe('encodePng', () => {
  it.each([
    [3, 2, 3, [10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110, 120, 130, 140, 150, 160, 170, 180]],
    [4, 6, 1, [1, 2, 3, 4, 5, 6, 7, 8]],
  ] as const)('writes %i-channel rows with their filter byte and the matching colour type', (channels, colourType, width, bytes) => {
    const height = 2;
    const png = encodePng(width, height, channels, Uint8Array.from(bytes));
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const [header, data, end] = chunks(png);
    expect(header!.type).toBe('IHDR');
    expect([header!.data.readUInt32BE(0), header!.data.readUInt32BE(4), header!.data[8], header!.data[9]]).toEqual([width, height, 8, colourType]);
    expect(data!.type).toBe('IDAT');
    const rowBytes = width * channels;
    const rows = inflateSync(data!.data);
    // Each row starts with filter byte 0. Three channels at width 3 make 9 bytes a row, so the two
    // rows inflate to 20 bytes.
    expect([...rows]).toEqual([0, ...bytes.slice(0, rowBytes), 0, ...bytes.slice(rowBytes)]);
    expect(end).toEqual({ type: 'IEND', data: Buffer.alloc(0) });
  });

  it('refuses pixels that do not fill the picture', () => {
    // Four pixels of three channels need 12 bytes; 11 is one short.
    expect(() => encodePng(2, 2, 3, new Uint8Array(11))).toThrow(RangeError);
  });
});
