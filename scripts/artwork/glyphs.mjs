// Icon-font glyphs drawn as filled outlines on a 1024-unit em (y down while drawing).
// Strokes are built from round-capped capsules, so overlapping parts simply union under the
// non-zero fill rule every TrueType rasteriser uses; holes are contours of opposite direction.

const TAU = Math.PI * 2;
/**
 * Degrees to radians; with y down, -90 points up and angles grow clockwise.
 */
const deg = (d) => (d * Math.PI) / 180;

/**
 * Shoelace sum over the closed outline. The square (0,0) (1,0) (1,1) (0,1) sums to 2 and gives
 * area +1; reversing its points gives -1.
 */
function signedArea(points) {
  let sum = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    // The modulo pairs the last point with the first, so callers needn't repeat the start.
    const [x2, y2] = points[(i + 1) % points.length];
    sum += x1 * y2 - x2 * y1;
  }
  return sum / 2;
}

// With y pointing down a positive area is clockwise on screen: the direction of solid parts.
const solid = (points) => (signedArea(points) > 0 ? points : [...points].reverse());
/**
 * Opposite winding to solid(): inside a hole the two contours count +1 and -1, which cancel to 0
 * and leave it unfilled.
 */
const hole = (points) => (signedArea(points) < 0 ? points : [...points].reverse());

/**
 * Samples an arc with both ends included, giving steps + 1 points. steps must be at least 1,
 * because 0 would divide 0 by 0 and yield NaN.
 */
function arcPoints(cx, cy, r, fromRad, toRad, steps) {
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const a = fromRad + ((toRad - fromRad) * i) / steps;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return points;
}

/**
 * A full turn ends where it began, so the repeated last point is dropped and exactly `steps`
 * points remain.
 */
function circlePoints(cx, cy, r, steps = 128) {
  return arcPoints(cx, cy, r, 0, TAU, steps).slice(0, -1);
}

/**
 * One contour made of two half circles; the straight sides are just the jumps between them. [300,
 * 512] to [724, 512] at width 72 reaches from x 264 to 760, because the caps add half the width at
 * both ends.
 */
function capsule([ax, ay], [bx, by], width) {
  const r = width / 2;
  const angle = Math.atan2(by - ay, bx - ax);
  return solid([
    ...arcPoints(bx, by, r, angle - Math.PI / 2, angle + Math.PI / 2, 24),
    ...arcPoints(ax, ay, r, angle + Math.PI / 2, angle + (3 * Math.PI) / 2, 24),
  ]);
}

/**
 * One capsule per segment, with the round caps meeting at shared points to form the joins. Three
 * open points give two capsules; closed adds a third from the last point back to the first. The
 * result is a list of contours, so callers spread it, whereas capsule() returns a single contour.
 */
function stroke(points, width, closed = false) {
  const contours = [];
  const last = closed ? points.length : points.length - 1;
  for (let i = 0; i < last; i++) contours.push(capsule(points[i], points[(i + 1) % points.length], width));
  return contours;
}

const disc = (cx, cy, r) => [solid(circlePoints(cx, cy, r))];
/**
 * r is the centre line of the band: r 400 with width 72 fills from 364 to 436.
 */
const ring = (cx, cy, r, width) => [
  solid(circlePoints(cx, cy, r + width / 2)),
  hole(circlePoints(cx, cy, r - width / 2)),
];

/**
 * Returns a bare outline of 52 points, not a contour list, so it has to go through stroke() with
 * closed set. The corners run clockwise from the top right and the sides are the gaps between
 * arcs.
 */
function roundedRect(x0, y0, x1, y1, r) {
  return [
    ...arcPoints(x1 - r, y0 + r, r, deg(-90), deg(0), 12),
    ...arcPoints(x1 - r, y1 - r, r, deg(0), deg(90), 12),
    ...arcPoints(x0 + r, y1 - r, r, deg(90), deg(180), 12),
    ...arcPoints(x0 + r, y0 + r, r, deg(180), deg(270), 12),
  ];
}

/**
 * `top` is where the lobes peak. For top 200 and scale 22.5 the centre is 467.75 and the tip lands
 * near 850. The filled heart uses a larger scale because the outlined one gains 35 units all round
 * from its stroke.
 */
function heartPoints(cx, top, scale, steps) {
  // The classic heart curve; its y runs from about +11.9 (lobes) to -17 (tip).
  const centre = top + 11.9 * scale;
  const points = [];
  for (let i = 0; i < steps; i++) {
    const t = (i / steps) * TAU;
    const x = 16 * Math.sin(t) ** 3;
    const y = 13 * Math.cos(t) - 5 * Math.cos(2 * t) - 2 * Math.cos(3 * t) - Math.cos(4 * t);
    // The curve has y pointing up, so y is subtracted.
    points.push([cx + x * scale, centre - y * scale]);
  }
  return points;
}

