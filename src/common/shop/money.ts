// Amounts travel as yuan texts with up to two decimals; sums are done in whole cents so that
// 0.10 + 0.29 is 0.39, never 0.39000000000000007.

const AMOUNT = /^\s*(-)?(\d*)(?:\.(\d*))?\s*$/;

/** Whole cents of a yuan amount; digits past the second decimal are dropped; anything else is 0. */
export function toCents(yuan: unknown): number {
  const text = typeof yuan === 'number' ? (Number.isFinite(yuan) ? String(yuan) : '') : yuan;
  if (typeof text !== 'string') return 0;
  const m = AMOUNT.exec(text.includes('e') ? '' : text);
  if (!m || (!m[2] && !m[3])) return 0;
  const cents = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2));
  return m[1] ? -cents : cents;
}

/** Cents as yuan with exactly two decimals: 1200 → "12.00". */
export function yuanText(cents: number): string {
  const whole = Math.trunc(cents);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
