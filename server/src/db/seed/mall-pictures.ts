/*
 * Paints small synthetic product pictures and hands them over as PNG bytes. A square canvas starts
 * as a vertical gradient, then a recipe picked by goods shape lays coloured forms over it in a
 * fixed order, so later calls cover earlier ones. Positions are shares of the picture from 0 to 1,
 * which lets one recipe serve any size. Nothing is random: the same shape, accent, size and
 * variant give the same pixels. The storing function takes the drawing as a callback and leaves
 * the writing to the media store.
 */
import { storeDemoPicture, type MediaSettings } from '../../media/storage.ts';
import { encodePng } from '../../media/png.ts';

// Pictures of aquarium goods, drawn shape by shape on a small canvas of our own so the demo
// mall carries no artwork from elsewhere.

export type Rgb = [number, number, number];

/**
 * A new shape needs its own case in drawShape; there is no default branch, so without one the
 * picture would show only the gradient.
 */
export type GoodsShape = 'tank' | 'food' | 'filter' | 'lamp' | 'heater' | 'coral' | 'plant' | 'gravel' | 'kit' | 'pump' | 'net' | 'fish';

/**
 * Pixels lie row by row, three bytes each for red, green and blue. There is no stored alpha:
 * transparency is blended into the bytes at once, so the order of drawing matters.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(readonly size: number, top: Rgb, bottom: Rgb) {
    this.pixels = new Uint8Array(size * size * 3);
    for (let y = 0; y < size; y += 1) {
      // Dividing by size - 1 makes t exactly 1 on the last row, so size must be at least 2.
      const t = y / (size - 1);
      for (let x = 0; x < size; x += 1) this.set(x, y, mix(top, bottom, t));
    }
  }

  set(x: number, y: number, colour: Rgb, alpha = 1): void {
    // Without this check an x of -1 would land on the last pixel of the row above instead of being
    // clipped.
    if (x < 0 || y < 0 || x >= this.size || y >= this.size) return;
    const offset = (y * this.size + x) * 3;
    for (let c = 0; c < 3; c += 1) {
      this.pixels[offset + c] = Math.round(this.pixels[offset + c]! * (1 - alpha) + colour[c]! * alpha);
    }
  }

  /** Fills where `inside(u, v)` holds, u and v running 0..1 over the picture. */
  fill(inside: (u: number, v: number) => boolean, colour: Rgb, alpha = 1, box: [number, number, number, number] = [0, 0, 1, 1]): void {
    // The box only narrows the scan, while `inside` decides each pixel. At size 240 a box from
    // 0.44 to 0.56 scans columns 105 to 135, and a rect of that width colours 106 to 134.
    const from = (t: number) => Math.max(0, Math.floor(t * this.size));
    const to = (t: number) => Math.min(this.size, Math.ceil(t * this.size) + 1);
    for (let y = from(box[1]); y < to(box[3]); y += 1) {
      for (let x = from(box[0]); x < to(box[2]); x += 1) {
        if (inside(x / this.size, y / this.size)) this.set(x, y, colour, alpha);
      }
    }
  }

  rect(u0: number, v0: number, u1: number, v1: number, colour: Rgb, alpha = 1): void {
    this.fill((u, v) => u >= u0 && u <= u1 && v >= v0 && v <= v1, colour, alpha, [u0, v0, u1, v1]);
  }

  ellipse(cu: number, cv: number, ru: number, rv: number, colour: Rgb, alpha = 1): void {
    this.fill((u, v) => ((u - cu) / ru) ** 2 + ((v - cv) / rv) ** 2 <= 1, colour, alpha, [cu - ru, cv - rv, cu + ru, cv + rv]);
  }

  png(): Buffer {
    return encodePng(this.size, this.size, 3, this.pixels);
  }
}

