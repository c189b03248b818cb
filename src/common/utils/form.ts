// Form checks as a table: field, rule, failure text, in the order they are checked. The page shows
// the first failure; nothing is sent while there is one.
import { throttle } from './throttle';
import { validate, type RuleName } from './validate';

/** A named rule, "filled" (anything but empty), or a test that may look at the whole form. */
export type Check<F> = RuleName | 'filled' | ((value: F[keyof F], form: F) => boolean);

export type FormRule<F> = readonly [field: keyof F, check: Check<F>, failure: string];

export const filled = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== '';

function passes<F>(form: F, [field, check]: FormRule<F>): boolean {
  const value = form[field];
  if (check === 'filled') return filled(value);
  if (typeof check === 'function') return check(value, form);
  return validate(value, check);
}

/** The failure text of the first rule the form breaks, or empty text when it breaks none. */
export function firstFailure<F>(form: F, rules: readonly FormRule<F>[]): string {
  return rules.find((rule) => !passes(form, rule))?.[2] ?? '';
}

/** Save buttons run at most once a second. */
export const SAVE_INTERVAL_MS = 1000;

/**
 * A page's `submit` handler: runs the page's `save` at most once per second. The clock is shared by
 * every open copy of the page, so a double tap across a page change still saves once.
 */
export function throttledSave() {
  return throttle(function (this: { save(): void }) {
    this.save();
  }, SAVE_INTERVAL_MS);
}
