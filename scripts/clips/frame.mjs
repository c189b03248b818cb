// What every clip frame shares: the portrait canvas, stepped time helpers, and the chrome drawn
// over each scene (the number badge in the top right corner and the title line).
import { defs, label, shade } from '../pictures/seed/parts.mjs';

export const W = 540;
export const H = 960;
export const FPS = 30;
export const SECONDS = 6;
export const FRAMES = FPS * SECONDS;

export const ACCENT = '#ff3c5a';
export const TEACHING_BLUE = '#2f8cf0';
export const INK = '#333333';

export const clamp = (x, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, x));
/** Smoothstep of x over [a, b]: 0 before a, 1 after b. */
export const ease = (x, a = 0, b = 1) => {
  const k = clamp((x - a) / (b - a));
  return k * k * (3 - 2 * k);
};
/** A sine between -1 and 1 with the given period in seconds. */
export const wave = (t, period, phase = 0) => Math.sin((2 * Math.PI * t) / period + phase);
/** Linear blend from a to b. */
export const mix = (a, b, k) => a + (b - a) * k;
/** Rounded for the markup: shorter strings, and the same text on every run. */
export const n = (x) => Math.round(x * 100) / 100;

/** Blend two #rrggbb colours. */
export function blend(from, to, k) {
  const rgb = (hex) => [16, 8, 0].map((s) => (parseInt(hex.slice(1), 16) >> s) & 255);
  const a = rgb(from);
  const b = rgb(to);
  return `#${a
    .map((v, i) =>
      Math.round(mix(v, b[i], clamp(k)))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

/** Text on the left, in the app's font. */
export function text(x, y, value, size, colour, weight = 700, anchor = 'start') {
  return `<text x="${n(x)}" y="${n(y)}" text-anchor="${anchor}" dominant-baseline="central" font-family="Noto Sans CJK SC" font-weight="${weight}" font-size="${size}" fill="${colour}">${value}</text>`;
}

/** About how wide a line is: full-width glyphs take a whole em, Latin ones about half. */
export const textWidth = (value, size, spacing = 0) =>
  [...value].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 1 : ch === ' ' ? 0.3 : 0.58), 0) *
    size +
  [...value].length * size * spacing;

function badge(number, colour) {
  const size = 104;
  const x = W - 28 - size;
  const y = 44;
  return `<rect x="${x}" y="${y + 6}" width="${size}" height="${size}" rx="28" fill="${shade(colour, 0.3)}" fill-opacity=".35"/>
<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="28" fill="${colour}" stroke="#fff" stroke-width="5"/>
${label(x + size / 2, y + size / 2 + 2, String(number), number > 9 ? 56 : 68, '#fff', 900)}`;
}

function titleLine(title, teaching) {
  const size = 34;
  const w = textWidth(title, size, 0.08) + 56;
  const x = (W - w) / 2;
  const y = 176;
  const tag = teaching
    ? `<rect x="${W / 2 - 44}" y="${y - 30}" width="88" height="34" rx="17" fill="${TEACHING_BLUE}" stroke="#fff" stroke-width="3"/>${label(W / 2, y - 13, '教学', 18, '#fff')}`
    : '';
  return `<rect x="${n(x)}" y="${y + 4}" width="${n(w)}" height="66" rx="33" fill="#000" fill-opacity=".12"/>
<rect x="${n(x)}" y="${y}" width="${n(w)}" height="66" rx="33" fill="#fff" fill-opacity=".94"/>
${label(W / 2, y + 33, title, size, INK)}${tag}`;
}

/** A whole frame: the scene below, then the clip's number and title on top. */
export function frame({ number, title, teaching }, scene) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${defs}
${scene}
${titleLine(title, teaching)}
${badge(number, teaching ? TEACHING_BLUE : ACCENT)}
</svg>`;
}
