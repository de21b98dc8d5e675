// Draws the community's small pictures into app/static: the rejected-post stamp and the
// two notice icons. Run once with `node scripts/draw-community-icons.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';

/**
 * Encodes a square RGBA image as PNG bytes. shade gets each pixel's centre in 0..1 coordinates and
 * returns red, green and blue as 0..255 but alpha as 0..1, which is scaled to a byte here.
 */
function png(size, shade) {
  const row = size * 4 + 1;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y += 1) {
    // PNG puts a filter byte before each scanline; 0 means unfiltered. Hence rows of size * 4 + 1
    // bytes, 513 for size 128.
    raw[y * row] = 0;
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = shade((x + 0.5) / size, (y + 0.5) / size);
      raw.set([r, g, b, Math.round(a * 255)], y * row + 1 + x * 4);
    }
  }
  // The length field counts the data alone, while the CRC covers type and data together; readers
  // reject a chunk that mixes these up.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA); the three bytes left at zero select deflate,
  // standard filtering and no interlace.
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Turns a signed distance (negative inside) into coverage with a soft border: -0.006 gives 1, 0
 * gives 0.5, 0.006 gives 0.
 */
const edge = (distance, width = 0.012) => Math.max(0, Math.min(1, 0.5 - distance / width));
/**
 * Source-over blending with straight alpha; the early return avoids dividing by zero where both
 * layers are transparent.
 */
const over = (base, colour, coverage) => {
  const a = coverage + base[3] * (1 - coverage);
  if (a === 0) return [0, 0, 0, 0];
  return [0, 1, 2].map((c) => Math.round((colour[c] * coverage + base[c] * base[3] * (1 - coverage)) / a)).concat(a);
};
/**
 * Distance to the nearest point of a segment. Clamping t rounds the ends; the two endpoints must
 * differ, or the division yields NaN.
 */
const segment = (x, y, ax, ay, bx, by) => {
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay)));
};

// A tilted red ring with a cross: "not approved".
const stamp = png(128, (x, y) => {
  const red = [226, 48, 48];
  const d = Math.hypot(x - 0.5, y - 0.5);
  let px = [0, 0, 0, 0];
  px = over(px, red, edge(Math.abs(d - 0.42) - 0.035) * 0.85);
  px = over(px, red, edge(Math.abs(d - 0.33) - 0.012) * 0.85);
  const cross = Math.min(segment(x, y, 0.36, 0.36, 0.64, 0.64), segment(x, y, 0.64, 0.36, 0.36, 0.64));
  px = over(px, red, edge(cross - 0.045) * 0.9);
  return px;
});

function badge(colour, glyph) {
  return png(96, (x, y) => {
    const px = over([0, 0, 0, 0], colour, edge(Math.hypot(x - 0.5, y - 0.5) - 0.48));
    return glyph(px, x, y);
  });
}

const white = [255, 255, 255];
// A bell: a dome, its rim and the clapper.
const notice = badge([255, 159, 67], (px, x, y) => {
  // The half-width grows from 0.12 at y 0.3 to about 0.28 at y 0.66.
  const dome = y > 0.3 && y < 0.66 && Math.abs(x - 0.5) < 0.12 + (y - 0.3) * 0.45 ? 1 : 0;
  const top = edge(Math.hypot(x - 0.5, y - 0.32) - 0.12);
  const rim = edge(segment(x, y, 0.3, 0.67, 0.7, 0.67) - 0.03);
  const clapper = edge(Math.hypot(x - 0.5, y - 0.74) - 0.05);
  return over(px, white, Math.max(dome, top, rim, clapper));
});
// A speech bubble with three dots.
const chat = badge([37, 207, 207], (px, x, y) => {
  // Dividing x by 1.25 widens the circle into an ellipse, 0.25 by 0.2 in half-axes.
  const bubble = edge(Math.hypot((x - 0.5) / 1.25, y - 0.46) - 0.2);
  const tail = y > 0.55 && y < 0.72 && x > 0.33 && x < 0.45 && x - 0.33 < (0.72 - y) * 0.7 ? 1 : 0;
  px = over(px, white, Math.max(bubble, tail));
  const dots = Math.max(...[0.4, 0.5, 0.6].map((cx) => edge(Math.hypot(x - cx, y - 0.46) - 0.035)));
  return over(px, [37, 207, 207], dots);
});

writeFileSync(new URL('../app/static/error.png', import.meta.url), stamp);
writeFileSync(new URL('../app/static/tongzhi.png', import.meta.url), notice);
writeFileSync(new URL('../app/static/liaotian.png', import.meta.url), chat);
