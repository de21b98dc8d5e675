// Reefwyn's own pictures as SVG, drawn in code. Rendered to PNG/JPG by make-artwork.mjs.

export const THEME = '#25CFCF';
/**
 * Line colour of the unselected tab icons; their selected partners use THEME.
 */
const GREY = '#999999';
/**
 * The font names carry single quotes because the list is placed inside double-quoted font-family
 * attributes.
 */
const CJK = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', sans-serif`;

/**
 * w and h set the output size, while viewBox sets the drawing units. Without a viewBox one unit
 * equals one pixel; with '0 0 48 48' at 81 pixels, a unit is about 1.7 pixels.
 */
const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`;

// ---- tab bar (48-unit drawing, 81 px output) ----

const line = (color) => `fill="none" stroke="${color}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * Mirror-symmetric about x 24, the middle of the 48-unit drawing, and closed so that the selected
 * icon can fill it.
 */
const HOUSE = 'M8 20.5 L24 8 L40 20.5 V37.5 a3.5 3.5 0 0 1 -3.5 3.5 H11.5 a3.5 3.5 0 0 1 -3.5 -3.5 Z';
/**
 * Two half waves of 7.5 units, from x 16.5 to 31.5. `t` mirrors the previous control point, so the
 * second half dips where the first one rises.
 */
const WAVE = 'M16.5 30 q3.75 -3.6 7.5 0 t7.5 0';

/**
 * Closed outline with its tail at the lower left; it has to be fillable for the selected icon.
 */
const BUBBLE_FRONT = 'M11 10 H29 a6 6 0 0 1 6 6 V27 a6 6 0 0 1 -6 6 H18 L11.5 38.5 V33 H11 a6 6 0 0 1 -6 -6 V16 a6 6 0 0 1 6 -6 Z';
/**
 * Left open on purpose of shape: it starts on the front bubble's right edge at x 35 and ends below
 * it, so no line crosses the unfilled front bubble in the grey icon.
 */
const BUBBLE_BACK = 'M35 17 H37 a6 6 0 0 1 6 6 V31 a6 6 0 0 1 -6 6 H36.5 V41.5 L31 37 H25.5 a6 6 0 0 1 -4.2 -1.7';

const BAG = 'M9.5 17 H38.5 L36.6 37.6 a3.6 3.6 0 0 1 -3.6 3.3 H15 a3.6 3.6 0 0 1 -3.6 -3.3 Z';
/**
 * Both ends stop at y 17, the top edge of BAG, so moving the bag means moving these too.
 */
const HANDLE = 'M17.5 17 V14.5 a6.5 6.5 0 0 1 13 0 V17';
/**
 * Sweep flag 0 makes the half circle hang downwards from y 25; 1 would turn it into an arch.
 */
const SMILE = 'M18.5 25 a5.5 5.5 0 0 0 11 0';

/**
 * Shared by both person icons so that the grey and selected heads coincide.
 */
const HEAD = { cx: 24, cy: 15.5, r: 7.5 };
/**
 * Upper half of an ellipse, closed along the base. It peaks at y 27, four units under the head,
 * and the strokes leave 0.8 of that gap visible.
 */
const BODY = 'M8.5 40.5 a15.5 13.5 0 0 1 31 0 Z';

/**
 * Filled shapes strip fill="none" from line()'s output because an element with two fill attributes
 * isn't valid XML. The replaced text includes the trailing space, so it must keep matching the
 * start of that string. Paint order matters as well: in social_select the filled front bubble goes
 * over the back one, and in shop_select the bag covers the handle's ends.
 */
