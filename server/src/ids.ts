import { field } from './envelope.js';

/** The largest safe integer has 16 digits; anything longer is malformed input. */
const ID_MAX_LENGTH = 16;

/** A field that carries an id; longer text is refused as malformed before the handler runs. */
export const idField = (description?: string) => field(ID_MAX_LENGTH, description);

/**
 * The id rule of every area: a positive whole number written in digits ("12"), spaces around
 * it allowed. Anything else (signs, decimals, "0", leading zeros, SQL) is no id; each area
 * refuses it with its own message.
 */
export function parseId(value: string | undefined): number | undefined {
  const digits = (value ?? '').trim();
  if (!/^[1-9]\d*$/.test(digits)) return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** Several ids joined by ",", e.g. a province, city and district; undefined unless all are ids. */
export function parseIdList(value: string | undefined, count: number): number[] | undefined {
  const parts = (value ?? '').trim().split(',');
  if (parts.length !== count) return undefined;
  const ids = parts.map(parseId);
  return ids.every((id) => id !== undefined) ? (ids as number[]) : undefined;
}
