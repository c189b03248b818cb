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
    .filter((name) => name !== '');
  return [...new Set(names)].join(',');
}

/** A floor area in square metres: a positive number with at most two decimals. */
export const isArea = (value: string) => /^\d{1,7}(\.\d{1,2})?$/.test(value) && Number(value) > 0;

/** Province, city and district ids joined by ",", as the region picker writes them. */
export function parseRegionIds(value: string): [number, number, number] | undefined {
  return parseIdList(value, 3) as [number, number, number] | undefined;
}