export const tabIcons = {
  home_nor: svg(81, 81, `<path d="${HOUSE}" ${line(GREY)}/><path d="${WAVE}" ${line(GREY)}/>`, '0 0 48 48'),
  home_select: svg(81, 81, `<path d="${HOUSE}" fill="${THEME}" ${line(THEME).replace('fill="none" ', '')}/><path d="${WAVE}" ${line('#FFFFFF')}/>`, '0 0 48 48'),
  social_nor: svg(81, 81, `<path d="${BUBBLE_FRONT}" ${line(GREY)}/><path d="${BUBBLE_BACK}" ${line(GREY)}/>
    <circle cx="13.5" cy="21.5" r="1.9" fill="${GREY}"/><circle cx="20" cy="21.5" r="1.9" fill="${GREY}"/><circle cx="26.5" cy="21.5" r="1.9" fill="${GREY}"/>`, '0 0 48 48'),
  social_select: svg(81, 81, `<path d="${BUBBLE_BACK}" ${line(THEME)}/><path d="${BUBBLE_FRONT}" fill="${THEME}" ${line(THEME).replace('fill="none" ', '')}/>
    <circle cx="13.5" cy="21.5" r="1.9" fill="#FFFFFF"/><circle cx="20" cy="21.5" r="1.9" fill="#FFFFFF"/><circle cx="26.5" cy="21.5" r="1.9" fill="#FFFFFF"/>`, '0 0 48 48'),
  shop_nor: svg(81, 81, `<path d="${BAG}" ${line(GREY)}/><path d="${HANDLE}" ${line(GREY)}/><path d="${SMILE}" ${line(GREY)}/>`, '0 0 48 48'),
  shop_select: svg(81, 81, `<path d="${HANDLE}" ${line(THEME)}/><path d="${BAG}" fill="${THEME}" ${line(THEME).replace('fill="none" ', '')}/><path d="${SMILE}" ${line('#FFFFFF')}/>`, '0 0 48 48'),
  mine_nor: svg(81, 81, `<circle cx="${HEAD.cx}" cy="${HEAD.cy}" r="${HEAD.r}" ${line(GREY)}/><path d="${BODY}" ${line(GREY)}/>`, '0 0 48 48'),
  mine_select: svg(81, 81, `<circle cx="${HEAD.cx}" cy="${HEAD.cy}" r="${HEAD.r}" fill="${THEME}"/><path d="${BODY}" fill="${THEME}" ${line(THEME).replace('fill="none" ', '')}/>`, '0 0 48 48'),
  // The raised middle publish button: a disc with a white plus and a little fish tail on the ring.
  device_nor: svg(144, 144, `
    <defs>
      <linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4FE0E0"/><stop offset="1" stop-color="#18B8BE"/></linearGradient>
      <filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="4" flood-color="#0C7F86" flood-opacity="0.35"/></filter>
    </defs>
    <circle cx="72" cy="70" r="62" fill="#FFFFFF" filter="url(#s)"/>
    <circle cx="72" cy="70" r="55" fill="url(#d)"/>
    <path d="M72 46 V94 M48 70 H96" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>`),
};

// ---- shared underwater pieces ----

function fish(x, y, size, body, fin, { flip = false, opacity = 1 } = {}) {
  // The shape is drawn at size 100, facing right, and spans roughly x -78 to 64 around its origin.
  // Size 120 therefore reaches about 94 units behind x and 77 ahead of it.
  const s = size / 100;
  // Scaling applies to the shape before the translation, so x and y stay in scene units. flip
  // negates just the horizontal scale, turning the fish to face left while keeping it upright. The
  // tail is painted first so that the body hides its root.
  return `<g transform="translate(${x} ${y}) scale(${flip ? -s : s} ${s})" opacity="${opacity}">
    <path d="M-46 0 L-78 -26 Q-70 0 -78 26 Z" fill="${fin}"/>
    <path d="M-52 0 C-30 -40 30 -44 62 -6 Q66 0 62 6 C30 44 -30 40 -52 0 Z" fill="${body}"/>
    <path d="M-8 -34 Q6 -52 26 -36 Z" fill="${fin}"/>
    <path d="M6 -28 Q-4 0 6 28" fill="none" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="7" stroke-linecap="round"/>
    <path d="M-20 -30 Q-30 0 -20 30" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="6" stroke-linecap="round"/>
    <circle cx="40" cy="-8" r="7" fill="#FFFFFF"/><circle cx="42" cy="-8" r="3.6" fill="#16324A"/>
  </g>`;
}

