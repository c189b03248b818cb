// Small drawings the demo scenes are put together from: garments on hangers, shelves, plants,
// boxes, cloth and machines. Each returns SVG markup; positions are in the scene's pixels.

/** mulberry32, so a variant draws the same picture on every render. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const pick = (next, list) => list[Math.floor(next() * list.length)];

// Children's clothes come in these; the accent is there on purpose.
export const CLOTH = [
  '#ff3c5a',
  '#ff8a3d',
  '#ffc24b',
  '#4cc38a',
  '#5aa9ff',
  '#a98bff',
  '#ff6f84',
  '#ffb3c1',
  '#6fd0d6',
  '#ffffff',
];
export const SKIN = ['#ffe0c7', '#fbd3b4', '#f1c09a', '#e3a97f'];
export const HAIR = ['#3a2a24', '#5a3a2a', '#2b2b2b', '#7a4b2a'];
const WIRE = '#9a9a9a';
const WOOD = '#e8c99a';
const WOOD_DARK = '#d2a86d';
const CARTON = '#e9c27a';
const CARTON_DARK = '#d4a554';

/** Fill patterns shared by the garments; one set per picture. */
export const defs = `<defs>
  <pattern id="dots" width="11" height="11" patternUnits="userSpaceOnUse">
    <circle cx="3" cy="3" r="2" fill="#fff" fill-opacity=".85"/>
    <circle cx="8.5" cy="8.5" r="2" fill="#fff" fill-opacity=".85"/>
  </pattern>
  <pattern id="stripes" width="10" height="10" patternUnits="userSpaceOnUse">
    <rect width="10" height="4" fill="#fff" fill-opacity=".6"/>
  </pattern>
  <pattern id="checks" width="12" height="12" patternUnits="userSpaceOnUse">
    <rect width="6" height="12" fill="#fff" fill-opacity=".35"/>
    <rect width="12" height="6" fill="#fff" fill-opacity=".35"/>
  </pattern>
</defs>`;

