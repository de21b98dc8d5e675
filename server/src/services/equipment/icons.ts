import { storeDemoPicture, type MediaSettings } from '../../media/storage.ts';
import { encodePng } from '../../media/png.ts';

// A preset's icon shows its light: five bars in the channels' colours, as tall as their
// values, on a night-water tile. Drawn here, so every preset (the system's and the users')
// gets a picture that says what it does.

type Rgb = readonly [number, number, number];

/** red 1, white, purple, green, red 2 */
const CHANNEL_COLOURS: readonly Rgb[] = [
  [255, 77, 79],
  [236, 244, 250],
  [155, 89, 255],
  [61, 220, 132],
  [255, 122, 69],
];
const WATER_TOP: Rgb = [18, 76, 110];
const WATER_BOTTOM: Rgb = [6, 32, 52];
const SIZE = 96;

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i]! * (1 - share) + b[i]! * share)) as unknown as Rgb;
}

/** Coverage of a pixel by a rounded rectangle, with one pixel of soft edge. */
function roundedRectCoverage(x: number, y: number, left: number, top: number, right: number, bottom: number, radius: number): number {
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  const distance = Math.hypot(x - cx, y - cy);
  return Math.min(1, Math.max(0, radius - distance + 0.5));
}

export function drawPresetIcon(channels: readonly number[], sunset: boolean): Buffer {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  const barWidth = 10;
  const gap = 5;
  const barsLeft = (SIZE - (barWidth * 5 + gap * 4)) / 2;
  const floor = SIZE - 18;
  const ceiling = 22;
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      const px = x + 0.5;
      const py = y + 0.5;
      const tile = roundedRectCoverage(px, py, 0, 0, SIZE, SIZE, 18);
      let colour = mix(WATER_TOP, WATER_BOTTOM, y / SIZE);
      // A sun low on the horizon for presets that fade in and out.
      if (sunset) {
        const sun = Math.min(1, Math.max(0, 9 - Math.hypot(px - 76, py - 16) + 0.5));
        colour = mix(colour, [255, 196, 64], sun);
      }
      channels.forEach((value, index) => {
        const left = barsLeft + index * (barWidth + gap);
        const height = Math.max(3, ((floor - ceiling) * Math.min(100, Math.max(0, value))) / 100);
        const bar = roundedRectCoverage(px, py, left, floor - height, left + barWidth, floor, 3);
        if (bar > 0) colour = mix(colour, CHANNEL_COLOURS[index]!, bar);
      });
      const offset = (y * SIZE + x) * 4;
      rgba[offset] = colour[0];
      rgba[offset + 1] = colour[1];
      rgba[offset + 2] = colour[2];
      rgba[offset + 3] = Math.round(255 * tile);
    }
  }
  return encodePng(SIZE, SIZE, 4, rgba);
}

/** Icons are drawn at quarter steps: near values share a picture, and the media folder holds at most 5^5 x 2 of them. */
const ICON_STEP = 25;

/** The icon's media path for these values, drawn into the media store the first time it is asked for. */
export async function ensurePresetIcon(media: MediaSettings, channels: readonly number[], sunset: boolean): Promise<string> {
  const levels = channels.map((value) => Math.round(Math.min(100, Math.max(0, value)) / ICON_STEP) * ICON_STEP);
  return storeDemoPicture(media, `equipment/presets/${levels.join('-')}-${sunset ? 's' : 'n'}.png`, () => drawPresetIcon(levels, sunset));
}
