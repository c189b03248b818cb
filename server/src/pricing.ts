import type { FreightRate, FreightSettings } from './settings.js';

export type FreightZone = 'near' | 'standard' | 'remote';

/** The zone of a province id (the first of an address's region ids). */
export function zoneOf(provinceId: number, freight: FreightSettings): FreightZone {
  if (freight.remoteProvinces.includes(provinceId)) return 'remote';
  if (freight.nearProvinces.includes(provinceId)) return 'near';
  return 'standard';
}

/** Every kilogram started counts, and even the lightest parcel pays its first one. */
export function freightCents(grams: number, rate: FreightRate): number {
  const kilos = Math.max(1, Math.ceil(grams / 1000));
  return rate.firstKgCents + (kilos - 1) * rate.extraKgCents;
}

export interface PricedLine {
  price_cents: number;
  count: number;
  weight_grams: number;
}

export interface Price {
  goodsCents: number;
  weightGrams: number;
  freightCents: number;
  totalCents: number;
}

/** What lines cost delivered to a province; the price page and the order use this alone. */
export function priceOf(lines: PricedLine[], provinceId: number, freight: FreightSettings): Price {
  const goodsCents = lines.reduce((sum, l) => sum + l.price_cents * l.count, 0);
  const weightGrams = lines.reduce((sum, l) => sum + l.weight_grams * l.count, 0);
  const cost = freightCents(weightGrams, freight[zoneOf(provinceId, freight)]);
  return { goodsCents, weightGrams, freightCents: cost, totalCents: goodsCents + cost };
}

/** The province of "330000,330100,330106". */
export const provinceOf = (regionIds: string) => Number(regionIds.split(',')[0]);