/**
 * Takes [cx, cy, r] triples. The rim is a seventh of the radius but at least 1.5 wide: r 8 gets
 * 1.5, while r 14 gets 2. The highlight sits up and to the left at 0.35 r, staying inside the rim.
 */
function bubbles(list) {
  return list
    .map(([cx, cy, r]) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" fill-opacity="0.12" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${Math.max(1.5, r / 7)}"/>
      <circle cx="${cx - r * 0.35}" cy="${cy - r * 0.35}" r="${r * 0.22}" fill="#FFFFFF" fill-opacity="0.8"/>`)
    .join('');
}

/**
 * baseY is the root and the plant grows towards smaller y. The control points swing by sway to one
 * side and then the other, and the tip ends 0.4 sway off the root. A negative sway mirrors the
 * curve: x 60 with sway 24 ends at 69.6, x 96 with -18 at 88.8.
 */
function weed(x, baseY, height, color, sway) {
  // The stalk is a fourteenth of the height wide, with a floor of 10 that takes over below a
  // height of 140; a height of 230 gives about 16.4.
  const h = height;
  return `<path d="M${x} ${baseY} C ${x + sway} ${baseY - h * 0.3}, ${x - sway} ${baseY - h * 0.6}, ${x + sway * 0.4} ${baseY - h}"
    fill="none" stroke="${color}" stroke-width="${Math.max(10, h / 14)}" stroke-linecap="round"/>`;
}

/**
 * Wraps slide content in the common sea, sand and caption. `line` is renamed to sub so that it
 * doesn't hide the module's line() helper.
 */
function scene(inner, { headline, line: sub, button }) {
  // Each pair is a ray's left edge and its width at the top. The ray widens and drifts right on
  // its way down: [90, 40] covers 90 to 130 at the top and 150 to 278 at y 1100. Starting at y -10
  // keeps the upper edge out of view.
  const rays = [[90, 40], [260, 70], [470, 50], [640, 80]]
    .map(([x, w]) => `<path d="M${x} -10 L${x + w} -10 L${x + w * 3.2 + 60} 1100 L${x + 60} 1100 Z" fill="url(#ray)"/>`)
    .join('');
  // The empty string matters: with no button given, an undefined value would be printed into the
  // SVG as text. The pill is centred on x 375, and its rx of 52 is half its height.
  const buttonSvg = button
    ? `<g filter="url(#btnShadow)"><rect x="195" y="1378" width="360" height="104" rx="52" fill="#FFFFFF"/></g>
       <text x="375" y="1447" text-anchor="middle" font-family="${CJK}" font-size="40" font-weight="700" fill="${THEME}" letter-spacing="6">${button}</text>`
    : '';
  // The order here is the stacking order. `inner` comes before the sand, so slide content reaching
  // down to about y 1470 or lower is covered, while captions and button stay on top. The defs also
  // serve the slide helpers: soft and glass are looked up by id, so tank(), speech() and the slide
  // bodies draw properly only inside a scene.
  return svg(750, 1624, `
    <defs>
      <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#9FF1EE"/><stop offset="0.35" stop-color="#37C9D0"/>
        <stop offset="0.75" stop-color="#1390A8"/><stop offset="1" stop-color="#0B6A86"/>
      </linearGradient>
      <linearGradient id="ray" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.32"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </linearGradient>
      <radialGradient id="glow" cx="0.5" cy="0" r="0.8">
        <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.55"/><stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
      </radialGradient>
      <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#F4DDB0"/><stop offset="1" stop-color="#DDB97E"/>
      </linearGradient>
      <linearGradient id="glass" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#E8FFFE" stop-opacity="0.9"/><stop offset="1" stop-color="#BDF3F2" stop-opacity="0.9"/>
      </linearGradient>
      <filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="14" stdDeviation="18" flood-color="#06455A" flood-opacity="0.28"/></filter>
      <filter id="btnShadow" x="-20%" y="-40%" width="140%" height="180%"><feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#043E50" flood-opacity="0.35"/></filter>
    </defs>
    <rect width="750" height="1624" fill="url(#sea)"/>
    <ellipse cx="375" cy="0" rx="700" ry="520" fill="url(#glow)"/>
    ${rays}
    ${bubbles([[86, 360, 14], [118, 300, 8], [660, 520, 18], [690, 440, 10], [612, 980, 12], [120, 1040, 16], [150, 980, 9]])}
    ${inner}
    <path d="M0 1500 C 140 1462 260 1470 380 1500 S 620 1540 750 1486 V1624 H0 Z" fill="url(#sand)"/>
    <path d="M0 1540 C 180 1520 300 1560 470 1548 S 660 1530 750 1545 V1624 H0 Z" fill="#E7C48A" opacity="0.6"/>
    ${weed(60, 1520, 230, '#1FA37A', 24)}${weed(96, 1516, 160, '#2BBF8E', -18)}
    ${weed(676, 1506, 260, '#1FA37A', -26)}${weed(708, 1510, 170, '#34C99A', 20)}
    <ellipse cx="560" cy="1528" rx="34" ry="16" fill="#C9A06A"/><ellipse cx="205" cy="1548" rx="22" ry="10" fill="#C9A06A"/>
    <text x="375" y="1180" text-anchor="middle" font-family="${CJK}" font-size="60" font-weight="700" fill="#FFFFFF" letter-spacing="4">${headline}</text>
    <text x="375" y="1256" text-anchor="middle" font-family="${CJK}" font-size="30" fill="#E3FBFB" letter-spacing="2">${sub}</text>
    ${buttonSvg}
  `);
}

// A framed tank with gravel, plants and fish: the keeper's own aquarium.
function tank(x, y, w, h) {
  // The clip is inset by 4, half the frame's stroke, so the contents end at the frame's inner
  // edge. Clipping matters for low tanks because the plants have fixed heights: in the 300-high
  // tank at y 560, the 290 plant rises to y 510, above the rim. The fish are placed by fractions
  // of the size and follow it. The clip's id is fixed, so a scene can hold one tank.
  return `<g filter="url(#soft)">
    <rect x="${x - 14}" y="${y - 22}" width="${w + 28}" height="26" rx="10" fill="#0D5E74"/>
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="22" fill="url(#glass)" stroke="#FFFFFF" stroke-width="8"/>
    <rect x="${x + 30}" y="${y + h + 4}" width="${w - 60}" height="30" rx="8" fill="#0D5E74"/>
  </g>
  <clipPath id="tankClip"><rect x="${x + 4}" y="${y + 4}" width="${w - 8}" height="${h - 8}" rx="18"/></clipPath>
  <g clip-path="url(#tankClip)">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#7FE3E3" opacity="0.35"/>
    <path d="M${x} ${y + h - 60} C ${x + w * 0.3} ${y + h - 90}, ${x + w * 0.6} ${y + h - 40}, ${x + w} ${y + h - 70} V${y + h} H${x} Z" fill="#EBCB92"/>
    ${weed(x + 70, y + h - 50, 250, '#1FA37A', 20)}${weed(x + 108, y + h - 55, 170, '#3CCB92', -16)}
    ${weed(x + w - 80, y + h - 60, 290, '#1FA37A', -22)}${weed(x + w - 120, y + h - 60, 190, '#49D39E', 14)}
    <ellipse cx="${x + w * 0.55}" cy="${y + h - 60}" rx="60" ry="34" fill="#9BA8AE"/>
    ${fish(x + w * 0.42, y + h * 0.36, 120, '#FF8A4C', '#FF6A3D')}
    ${fish(x + w * 0.7, y + h * 0.56, 80, '#FFD23F', '#F7B731', { flip: true })}
    ${bubbles([[x + w * 0.62, y + 90, 10], [x + w * 0.66, y + 50, 6]])}
  </g>`;
}

/**
 * `text` is ready-made SVG markup in scene coordinates, not relative to x and y. It is placed
 * after the filtered group, so it sits on top and casts no shadow of its own.
 */
function speech(x, y, w, h, fill, text, tail = 'left') {
  // Root of the tail, 60 units in from the chosen side. For x 120 and w 380 on the left it is 180.
  const tx = tail === 'left' ? x + 60 : x + w - 60;
  // Leans the tail's point outwards, towards the side it hangs from; a root at 180 puts the point
  // at 162.
  const dir = tail === 'left' ? -1 : 1;
  // The radius of h / 2 gives fully round ends. The tail starts 4 units inside the balloon so that
  // no seam shows between the two shapes.
  return `<g filter="url(#soft)">
    <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>
    <path d="M${tx - 24} ${y + h - 4} L${tx + dir * 18} ${y + h + 40} L${tx + 26} ${y + h - 4} Z" fill="${fill}"/>
  </g>${text}`;
}

/**
 * The balloons' contents use absolute positions: the first balloon spans y 300 to 450, so its fish
 * sits at 375. Moving a balloon means moving its contents by the same amount.
 */
function slideCommunity() {
  return `
    ${speech(120, 300, 380, 150, '#FFFFFF', `${fish(230, 375, 90, '#FF8A4C', '#FF6A3D')}
      <rect x="300" y="345" width="160" height="20" rx="10" fill="#BDEFF0"/><rect x="300" y="385" width="110" height="20" rx="10" fill="#DDF6F6"/>`)}
    ${speech(250, 520, 380, 150, '#E9FFFD', `
      <rect x="290" y="565" width="150" height="20" rx="10" fill="#9FE6E6"/><rect x="290" y="605" width="210" height="20" rx="10" fill="#C4F0EF"/>
      <path d="M560 560 c-18 -26 -58 -14 -52 16 c4 22 52 50 52 50 s48 -28 52 -50 c6 -30 -34 -42 -52 -16 z" fill="#FF6F91"/>`, 'right')}
    ${speech(140, 740, 330, 130, '#FFFFFF', `${fish(240, 805, 70, '#4DA3FF', '#2F86F0')}${fish(340, 812, 56, '#FFD23F', '#F7B731', { flip: true })}`)}
    ${fish(560, 860, 110, '#FF8A4C', '#FF6A3D', { flip: true, opacity: 0.95 })}
    ${fish(150, 980, 70, '#FFFFFF', '#D8F5F5', { opacity: 0.7 })}`;
}

/**
 * The two parcels are painted after the bag and overlap its edges: the yellow one ends at x 240
 * while the bag starts at 205. The price tag is drawn around its own origin, so the 14 degree
 * rotation turns it in place before the translation moves it.
 */
function slideMall() {
  return `
    <g filter="url(#soft)">
      <rect x="205" y="420" width="340" height="390" rx="34" fill="#FFFFFF"/>
      <path d="M295 420 V370 a80 80 0 0 1 160 0 V420" fill="none" stroke="#FFFFFF" stroke-width="26" stroke-linecap="round"/>
    </g>
    <path d="M300 520 a75 75 0 0 0 150 0" fill="none" stroke="${THEME}" stroke-width="22" stroke-linecap="round"/>
    ${fish(375, 690, 120, '#FF8A4C', '#FF6A3D')}
    <g filter="url(#soft)">
      <rect x="90" y="640" width="150" height="150" rx="22" fill="#FFD23F"/>
      <rect x="90" y="690" width="150" height="18" fill="#F7B731"/>
      <rect x="520" y="600" width="150" height="190" rx="22" fill="#7FD8FF"/>
      <rect x="545" y="630" width="100" height="22" rx="11" fill="#FFFFFF" opacity="0.8"/>
      <circle cx="595" cy="720" r="34" fill="#FFFFFF" opacity="0.8"/>
    </g>
    <g transform="translate(560 300) rotate(14)" filter="url(#soft)">
      <rect x="-70" y="-44" width="140" height="88" rx="16" fill="#FF6F91"/>
      <text x="0" y="16" text-anchor="middle" font-family="${CJK}" font-size="44" font-weight="700" fill="#FFFFFF">¥</text>
    </g>
    ${fish(170, 430, 70, '#FFFFFF', '#D8F5F5', { opacity: 0.7 })}`;
}

/**
 * Painted from back to front: light beams, tank, lamp bar, then the phone over the right end of
 * both. The readings are fixed artwork, so the gauge and its number must be changed together. The
 * gauge arc starts at the top and needs the large-arc flag to go the long way round, about 250 of
 * 360 degrees.
 */
function slideDevice() {
  return `
    <path d="M215 525 L185 600 M310 525 L300 600 M440 525 L450 600 M535 525 L565 600" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="10" stroke-linecap="round"/>
    ${tank(150, 560, 450, 300)}
    <g filter="url(#soft)">
      <rect x="150" y="470" width="450" height="46" rx="23" fill="#FFFFFF"/>
      <circle cx="220" cy="493" r="11" fill="#FF6F91"/><circle cx="268" cy="493" r="11" fill="#FFD23F"/>
      <circle cx="316" cy="493" r="11" fill="#49D39E"/><circle cx="364" cy="493" r="11" fill="#4DA3FF"/><circle cx="412" cy="493" r="11" fill="#B58CFF"/>
    </g>
    <g filter="url(#soft)">
      <rect x="470" y="250" width="190" height="330" rx="32" fill="#16324A"/>
      <rect x="484" y="276" width="162" height="278" rx="18" fill="#FFFFFF"/>
    </g>
    <circle cx="565" cy="370" r="52" fill="none" stroke="#E3F4F4" stroke-width="14"/>
    <path d="M565 318 a52 52 0 1 1 -49 70" fill="none" stroke="${THEME}" stroke-width="14" stroke-linecap="round"/>
    <text x="565" y="382" text-anchor="middle" font-family="${CJK}" font-size="30" font-weight="700" fill="#16324A">26°</text>
    <rect x="508" y="448" width="114" height="16" rx="8" fill="#DDF6F6"/><rect x="508" y="448" width="70" height="16" rx="8" fill="${THEME}"/>
    <rect x="508" y="486" width="114" height="16" rx="8" fill="#DDF6F6"/><rect x="508" y="486" width="92" height="16" rx="8" fill="#FFD23F"/>
    <rect x="508" y="524" width="60" height="14" rx="7" fill="#BDEFF0"/>`;
}

/**
 * Built while the module loads, so the constants used by scene() and its helpers must stay above
 * this point; function declarations are hoisted, but const values aren't. Each entry is a complete
 * SVG document with its own copy of the gradient ids. The last one alone passes a button.
 */
export const slides = [
  scene(tank(110, 330, 530, 520), { headline: '记录你的水族生活', line: '每一缸水景，都值得被好好记住' }),
  scene(slideCommunity(), { headline: '圈子交流', line: '和鱼友分享养鱼心得，一起进步' }),
  scene(slideMall(), { headline: '水族商城', line: '鱼缸、灯具、饲料与器材，一站购齐' }),
  scene(slideDevice(), { headline: '智能设备', line: '随时查看水温水位，一键调节灯光', button: '立即体验' }),
];

// ---- small pictures ----

export const successIcon = svg(240, 240, `
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3FE0B0"/><stop offset="1" stop-color="${THEME}"/></linearGradient></defs>
  <circle cx="120" cy="120" r="116" fill="${THEME}" opacity="0.16"/>
  <circle cx="120" cy="120" r="98" fill="url(#g)"/>
  <path d="M74 124 L107 156 L168 92" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`);

/**
 * There is no background rectangle, so the area around the bowl stays transparent. The water is
 * painted after the bowl and rim, and its surface runs from x 96 to 304, centred on 200.
 */
export const emptyPicture = svg(400, 300, `
  <ellipse cx="200" cy="262" rx="130" ry="16" fill="#EEF2F3"/>
  <path d="M120 92 H280 C 330 130 330 230 270 258 H130 C 70 230 70 130 120 92 Z" fill="#F4FBFB" stroke="#CFE3E4" stroke-width="8" stroke-linejoin="round"/>
  <path d="M110 92 H290" stroke="#CFE3E4" stroke-width="10" stroke-linecap="round"/>
  <path d="M96 170 C 140 156 170 184 204 170 S 270 156 304 170 C 300 210 290 240 270 252 H130 C 112 240 100 210 96 170 Z" fill="#DDF1F2"/>
  <circle cx="232" cy="130" r="9" fill="none" stroke="#CFE3E4" stroke-width="5"/>
  <circle cx="252" cy="106" r="6" fill="none" stroke="#CFE3E4" stroke-width="4"/>
  <circle cx="222" cy="60" r="5" fill="none" stroke="#CFE3E4" stroke-width="4"/>`);

// App icon: a white fish over a wave on the theme colour; full bleed so it also works as maskable.
export function appIcon(size, { rounded = false } = {}) {
  // Drawn on a 100-unit square, so `size` changes the pixel size alone: the rounded corner of 22
  // units becomes about 113 pixels at size 512. The tail reaches 2 units into the body to avoid a
  // gap, and the four wave steps of 18 run from 14 to 86, centred on 50.
  return svg(size, size, `
    <defs><linearGradient id="a" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4FE0E0"/><stop offset="1" stop-color="#17B2BA"/></linearGradient></defs>
    <rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="url(#a)"/>
    <path d="M22 50 L10 40 Q13 50 10 60 Z" fill="#FFFFFF"/>
    <path d="M20 50 C30 30 60 28 78 46 Q80 50 78 54 C60 72 30 70 20 50 Z" fill="#FFFFFF"/>
    <circle cx="66" cy="46" r="4" fill="#17B2BA"/>
    <path d="M14 80 q9 -7 18 0 t18 0 t18 0 t18 0" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="5" stroke-linecap="round"/>`,
  '0 0 100 100');
}

// ---- personal centre entries (22 px on screen, drawn at 66 px) ----

const duo = (paths, accents = '') => svg(66, 66, `<g fill="${THEME}" fill-opacity="0.18" stroke="${THEME}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${paths}</g>${accents}`, '0 0 32 32');
/**
 * Line work for duo()'s second argument. It stays outside the tinted group, whose fill would also
 * colour the area enclosed by open lines; the stroke settings repeat the group's so that both
 * parts match.
 */
const mark = (d) => `<path d="${d}" fill="none" stroke="${THEME}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>`;

/**
 * The first argument takes the pale tint and outline, the second is laid over it unchanged, which
 * is why solid details such as the wheels in gwc carry their own fill. In yhq the side arcs use
 * sweep flag 0 so that they cut inwards as notches; with 1 they would bulge out. In shop three
 * arcs of 8 units span the awning's 24.
 */
export const personalIcons = {
  msg: duo('<rect x="4" y="7" width="24" height="18" rx="3.5"/>', mark('M5.5 9.5 L16 17 L26.5 9.5')),
  gwc: duo('<path d="M8 10 H27 L25 20 a2 2 0 0 1 -2 1.6 H11.6 a2 2 0 0 1 -2 -1.6 Z"/>', mark('M3.5 5.5 H6.5 L8 10') + `<circle cx="12" cy="26.5" r="2" fill="${THEME}"/><circle cx="23" cy="26.5" r="2" fill="${THEME}"/>`),
  yhq: duo('<path d="M4 9 a2 2 0 0 1 2 -2 H26 a2 2 0 0 1 2 2 V13 a3 3 0 0 0 0 6 V23 a2 2 0 0 1 -2 2 H6 a2 2 0 0 1 -2 -2 V19 a3 3 0 0 0 0 -6 Z"/>', mark('M12.5 11.5 L16 15.5 L19.5 11.5 M12.5 16.5 H19.5 M12.5 20 H19.5 M16 15.5 V22')),
  sc: duo('<path d="M16 4.5 L19.4 11.6 L27.2 12.6 L21.5 18 L23 25.8 L16 22 L9 25.8 L10.5 18 L4.8 12.6 L12.6 11.6 Z"/>'),
  lg: duo('<rect x="4" y="9" width="24" height="17" rx="3"/>', mark('M3 5.5 H29 M8 19 q2.7 -2.6 5.3 0 t5.3 0 t5.3 0') + `<path d="M10 14 L7.5 12 Q8.2 14 7.5 16 Z M9.5 14 C11 11.6 14.5 11.4 16.5 13.6 Q16.8 14 16.5 14.4 C14.5 16.6 11 16.4 9.5 14 Z" fill="${THEME}"/>`),
  shop: duo('<path d="M5.5 14 V26 H26.5 V14"/><path d="M4 8 L6 4.5 H26 L28 8 V10 a4 4 0 0 1 -8 0 a4 4 0 0 1 -8 0 a4 4 0 0 1 -8 0 Z"/>', mark('M13 26 V19.5 H19 V26')),
  kf: duo('<rect x="6" y="4.5" width="20" height="23" rx="3"/>', mark('M10.5 11 H21.5 M10.5 16 H21.5 M10.5 21 H16.5')),
  ej: duo('<path d="M7 5 H25 L21 11.5 L25 18 H7 Z"/>', mark('M7 5 V28')),
};

// Header of the personal centre: the theme colour with calm waves and bubbles (cover-scaled).
export const mineBackground = svg(750, 440, `
  <defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#45DCDC"/><stop offset="1" stop-color="#1DB9C2"/></linearGradient></defs>
  <rect width="750" height="440" fill="url(#m)"/>
  <circle cx="640" cy="60" r="150" fill="#FFFFFF" opacity="0.07"/>
  <circle cx="90" cy="380" r="120" fill="#FFFFFF" opacity="0.06"/>
  <path d="M0 330 C 120 290 240 300 375 330 S 630 370 750 320 V440 H0 Z" fill="#FFFFFF" opacity="0.10"/>
  <path d="M0 375 C 150 345 270 365 420 380 S 650 395 750 365 V440 H0 Z" fill="#FFFFFF" opacity="0.12"/>
  <g fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3">
    <circle cx="600" cy="200" r="12"/><circle cx="630" cy="160" r="7"/><circle cx="585" cy="125" r="5"/>
    <circle cx="120" cy="110" r="9"/><circle cx="150" cy="80" r="5"/>
  </g>
  <g opacity="0.14">${fish(520, 270, 110, '#FFFFFF', '#FFFFFF', { flip: true })}${fish(250, 180, 70, '#FFFFFF', '#FFFFFF')}</g>`);

// Review states of an identity or merchant application (96 px on screen).
const stateDisc = (from, to, mark) => svg(288, 288, `
  <defs><linearGradient id="s" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <circle cx="144" cy="144" r="140" fill="${to}" opacity="0.16"/>
  <circle cx="144" cy="144" r="118" fill="url(#s)"/>${mark}`);

/**
 * The third argument is finished markup in the 288-unit square, not path data for mark(). The tick
 * is the one from successIcon enlarged by 288 / 240 = 1.2, so its start at 74 124 becomes 89 149.
 * The second colour also tints the halo behind the disc.
 */
export const reviewIcons = {
  Success_icon_right: stateDisc('#3FE0B0', THEME, '<path d="M89 149 L129 188 L202 111" fill="none" stroke="#FFFFFF" stroke-width="21" stroke-linecap="round" stroke-linejoin="round"/>'),
  icon_Loading: stateDisc('#FFC857', '#FF9F1C', '<circle cx="144" cy="144" r="62" fill="none" stroke="#FFFFFF" stroke-width="16"/><path d="M144 106 V146 L170 164" fill="none" stroke="#FFFFFF" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>'),
  icon_fail: stateDisc('#FF8A8A', '#F25F5C', '<path d="M108 108 L180 180 M180 108 L108 180" stroke="#FFFFFF" stroke-width="21" stroke-linecap="round"/>'),
};
