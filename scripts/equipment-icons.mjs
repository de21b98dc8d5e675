// Draws the device screens' icons into app/static/equipment/ as small SVG files.
// Run: node scripts/equipment-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the script's own location, so the working directory does not matter.
 */
const target = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'static', 'equipment');
/**
 * Both colours are interpolated into the markup below, so a change here recolours every icon that
 * uses them at the next run.
 */
const teal = '#25CFCF';
const ink = '#2F4858';

/**
 * The viewBox equals the pixel size, so one unit in a body is one pixel at natural size:
 * coordinates run to 48 in a 48 icon and to 96 in the larger tile.
 */
const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${body}</svg>\n`;

/**
 * Each key is the file name to write and each value the finished SVG text. The bodies are indented
 * over several lines for reading only; the loop below strips that layout.
 */
const icons = {
  // A tank with water, gravel and a fish.
  'device.svg': svg(48, `
  <rect x="5" y="9" width="38" height="30" rx="4" fill="none" stroke="${ink}" stroke-width="3"/>
  <path d="M7 19c4-3 8 3 12 0s8-3 12 0 8 3 10 0v15a3 3 0 0 1-3 3H10a3 3 0 0 1-3-3z" fill="${teal}" opacity=".85"/>
  <path d="M19 27c3-3 7-3 10 0-3 3-7 3-10 0zm10 0 4-3v6z" fill="#fff"/>
  <rect x="12" y="39" width="24" height="4" rx="2" fill="${ink}"/>`),
  'thermometer.svg': svg(48, `
  <path d="M20 8a4 4 0 0 1 8 0v20a9 9 0 1 1-8 0z" fill="none" stroke="${ink}" stroke-width="3"/>
  <circle cx="24" cy="35" r="5" fill="#FF6B5B"/>
  <rect x="22.5" y="16" width="3" height="18" rx="1.5" fill="#FF6B5B"/>
  <path d="M31 14h5M31 20h5M31 26h5" stroke="${ink}" stroke-width="2.5" stroke-linecap="round"/>`),
  'water-level.svg': svg(48, `
  <path d="M24 5c7 10 13 17 13 24a13 13 0 0 1-26 0c0-7 6-14 13-24z" fill="none" stroke="${ink}" stroke-width="3"/>
  <path d="M13.5 30c3.5-2 7 2 10.5 0s7-2 10.5 0a10.5 10.5 0 0 1-21 0z" fill="${teal}"/>
  <path d="M18 22h12" stroke="${teal}" stroke-width="2.5" stroke-linecap="round" stroke-dasharray="3 3"/>`),
  'fan.svg': svg(48, `
  <circle cx="24" cy="24" r="19" fill="none" stroke="${ink}" stroke-width="3"/>
  <g fill="${teal}">
    <path d="M24 21c-1-6 1-11 6-11 3 0 4 3 2 6-2 2-5 4-8 5z"/>
    <path d="M24 21c-1-6 1-11 6-11 3 0 4 3 2 6-2 2-5 4-8 5z" transform="rotate(120 24 24)"/>
    <path d="M24 21c-1-6 1-11 6-11 3 0 4 3 2 6-2 2-5 4-8 5z" transform="rotate(240 24 24)"/>
  </g>
  <circle cx="24" cy="24" r="3.5" fill="${ink}"/>`),
  // The "自定义" tile: five sliders at different heights and a plus.
  'custom.svg': svg(96, `
  <defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#124C6E"/><stop offset="1" stop-color="#062034"/></linearGradient></defs>
  <rect width="96" height="96" rx="18" fill="url(#w)"/>
  <g stroke="#ffffff" stroke-opacity=".35" stroke-width="3" stroke-linecap="round">
    <path d="M23 26v48M35.5 26v48M48 26v48M60.5 26v48M73 26v48"/>
  </g>
  <g stroke="#ffffff" stroke-width="6" stroke-linecap="round">
    <path d="M20 60h6M32.5 40h6M45 52h6M57.5 34h6M70 46h6"/>
  </g>
  <circle cx="76" cy="20" r="11" fill="${teal}"/>
  <path d="M76 14v12M70 20h12" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`),
};

mkdirSync(target, { recursive: true });
// Files of the same name are overwritten, but an icon taken out of the table leaves its old file
// on disk.
for (const [name, content] of Object.entries(icons)) {
  const file = join(target, name);
  // With the present flat names this is the target folder again; it matters once a key contains a
  // subfolder.
  mkdirSync(dirname(file), { recursive: true });
  // Drops every line break together with the whitespace after it, so "/>" followed by an indented
  // "<path" becomes "/><path". Nothing is put in its place, so keep each tag on one line: a break
  // between two attributes would run them together.
  writeFileSync(file, content.replace(/\n\s*/g, ''));
  console.log(`wrote app/static/equipment/${name}`);
}