/** A colour a little darker, for sides, rims and shadows. */
export function shade(hex, amount = 0.15) {
  const n = parseInt(hex.slice(1), 16);
  const c = [16, 8, 0].map((s) => Math.round(((n >> s) & 255) * (1 - amount)));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

// Garment outlines with the hanger hook at 0,0 and the hanger bar at y 18.
const BODIES = {
  dress:
    'M-12 16 -6 14C-4 19 4 19 6 14L12 16 11 33 29 78C30 81 28 83 25 83H-25C-28 83-30 81-29 78L-11 33Z',
  shirt:
    'M-8 15C-4 20 4 20 8 15L22 18 33 33 24 39 20 34V71Q20 73 18 73H-18Q-20 73-20 71V34L-24 39-33 33-22 18Z',
  hoodie: 'M-8 15C-4 20 4 20 8 15L23 19 35 62 26 65 20 42V76H-20V42L-26 65-35 62-23 19Z',
  trousers: 'M-17 22H17L21 86H5L0 42-5 86H-21Z',
  skirt: 'M-15 22H15L28 64Q0 71-28 64Z',
  romper: 'M-15 16H-9V29H9V16H15V37L21 66H6L2 58H-2L-6 66H-21L-15 37Z',
};
const CLIPPED = new Set(['trousers', 'skirt']);
export const KINDS = Object.keys(BODIES);

function trim(kind, colour) {
  switch (kind) {
    case 'dress':
      return `<rect x="-11" y="31" width="22" height="6" rx="3" fill="${colour}"/>`;
    case 'shirt':
      return `<path d="M0 40l3 6 6 .6-4.5 4 1.3 6L0 53.6-5.8 56.6-4.5 50.6-9 46.6-3 46Z" fill="${colour}"/>`;
    case 'hoodie':
      return `<ellipse cx="0" cy="16" rx="11" ry="5" fill="${colour}"/><rect x="-12" y="55" width="24" height="12" rx="5" fill="${colour}" fill-opacity=".7"/>`;
    case 'trousers':
      return `<rect x="-17" y="22" width="34" height="7" fill="${colour}"/>`;
    case 'skirt':
      return `<rect x="-15" y="22" width="30" height="6" fill="${colour}"/><path d="M-8 30-13 65M0 30V67M8 30 13 65" stroke="${colour}" stroke-width="2" stroke-opacity=".55"/>`;
    case 'romper':
      return `<circle cx="-12" cy="34" r="2.4" fill="${colour}"/><circle cx="12" cy="34" r="2.4" fill="${colour}"/><rect x="-7" y="40" width="14" height="10" rx="3" fill="${colour}" fill-opacity=".7"/>`;
  }
  return '';
}

function hanger(clipped) {
  const hook = `<path d="M-4 0a4 4 0 1 1 4 4v5" fill="none" stroke="${WIRE}" stroke-width="2.2" stroke-linecap="round"/>`;
  const bar = `<path d="M0 9-21 19H21Z" fill="none" stroke="${WIRE}" stroke-width="2.2" stroke-linejoin="round"/>`;
  const clips = clipped
    ? `<rect x="-15" y="17" width="5" height="8" rx="1" fill="${WIRE}"/><rect x="10" y="17" width="5" height="8" rx="1" fill="${WIRE}"/>`
    : '';
  return hook + bar + clips;
}

/**
 * One garment on a hanger, hook at x,y. `pattern` is dots, stripes, checks or none; the trim is
 * a waistband, pocket, star or buttons in a second colour.
 */
export function garment({ kind, x, y, s = 1, colour, trimColour, pattern = 'none' }) {
  const d = BODIES[kind];
  const edge = colour === '#ffffff' ? '#e6e6e6' : shade(colour, 0.08);
  const overlay = pattern === 'none' ? '' : `<path d="${d}" fill="url(#${pattern})"/>`;
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="${d}" fill="${colour}" stroke="${edge}" stroke-width="1.5" stroke-linejoin="round"/>${overlay}
  ${trim(kind, trimColour)}
  ${hanger(CLIPPED.has(kind))}
</g>`;
}

/** `count` garments spread evenly between x0 and x1 hanging from a rail at y. */
export function garmentRow(next, { x0, x1, y, count, s = 1, kinds = KINDS, colours = CLOTH }) {
  const step = count > 1 ? (x1 - x0) / (count - 1) : 0;
  let out = '';
  let last = '';
  for (let i = 0; i < count; i++) {
    let kind = pick(next, kinds);
    if (kind === last) kind = kinds[(kinds.indexOf(kind) + 1) % kinds.length];
    last = kind;
    const colour = pick(next, colours);
    let trimColour = pick(next, colours);
    if (trimColour === colour) trimColour = colour === '#ffffff' ? '#ff3c5a' : '#ffffff';
    const pattern = next() < 0.45 ? pick(next, ['dots', 'stripes', 'checks']) : 'none';
    out += garment({ kind, x: x0 + step * i, y, s, colour, trimColour, pattern });
  }
  return out;
}

/** A folded pile of clothes, bottom left at x,y. */
export function foldedStack(next, x, y, w, layers, colours = CLOTH) {
  let out = '';
  for (let i = 0; i < layers; i++) {
    const c = pick(next, colours);
    const top = y - (i + 1) * 11;
    out += `<rect x="${x + (i % 2)}" y="${top}" width="${w}" height="11" rx="4" fill="${c}" stroke="${c === '#ffffff' ? '#e6e6e6' : shade(c, 0.1)}" stroke-width="1.2"/>`;
  }
  return out;
}

export function plant(x, y, s = 1, pot = '#e07a4a') {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <ellipse cx="-8" cy="-34" rx="7" ry="17" transform="rotate(-24 -8 -34)" fill="#3fa45b"/>
  <ellipse cx="9" cy="-36" rx="7" ry="18" transform="rotate(20 9 -36)" fill="#3fa45b"/>
  <ellipse cx="0" cy="-42" rx="6.5" ry="20" fill="#2e8b57"/>
  <path d="M-15-20H15L12 0H-12Z" fill="${pot}"/>
  <rect x="-17" y="-24" width="34" height="7" rx="3" fill="${shade(pot, 0.1)}"/>
</g>`;
}

export function tree(x, y, s = 1, leaf = '#7fcf8f') {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <rect x="-5" y="-50" width="10" height="50" rx="4" fill="#c08a5a"/>
  <circle cx="0" cy="-78" r="34" fill="${leaf}"/>
  <circle cx="-20" cy="-60" r="20" fill="${shade(leaf, 0.08)}"/>
  <circle cx="22" cy="-62" r="22" fill="${shade(leaf, 0.05)}"/>
</g>`;
}

/** A carton with tape across its top, bottom left at x,y. */
export function carton(x, y, w, h) {
  return `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" rx="3" fill="${CARTON}" stroke="${CARTON_DARK}" stroke-width="2"/>
<rect x="${x + w / 2 - 5}" y="${y - h}" width="10" height="${h * 0.45}" fill="${CARTON_DARK}" fill-opacity=".6"/>`;
}

/** A bolt of cloth seen end on. */
export function roll(x, y, r, colour) {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" stroke="${colour === '#ffffff' ? '#e0e0e0' : shade(colour, 0.12)}" stroke-width="2"/>
<circle cx="${x}" cy="${y}" r="${r * 0.55}" fill="none" stroke="${shade(colour, 0.18)}" stroke-opacity=".5" stroke-width="1.5"/>
<circle cx="${x}" cy="${y}" r="${r * 0.22}" fill="${WOOD}"/>`;
}

/** A bolt of cloth standing up, bottom centre at x,y. */
export function uprightRoll(x, y, w, h, colour) {
  return `<rect x="${x - w / 2}" y="${y - h}" width="${w}" height="${h}" rx="${w / 2}" fill="${colour}" stroke="${shade(colour, 0.12)}" stroke-width="2"/>
<ellipse cx="${x}" cy="${y - h + w / 2}" rx="${w / 2 - 2}" ry="${w / 4}" fill="${shade(colour, 0.1)}"/>
<ellipse cx="${x}" cy="${y - h + w / 2}" rx="${w / 8}" ry="${w / 14}" fill="${WOOD_DARK}"/>`;
}

/** A sewing machine with a piece of cloth under the needle, bottom centre at x,y. */
export function sewingMachine(x, y, s, body, cloth) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
  <path d="M-46 0-40-12H50L56 0Z" fill="${cloth}" stroke="${shade(cloth, 0.1)}" stroke-width="1.5"/>
  <rect x="-38" y="-16" width="84" height="10" rx="4" fill="${shade(body, 0.12)}"/>
  <path d="M32-16V-60Q32-66 26-66H-28Q-34-66-34-60V-46Q-34-40-28-40H-14V-16Z" fill="${body}"/>
  <rect x="-40" y="-64" width="14" height="34" rx="5" fill="${shade(body, 0.08)}"/>
  <rect x="-34" y="-30" width="3" height="14" fill="#8a8a8a"/>
  <circle cx="44" cy="-40" r="10" fill="#fff" stroke="${shade(body, 0.2)}" stroke-width="3"/>
  <rect x="4" y="-78" width="9" height="12" rx="2" fill="#ffc24b"/>
  <rect x="-10" y="-56" width="30" height="6" rx="3" fill="#fff" fill-opacity=".55"/>
</g>`;
}

/** The four-pointed glint the app's pictures scatter around. */
export function sparkle(x, y, r, colour, opacity = 1) {
  const a = r * 0.3;
  return `<path d="M${x} ${y - r}C${x + a * 0.4} ${y - a} ${x + a} ${y - a * 0.4} ${x + r} ${y}C${x + a} ${y + a * 0.4} ${x + a * 0.4} ${y + a} ${x} ${y + r}C${x - a * 0.4} ${y + a} ${x - a} ${y + a * 0.4} ${x - r} ${y}C${x - a} ${y - a * 0.4} ${x - a * 0.4} ${y - a} ${x} ${y - r}Z" fill="${colour}" fill-opacity="${opacity}"/>`;
}

/** A centred line of text in the app's font. */
export function label(x, y, text, size, colour, weight = 700) {
  return `<text x="${x}" y="${y}" text-anchor="middle" dominant-baseline="central" font-family="Noto Sans CJK SC" font-weight="${weight}" font-size="${size}" fill="${colour}" letter-spacing="${size * 0.08}">${text}</text>`;
}
