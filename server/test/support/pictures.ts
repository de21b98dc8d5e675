import sharp from 'sharp';
import { drawScenePng } from '../../src/db/seed/community.ts';

/** Raw RGB pixels: the left half red, the right half blue, so a rotation shows in the corners. */
function halves(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 3;
      if (x < width / 2) pixels[at] = 230;
      else pixels[at + 2] = 230;
    }
  }
  return pixels;
}

/** A tank scene with a camera's grain, so it compresses like a photo rather than like flat artwork. */
async function scene(width: number, height: number): Promise<Buffer> {
  const png = drawScenePng({ width, height, top: [70, 170, 220], bottom: [10, 50, 100], fish: [255, 140, 40], coral: [240, 90, 120], shift: 0.4 });
  const pixels = await sharp(png).removeAlpha().raw().toBuffer();
  let seed = 7;
  for (let i = 0; i < pixels.length; i += 1) {
    seed = (seed * 1_103_515_245 + 12_345) & 0x7fffffff;
    pixels[i] = Math.max(0, Math.min(255, pixels[i]! + ((seed >> 16) % 17) - 8));
  }
  return pixels;
}

/**
 * A JPEG as a phone writes it: stored sideways with orientation 6 (show it turned 90° clockwise),
 * the camera's make, and the GPS position where it was taken. The small default shows halves (red
 * left, blue right as stored); `photo` draws a grainy tank scene instead.
 */
export async function phonePhoto({ width = 200, height = 100, photo = false } = {}): Promise<Buffer> {
  return sharp(photo ? await scene(width, height) : halves(width, height), { raw: { width, height, channels: 3 } })
    .withExif({
      IFD0: { Make: 'ReefPhone', Model: 'Tank Cam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 1234/100', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5678/100' },
    })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 90 })
    .toBuffer();
}

export function picture(type: 'jpg' | 'png' | 'gif' | 'webp', width = 40, height = 30): Promise<Buffer> {
  const pipeline = sharp(halves(width, height), { raw: { width, height, channels: 3 } });
  if (type === 'jpg') return pipeline.jpeg().toBuffer();
  if (type === 'png') return pipeline.png().toBuffer();
  if (type === 'gif') return pipeline.gif().toBuffer();
  return pipeline.webp().toBuffer();
}

// The EXIF tag that points at the GPS block, in either byte order.
const GPS_POINTER = [Buffer.from([0x88, 0x25]), Buffer.from([0x25, 0x88])];

/** What a picture file carries: its size as shown, and whether any metadata (GPS among it) is left. */
export async function inspect(buffer: Buffer) {
  const metadata = await sharp(buffer).metadata();
  const exif = metadata.exif;
  return {
    format: metadata.format,
    width: metadata.width,
    height: metadata.height,
    orientation: metadata.orientation ?? 1,
    hasGps: exif !== undefined && GPS_POINTER.some((tag) => exif.includes(tag)),
    hasMetadata: exif !== undefined || metadata.xmp !== undefined || metadata.iptc !== undefined,
    mentionsCamera: buffer.includes(Buffer.from('ReefPhone')),
    /** The colour of the bottom-left pixel as stored (an upright phone photo has blue there). */
    bottomLeft: await sharp(buffer).extract({ left: 0, top: (metadata.height ?? 1) - 1, width: 1, height: 1 }).raw().toBuffer()
      .then((pixel) => ((pixel[0] ?? 0) > (pixel[2] ?? 0) ? 'red' : 'blue')),
  };
}

/** True when both pictures show the same pixels (a lossless re-encoding keeps them). */
export async function samePixels(a: Buffer, b: Buffer): Promise<boolean> {
  const [left, right] = await Promise.all([a, b].map((buffer) => sharp(buffer).ensureAlpha().raw().toBuffer({ resolveWithObject: true })));
  return left!.info.width === right!.info.width && left!.info.height === right!.info.height && left!.data.equals(right!.data);
}
