// Endpoints differ in how they say "done"; each caller picks the test its endpoint needs.

/** Exactly the number 1. */
export const isOk = (v: unknown): boolean => v === 1;
/** Exactly the text "1". */
export const isOkText = (v: unknown): boolean => v === '1';
/** The number 1 or the text "1". */
export const isOkLoose = (v: unknown): boolean => v === 1 || v === '1';

/** The envelope's `success`, or undefined when the body is not an envelope. */
export function successOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as { success?: unknown }).success : undefined;
}

export type SignOutCode = 405 | 406;

/** 405 (sign in again) or 406 (complete the profile), as number or text. */
export function signOutCode(body: unknown): SignOutCode | undefined {
  const s = successOf(body);
  if (s === 405 || s === '405') return 405;
  if (s === 406 || s === '406') return 406;
  return undefined;
}
