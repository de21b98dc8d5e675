#!/usr/bin/env node
// Draws Reefwyn's artwork into app/static: tab icons, first-run slides, the success tick, the
// empty-state picture, the personal-centre entries and header, the review-state pictures, app
// icons and favicon, and the icon font. Pictures are our own SVG rendered by the system
// Chromium; the font is an SVG font converted with svg2ttf.
//   node scripts/make-artwork.mjs            (CHROMIUM_PATH overrides /usr/bin/chromium)
//   node scripts/make-artwork.mjs --preview  also writes .tmp/artwork-preview.png
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import svg2ttf from 'svg2ttf';
import { glyphs, svgFont } from './artwork/glyphs.mjs';
import { appIcon, emptyPicture, mineBackground, personalIcons, reviewIcons, slides, successIcon, tabIcons } from './artwork/pictures.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const staticDir = join(root, 'app', 'static');
/**
 * Shared by the font and the preview's style sheet. The README text spells the name out itself, so
 * a rename has to be made there too.
 */
const FONT_FAMILY = 'reefwyn-icons';
// Fixed creation time keeps the font byte-identical between runs.
const FONT_TIMESTAMP = Date.UTC(2026, 11, 1) / 1000;

/**
 * Takes a path relative to app/static, creates the folders it needs and replaces an existing file.
 */
function write(relative, data) {
  const file = join(staticDir, relative);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote app/static/${relative} (${data.length} bytes)`);
}

/**
 * Finds the first width and height pair, which must stand in this order, one space apart and in
 * whole numbers without units; any other form throws.
 */
function sizeOf(svgText) {
  const match = /width="(\d+)" height="(\d+)"/.exec(svgText);
  if (!match) throw new Error('svg without width/height');
  return { width: Number(match[1]), height: Number(match[2]) };
}

/**
 * Takes the picture's own size unless both width and height are given; one alone is ignored. Only
 * the first size pair in the text is rewritten, so later elements keep theirs.
 */
async function render(page, svgText, { type = 'png', width, height } = {}) {
  const size = width && height ? { width, height } : sizeOf(svgText);
  const sized = svgText.replace(/width="\d+" height="\d+"/, `width="${size.width}" height="${size.height}"`);
  await page.setViewportSize(size);
  // Zero margins and a block-level SVG put the drawing at exactly 0,0, where the clip starts. The
  // transparent background works with omitBackground to keep the alpha channel in PNGs.
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${sized}</body></html>`);
  // Text drawn before its fonts have loaded would be captured in a fallback face.
  await page.evaluate(() => document.fonts.ready);
  return type === 'jpeg'
    ? page.screenshot({ type: 'jpeg', quality: 88, clip: { x: 0, y: 0, ...size } })
    : page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, ...size } });
}