/**
 * Gives a at t = 0 and b at t = 1. Results may be fractions, such as 214.25 for 255 and 92 at
 * 0.25; rounding waits until Canvas.set.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((c) => a[c]! * (1 - t) + b[c]! * t) as Rgb;
}

const water: Rgb = [92, 200, 226];
const deepWater: Rgb = [24, 96, 150];
const glass: Rgb = [220, 240, 248];
const white: Rgb = [255, 255, 255];
const dark: Rgb = [40, 48, 60];

function drawShape(canvas: Canvas, shape: GoodsShape, accent: Rgb, variant: number): void {
  // Runs from 0 to 0.08 and repeats every five variants. Only the tank, food and fish recipes use
  // it.
  const shift = (variant % 5) * 0.02;
  switch (shape) {
    case 'tank':
      canvas.rect(0.14, 0.26, 0.86, 0.8, glass);
      canvas.rect(0.17, 0.36, 0.83, 0.77, water);
      canvas.rect(0.17, 0.68, 0.83, 0.77, [226, 204, 160]);
      canvas.rect(0.12, 0.22, 0.88, 0.27, dark);
      canvas.rect(0.12, 0.8, 0.88, 0.85, dark);
      canvas.ellipse(0.45 + shift, 0.5, 0.07, 0.04, accent);
      break;
    case 'food':
      canvas.rect(0.3, 0.3, 0.7, 0.82, accent);
      canvas.rect(0.28, 0.2, 0.72, 0.32, dark);
      canvas.rect(0.34, 0.45, 0.66, 0.65, white);
      canvas.ellipse(0.5, 0.55, 0.08 + shift, 0.05, accent);
      break;
    case 'filter':
      canvas.rect(0.26, 0.24, 0.74, 0.84, accent);
      canvas.rect(0.3, 0.3, 0.7, 0.4, white, 0.6);
      for (let i = 0; i < 4; i += 1) canvas.rect(0.32, 0.48 + i * 0.08, 0.68, 0.51 + i * 0.08, dark, 0.5);
      canvas.rect(0.44, 0.12, 0.5, 0.24, dark);
      break;
    case 'lamp':
      canvas.rect(0.12, 0.28, 0.88, 0.36, dark);
      for (let i = 0; i < 6; i += 1) canvas.ellipse(0.2 + i * 0.12, 0.37, 0.03, 0.015, accent);
      // The light cone widens downwards, from a half-width of about 0.21 under the lamp to 0.39 at
      // the bottom, and its low alpha lets the gradient show through.
      canvas.fill((u, v) => v > 0.38 && v < 0.86 && Math.abs(u - 0.5) < 0.38 * (0.55 + (v - 0.38)), accent, 0.18);
      break;
    case 'heater':
      canvas.rect(0.44, 0.14, 0.56, 0.86, glass);
      canvas.rect(0.46, 0.3, 0.54, 0.8, accent);
      canvas.rect(0.42, 0.1, 0.58, 0.18, dark);
      break;
    case 'coral':
      for (let i = 0; i < 7; i += 1) {
        const base = 0.2 + i * 0.1;
        canvas.fill((u, v) => v > 0.3 + (i % 3) * 0.05 && v < 0.82 && Math.abs(u - base - Math.sin(v * 9 + i) * 0.03) < 0.025, accent);
        canvas.ellipse(base, 0.3 + (i % 3) * 0.05, 0.035, 0.035, accent);
      }
      canvas.rect(0.1, 0.8, 0.9, 0.86, [226, 204, 160]);
      break;
    case 'plant':
      for (let i = 0; i < 5; i += 1) {
        const base = 0.3 + i * 0.1;
        canvas.ellipse(base, 0.5 - (i % 2) * 0.08, 0.04, 0.26, accent);
      }
      canvas.rect(0.24, 0.72, 0.76, 0.86, [120, 84, 60]);
      break;
    case 'gravel':
      for (let i = 0; i < 40; i += 1) {
        // Multiplying by 37 and 53 before the remainder scatters the stones without a random
        // source: stone 1 lands at (0.52, 0.78), stone 2 at (0.19, 0.71).
        const u = 0.15 + ((i * 37) % 70) / 100;
        const v = 0.55 + ((i * 53) % 30) / 100;
        canvas.ellipse(u, v, 0.04, 0.03, mix(accent, white, (i % 4) * 0.15));
      }
      break;
    case 'kit':
      for (let i = 0; i < 3; i += 1) {
        canvas.rect(0.22 + i * 0.2, 0.24, 0.34 + i * 0.2, 0.8, glass);
        canvas.rect(0.24 + i * 0.2, 0.5 - i * 0.06, 0.32 + i * 0.2, 0.78, mix(accent, deepWater, i * 0.3));
      }
      break;
    case 'pump':
      canvas.ellipse(0.5, 0.55, 0.24, 0.24, accent);
      canvas.ellipse(0.5, 0.55, 0.12, 0.12, dark);
      canvas.rect(0.66, 0.26, 0.74, 0.5, dark);
      break;
    case 'net':
      canvas.fill((u, v) => Math.abs(u - v + 0.05) < 0.02 && u > 0.1 && u < 0.55, dark);
      canvas.ellipse(0.66, 0.62, 0.2, 0.16, accent, 0.5);
      // Keeps points whose ellipse value is within 0.12 of 1, which leaves a ring around the
      // half-transparent netting.
      canvas.fill((u, v) => Math.abs(((u - 0.66) / 0.2) ** 2 + ((v - 0.62) / 0.16) ** 2 - 1) < 0.12, dark);
      break;
    case 'fish':
      canvas.ellipse(0.5 + shift, 0.5, 0.26, 0.15, accent);
      // The tail is a triangle that narrows to a point at 0.28 + shift. The body begins at 0.24 +
      // shift, so the two overlap without a gap.
      canvas.fill((u, v) => u < 0.28 + shift && u > 0.12 + shift && Math.abs(v - 0.5) < (0.28 + shift - u) * 0.9, accent);
      canvas.ellipse(0.64 + shift, 0.46, 0.025, 0.025, dark);
      canvas.rect(0.46 + shift, 0.36, 0.5 + shift, 0.64, white, 0.8);
      break;
  }
}

/**
 * The variant also tints the top of the gradient in three steps, so shapes that ignore the shift
 * still differ between neighbouring variants.
 */
export function drawGoodsPng(shape: GoodsShape, accent: Rgb, { size = 240, variant = 0 } = {}): Buffer {
  const canvas = new Canvas(size, mix(white, water, 0.25 + (variant % 3) * 0.1), mix(water, deepWater, 0.2));
  drawShape(canvas, shape, accent, variant);
  return canvas.png();
}

/** Stores the picture in the media store unless one is there already; returns its media path. */
export async function ensureGoodsPicture(media: MediaSettings, relativePath: string, draw: () => Buffer): Promise<string> {
  return storeDemoPicture(media, relativePath, draw);
}