/**
 * Eight teeth sit 45 degrees apart, the first pointing up. Each is 26 degrees wide at the inner
 * radius and 16 at the outer, which slopes its sides.
 */
function gear(cx, cy) {
  const outer = 440;
  const inner = 350;
  const teeth = 8;
  const points = [];
  for (let k = 0; k < teeth; k++) {
    const c = (k * TAU) / teeth - Math.PI / 2;
    const base = deg(13);
    const tip = deg(8);
    points.push([cx + inner * Math.cos(c - base), cy + inner * Math.sin(c - base)]);
    points.push(...arcPoints(cx, cy, outer, c - tip, c + tip, 6));
    // The valley runs from 13 to 32 degrees past the tooth's centre, ending at the next tooth's
    // first point. That repeated point adds no area.
    points.push(...arcPoints(cx, cy, inner, c + base, c + TAU / teeth - base, 10));
  }
  return [solid(points), hole(circlePoints(cx, cy, 150))];
}

function pin() {
  const cx = 512;
  const cy = 410;
  const r = 270;
  const tipY = 880;
  // Angle at which lines from the tip touch the circle: acos(270 / 470), about 55 degrees. Leaving
  // out that much on both sides of the bottom makes the sides meet the arc without a kink. The tip
  // must lie outside the circle, or acos has no answer.
  const phi = Math.acos(r / (tipY - cy));
  const outline = [...arcPoints(cx, cy, r, deg(90) + phi, deg(450) - phi, 64), [cx, tipY]];
  return [...stroke(outline, 72, true), ...ring(cx, cy, 105, 72)];
}

/**
 * Ten points, 36 degrees apart, alternate between tip and notch radius. The centre is at 545, not
 * 512, because a star reaches further up than down: its tips span about 125 to 885.
 */
function star() {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 420 : 185;
    const a = deg(-90 + i * 36);
    points.push([512 + r * Math.cos(a), 545 + r * Math.sin(a)]);
  }
  return stroke(points, 64, true);
}

/**
 * The same corner order as roundedRect(), written out so that the three tail points fit between
 * the bottom corners.
 */
function bubble() {
  const x0 = 140;
  const y0 = 190;
  const x1 = 884;
  const y1 = 720;
  const r = 130;
  const outline = [
    ...arcPoints(x1 - r, y0 + r, r, deg(-90), deg(0), 12),
    ...arcPoints(x1 - r, y1 - r, r, deg(0), deg(90), 12),
    [470, y1],
    [300, 860],
    [320, y1],
    ...arcPoints(x0 + r, y1 - r, r, deg(90), deg(180), 12),
    ...arcPoints(x0 + r, y0 + r, r, deg(180), deg(270), 12),
  ];
  return [...stroke(outline, 68, true), ...disc(332, 455, 46), ...disc(512, 455, 46), ...disc(692, 455, 46)];
}

/**
 * Works in the pencil's own axes: u runs up and to the right along the shaft, n across it. at(0,
 * 0) is the writing tip, at(170, ±h) the shoulders, and the second stroke is a band 140 units
 * before the blunt end.
 */
function pencil() {
  const u = [Math.SQRT1_2, -Math.SQRT1_2];
  const n = [Math.SQRT1_2, Math.SQRT1_2];
  const at = (along, across) => [190 + u[0] * along + n[0] * across, 834 + u[1] * along + n[1] * across];
  const h = 105;
  const length = 760;
  return [
    ...stroke([at(0, 0), at(170, h), at(length, h), at(length, -h), at(170, -h)], 60, true),
    ...stroke([at(length - 140, h), at(length - 140, -h)], 60),
  ];
}

