import { field } from '../envelope.js';
import { parseId } from '../ids.js';

/** Ids joined by ",", as the cart and order pages send a selection. */
export const idListField = (description: string) => field(2000, description);

/**
 * "3,5,8" → [3, 5, 8], spaces allowed, repeats dropped; empty text is an empty selection.
 * Undefined when any part is not an id.
 */
export function parseIdSelection(value: string): number[] | undefined {
  const text = value.trim();
  if (text === '') return [];
  const ids = text.split(',').map(parseId);
  if (ids.some((id) => id === undefined)) return undefined;
  return [...new Set(ids as number[])];
}

/** A count of pieces: a whole number from 1, written in digits. */
export function parseCount(value: string | undefined): number | undefined {
  const text = (value ?? '').trim();
  return /^[1-9]\d{0,5}$/.test(text) ? Number(text) : undefined;
}
