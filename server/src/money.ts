// Money is kept in whole cents and sent as yuan texts with two decimals; weights in grams.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** 1999 → "19.99", 1200 → "12.00". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${pad2(abs % 100)}`;
}

/** "19.99", "8" or "8.5" → cents; undefined for anything else. */
export function centsOf(text: string): number | undefined {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** 1200 → "1.20kg", rounded to ten grams. */
export function kilograms(grams: number): string {
  const tens = Math.round(grams / 10);
  return `${Math.floor(tens / 100)}.${pad2(tens % 100)}kg`;
}