// ICO files may carry PNG images directly (Vista and later; every current browser).
function ico(pngs) {
  // Six bytes of header and a 16-byte entry per image, with the image data behind them: three
  // images make 54 bytes, so the first picture starts at offset 54.
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    // Width and height have one byte each, so 256 does not fit and the format writes it as 0.
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    // One colour plane, then 32 bits per pixel. The two bytes skipped before them, palette size
    // and a reserved one, stay 0.
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    // Offsets count from the start of the file and follow the order of pngs, so the concatenation
    // below must keep that order.
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

function buildFont() {
  const ttf = svg2ttf(svgFont(FONT_FAMILY), {
    ts: FONT_TIMESTAMP,
    version: '1.0',
    description: 'Reefwyn icon font',
    url: 'https://reefwyn.example/',
    copyright: 'Reefwyn',
  });
  return Buffer.from(ttf.buffer);
}

function fontReadme() {
  const rows = glyphs.map((g) => `| U+${g.code.toString(16).toUpperCase()} | \`\\u${g.code.toString(16)}\` | ${g.name} |`).join('\n');
  return `# reefwyn-icons

Our own icon font, drawn in \`scripts/artwork/glyphs.mjs\` and built by \`node scripts/make-artwork.mjs\`
(never edit \`iconfont.ttf\` by hand). Family name \`reefwyn-icons\`, 1024 units per em, every glyph one em wide.

| Code point | In a JS string | Picture |
|---|---|---|
${rows}
`;
}

/**
 * The icon paths are relative to the manifest, so they rely on main writing icon-192.png and
 * icon-512.png into the same folder.
 */
function manifest() {
  return JSON.stringify({
    name: 'Reefwyn',
    short_name: 'Reefwyn',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: '#25CFCF',
    background_color: '#FFFFFF',
    icons: [
      { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any maskable' },
      { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
    ],
  }, null, 2) + '\n';
}

/**
 * Loads the font and tab icons back from app/static, so it shows what was really written and must
 * run after those writes.
 */
async function preview(page) {
  const fontUrl = pathToFileURL(join(staticDir, 'iconfont', 'iconfont.ttf')).href;
  const tab = (name) => pathToFileURL(join(staticDir, 'tab', `tab_icon_${name}.png`)).href;
  // The same cells are shown twice, at 72px and at 22px, to judge the glyphs both large and small.
  const cells = glyphs.map((g) => `<div class="c"><span class="i">&#x${g.code.toString(16)};</span><small>${g.name}</small></div>`).join('');
  const tabs = ['home_nor', 'home_select', 'social_nor', 'social_select', 'device_nor', 'shop_nor', 'shop_select', 'mine_nor', 'mine_select']
    .map((n) => `<img src="${tab(n)}" style="height:${n === 'device_nor' ? 48 : 27}px">`).join('');
  await page.setViewportSize({ width: 720, height: 560 });
  const html = `<!doctype html><meta charset="utf-8"><style>
    @font-face{font-family:${FONT_FAMILY};src:url(${fontUrl})}
    body{margin:16px;font-family:sans-serif}.c{display:inline-block;width:110px;text-align:center;margin:6px 0}
    .i{font-family:${FONT_FAMILY};font-size:72px;display:block;color:#333}.row img{margin:8px}
    .s .i{font-size:22px}</style>
    <div>${cells}</div><div class="s">${cells}</div><div class="row">${tabs}</div>`;
  // A file page, so that it may load the font and pictures from disk.
  mkdirSync(join(root, '.tmp'), { recursive: true });
  writeFileSync(join(root, '.tmp', 'artwork-preview.html'), html);
  await page.goto(pathToFileURL(join(root, '.tmp', 'artwork-preview.html')).href);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(root, '.tmp', 'artwork-preview.png'), fullPage: true });
  console.log('wrote .tmp/artwork-preview.png');
}

async function main() {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  // Checked before the first write, so a missing browser leaves app/static untouched.
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}: apt-get install chromium fonts-noto-cjk, or set CHROMIUM_PATH`);
  }
  // These three need no browser; they are already on disk if the launch or a later render fails.
  write('iconfont/iconfont.ttf', buildFont());
  write('iconfont/README.md', fontReadme());
  write('manifest.webmanifest', manifest());

  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    // One page serves all the pictures. Each render replaces its content and viewport, so the
    // calls have to be awaited one after another. A scale factor of 1 makes one SVG pixel one
    // image pixel.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const [name, svgText] of Object.entries(tabIcons)) write(`tab/tab_icon_${name}.png`, await render(page, svgText));
    // File numbers start at 1: the first slide becomes boot/1.jpg.
    for (const [i, svgText] of slides.entries()) write(`boot/${i + 1}.jpg`, await render(page, svgText, { type: 'jpeg' }));
    write('Success_icon_right.png', await render(page, successIcon));
    write('empty.png', await render(page, emptyPicture));
    for (const [name, svgText] of Object.entries(personalIcons)) write(`me/${name}.png`, await render(page, svgText));
    write('mine_bg.png', await render(page, mineBackground));
    for (const [name, svgText] of Object.entries(reviewIcons)) write(`settled/${name}.png`, await render(page, svgText));
    write('icon-192.png', await render(page, appIcon(192)));
    write('icon-512.png', await render(page, appIcon(512)));
    const favicons = [];
    // The icon directory records this loop's size, while the pixels come from the size in the SVG
    // text; the two must agree.
    for (const size of [16, 32, 48]) favicons.push({ size, data: await render(page, appIcon(size, { rounded: true })) });
    write('favicon.ico', ico(favicons));
    // Comes last because it navigates the shared page away and needs the finished files.
    if (process.argv.includes('--preview')) await preview(page);
  } finally {
    // Runs after a failed render too, so no browser process is left behind; the error still
    // reaches the top-level await and ends the script with a failure code.
    await browser.close();
  }
}

await main();
