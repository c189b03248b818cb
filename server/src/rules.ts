import { parseIdList } from './ids.js';

/** Mainland mobile numbers: 11 digits starting with 1 and a network digit 3–9. */
export const isPhone = (value: string) => /^1[3-9]\d{9}$/.test(value);

/** A card's contact phone: mobile or landline, with "-" and "+" as people write them. */
export const isContactPhone = (value: string) =>
  /^[\d+-]{5,20}$/.test(value) && (value.match(/\d/g)?.length ?? 0) >= 5;

export const isSmsCode = (value: string) => /^\d{6}$/.test(value);

/**
 * Brand lists arrive separated by commas, but people also type full-width commas, spaces,
 * "&", "、" or "。"; keep one canonical "a,b,c" with no empties or repeats.
 */
export function normaliseBrands(value: string): string {
  const names = value
    .split(/[,，、;；&。\s]+/u)
    .map((name) => name.trim())
    .filter((name) => VISIBLE.test(name));
  return [...new Set(names)].join(',');
}

/**
 * Refused in any short text: control characters (C0, DEL, C1) and the bidi overrides and
 * isolates, which can make a name read differently from what it is.
 */
const UNSAFE = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
/** Something a reader sees: not space, nor a control, format or otherwise invisible character. */
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

export type TextOrRefusal = string | { refused: string };

/**
 * A short one-line text as typed: trimmed, and empty when nothing in it is visible, so the
 * field's own rule for a blank applies. Unsafe characters are refused rather than removed:
 * quietly changing a name would save something the user did not type.
 */
export function shortText(value: string, label: string): TextOrRefusal {
  const trimmed = value.trim();
  if (UNSAFE.test(trimmed)) return { refused: `${label}包含无效字符` };
  return VISIBLE.test(trimmed) ? trimmed : '';
}

/** A brand list under the same rule; line breaks and tabs between brands separate them. */
export function brandList(value: string, label: string): TextOrRefusal {
  const checked = shortText(value.replace(/[\t\r\n]+/g, ','), label);
  return typeof checked === 'string' ? normaliseBrands(checked) : checked;
}

/** A floor area in square metres: a positive number with at most two decimals. */
export const isArea = (value: string) => /^\d{1,7}(\.\d{1,2})?$/.test(value) && Number(value) > 0;

/** Province, city and district ids joined by ",", as the region picker writes them. */
export function parseRegionIds(value: string): [number, number, number] | undefined {
  return parseIdList(value, 3) as [number, number, number] | undefined;
}