// Every glyph: code point, name, contours.
export const glyphs = [
  { code: 0xe67c, name: 'search', contours: () => [...ring(450, 450, 270, 80), capsule([650, 650], [870, 870], 100)] },
  {
    code: 0xe609, name: 'cart', contours: () => [
      ...stroke([[80, 190], [205, 190], [305, 650], [800, 650], [895, 305], [250, 305]], 72),
      ...disc(360, 815, 66), ...disc(750, 815, 66),
    ],
  },
  { code: 0xe662, name: 'settings', contours: () => gear(512, 512) },
  {
    code: 0xe689, name: 'add', contours: () => [
      ...ring(512, 512, 400, 72), capsule([512, 300], [512, 724], 72), capsule([300, 512], [724, 512], 72),
    ],
  },
  {
    code: 0xe610, name: 'help', contours: () => [
      ...ring(512, 512, 400, 72),
      ...stroke([...arcPoints(512, 400, 130, deg(185), deg(400), 40), [512, 560], [512, 610]], 72),
      ...disc(512, 735, 50),
    ],
  },
  { code: 0xe600, name: 'back', contours: () => stroke([[660, 160], [310, 512], [660, 864]], 84) },
  { code: 0xe601, name: 'right', contours: () => stroke([[364, 160], [714, 512], [364, 864]], 84) },
  { code: 0xe602, name: 'heart', contours: () => stroke(heartPoints(512, 200, 22.5, 160), 70, true) },
  { code: 0xe603, name: 'heart-filled', contours: () => [solid(heartPoints(512, 170, 24.5, 240))] },
  { code: 0xe604, name: 'comment', contours: () => bubble() },
  {
    code: 0xe605, name: 'share', contours: () => [
      ...stroke([[740, 235], [290, 512], [740, 789]], 64),
      ...disc(740, 235, 120), ...disc(290, 512, 120), ...disc(740, 789, 120),
    ],
  },
  { code: 0xe606, name: 'location', contours: () => pin() },
  {
    code: 0xe607, name: 'phone', contours: () => [
      ...stroke(roundedRect(290, 110, 734, 914, 90), 64, true),
      capsule([452, 225], [572, 225], 44),
      ...disc(512, 805, 44),
    ],
  },
  { code: 0xe608, name: 'star', contours: () => star() },
  { code: 0xe60a, name: 'close', contours: () => [capsule([230, 230], [794, 794], 84), capsule([794, 230], [230, 794], 84)] },
  { code: 0xe60b, name: 'more', contours: () => [...disc(212, 512, 76), ...disc(512, 512, 76), ...disc(812, 512, 76)] },
  { code: 0xe60c, name: 'tick', contours: () => stroke([[190, 530], [420, 755], [840, 295]], 92) },
  {
    code: 0xe60d, name: 'camera', contours: () => [
      ...stroke(roundedRect(110, 290, 914, 830, 100), 64, true),
      ...stroke([[350, 290], [415, 180], [609, 180], [674, 290]], 64),
      ...ring(512, 565, 150, 64),
    ],
  },
  { code: 0xe60e, name: 'edit', contours: () => pencil() },
  {
    code: 0xe60f, name: 'delete', contours: () => [
      capsule([170, 265], [854, 265], 68),
      ...stroke([[395, 265], [420, 150], [604, 150], [629, 265]], 60),
      ...stroke([[265, 265], [315, 880], [709, 880], [759, 265]], 64),
      capsule([430, 430], [430, 720], 60), capsule([594, 430], [594, 720], 60),
    ],
  },
  { code: 0xe611, name: 'down', contours: () => stroke([[160, 364], [512, 714], [864, 364]], 84) },
  // The mall's "查看更多" arrow, drawn under the second family `myicons`.
  { code: 0xe680, name: 'arrow', contours: () => [capsule([190, 512], [800, 512], 80), ...stroke([[540, 250], [802, 512], [540, 774]], 80)] },
];

/**
 * Height of the em's top above the baseline; the remaining 128 units match the descent in
 * svgFont().
 */
const ASCENT = 896;

/**
 * Flips y for the font, whose axis points up: drawn y 0 becomes 896 and 1024 becomes -128. The
 * flip reverses solids and holes alike, so they still cancel.
 */
function pathData(contours) {
  return contours
    .map((points) => 'M' + points.map(([x, y]) => `${Math.round(x)} ${Math.round(ASCENT - y)}`).join('L') + 'Z')
    .join('');
}

/**
 * Glyph contours are functions, so the shapes are computed here on each call. The advance of 1024
 * equals the em, making the glyphs square.
 */
export function svgFont(family) {
  const glyphElements = glyphs
    .map((g) => `<glyph glyph-name="${g.name}" unicode="&#x${g.code.toString(16)};" horiz-adv-x="1024" d="${pathData(g.contours())}"/>`)
    .join('\n');
  // The XML declaration has to be the very first characters, so nothing may come before it in the
  // template.
  return `<?xml version="1.0" standalone="no"?>
<svg xmlns="http://www.w3.org/2000/svg"><defs>
<font id="${family}" horiz-adv-x="1024">
<font-face font-family="${family}" font-weight="400" font-stretch="normal" units-per-em="1024" ascent="${ASCENT}" descent="-128"/>
<missing-glyph horiz-adv-x="1024"/>
${glyphElements}
</font></defs></svg>
`;
}
