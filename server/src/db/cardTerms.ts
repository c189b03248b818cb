// What the card search indexes beside FTS: brands whole, and the one- and two-character pieces
// that the trigram index cannot look up.

export interface CardText {
  name: string;
  management_brand: string;
  want_brand: string;
}

/** Trigram FTS finds phrases of this many characters or more; shorter ones use the pieces. */
export const FTS_MIN_CHARS = 3;

/**
 * Folding shared by the index and the queries. Control characters go: FTS5 reads its query as
 * a C string, so a NUL would cut the quoted phrase short and fail the whole query.
 */
export const foldTerm = (text: string) =>
  text
    .replace(/\p{Cc}/gu, '')
    .trim()
    .toLowerCase();

const splitBrands = (list: string) =>
  list
    .split(',')
    .map(foldTerm)
    .filter((brand) => brand !== '');

/** Every brand on the card, selling and wanted, once each. */
export function brandsOf(card: CardText): string[] {
  return [...new Set([...splitBrands(card.management_brand), ...splitBrands(card.want_brand)])];
}

/** Single characters and pairs of each brand and of the name, never across two brands. */
export function gramsOf(card: CardText): string[] {
  const grams = new Set<string>();
  for (const piece of [foldTerm(card.name), ...brandsOf(card)]) {
    const chars = [...piece];
    chars.forEach((char, i) => {
      if (!/\s/u.test(char)) grams.add(char);
      const pair = char + (chars[i + 1] ?? '');
      if (pair.length > char.length && !/\s/u.test(pair)) grams.add(pair);
    });
  }
  return [...grams];
}
