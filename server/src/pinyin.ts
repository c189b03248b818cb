// How people type Chinese on a phone: full pinyin without tones ("xingxingguo"), initials
// ("xxg"), or a mix of both and of characters ("xxguo", "xing星g").
import { pinyin, polyphonic } from 'pinyin-pro';

/** Readings kept per text: a name full of polyphones would otherwise have hundreds. */
export const MAX_READINGS = 16;

/** Letters of a query past this are not read as pinyin; no brand is that long. */
const MAX_QUERY_UNITS = 64;

const HAN = /^\p{Script=Han}$/u;
const LATIN = /^[a-z0-9]$/;
const OPTIONS = { toneType: 'none', type: 'array', v: true } as const;

/** One way of reading a text: its searchable characters and a syllable for each. */
export interface Reading {
  /** The characters read, without spaces and punctuation. */
  units: string;
  /** One syllable per unit; a letter or digit is its own syllable. */
  syllables: string[];
  /** The first letter of each syllable. */
  initials: string;
}

const isSyllable = (s: string) => /^[a-z]+$/.test(s);

/**
 * The readings of a folded text, the usual one first, then those with other readings of its
 * polyphones, fewest changes first, at most MAX_READINGS.
 */
export function readingsOf(text: string): Reading[] {
  const chars = [...text];
  const usual = pinyin(text, OPTIONS);
  const units: { char: string; choices: string[] }[] = [];
  chars.forEach((char, i) => {
    if (LATIN.test(char)) units.push({ char, choices: [char] });
    else if (HAN.test(char)) {
      const all = polyphonic(char, OPTIONS)[0] ?? [];
      // The reading in context (长大: zhang) leads; pinyin-pro's arrays follow the characters.
      const first = usual.length === chars.length ? usual[i] : undefined;
      const choices = [...new Set([first ?? '', ...all])].filter(isSyllable);
      if (choices.length > 0) units.push({ char, choices });
    }
  });
  if (units.length === 0) return [];
  const picks = choiceSets(units.map((u) => u.choices.length));
  const unitText = units.map((u) => u.char).join('');
  return picks.map((pick) => {
    const syllables = pick.map((c, i) => units[i].choices[c]);
    return { units: unitText, syllables, initials: syllables.map((s) => s[0]).join('') };
  });
}

/** Index choices for units with these counts of readings: all zeros, then one change, two... */
function choiceSets(counts: number[]): number[][] {
  const out: number[][] = [];
  const pick = counts.map(() => 0);
  // Changes made at or after unit `from`, `left` of them still to make.
  const walk = (from: number, left: number) => {
    if (out.length >= MAX_READINGS) return;
    if (left === 0) {
      out.push([...pick]);
      return;
    }
    for (let i = from; i < counts.length; i++) {
      for (let c = 1; c < counts[i]; c++) {
        pick[i] = c;
        walk(i + 1, left - 1);
        pick[i] = 0;
        if (out.length >= MAX_READINGS) return;
      }
    }
  };
  for (let changes = 0; changes <= counts.length && out.length < MAX_READINGS; changes++) {
    walk(0, changes);
  }
  return out;
}

let syllableSets: { whole: Set<string>; starts: Set<string> } | undefined;

/** Every syllable pinyin-pro spells, and every start of one; worked out once, in about 50 ms. */
function syllables() {
  if (!syllableSets) {
    let all = '';
    for (let c = 0x4e00; c <= 0x9fff; c++) all += String.fromCodePoint(c);
    const whole = new Set(polyphonic(all, OPTIONS).flat().filter(isSyllable));
    const starts = new Set<string>();
    for (const s of whole) for (let i = 1; i <= s.length; i++) starts.add(s.slice(0, i));
    syllableSets = { whole, starts };
  }
  return syllableSets;
}

/** A query read as pinyin. */
export interface PinyinQuery {
  /** Letters, digits and characters, without spaces. */
  text: string;
  /**
   * What the initials of a matching reading must hold, from the matched part's start: the
   * initials of its first three units, or of all of them when it has fewer.
   */
  keys: string[];
}

/** Initials a reading gets from a character of the query. */
const initialsOfChar = (char: string) => [
  ...new Set((polyphonic(char, OPTIONS)[0] ?? []).filter(isSyllable).map((s) => s[0])),
];

const TWO_LETTER_INITIALS = ['zh', 'ch', 'sh'];

/**
 * A folded query with latin letters in it, read as pinyin; undefined for any other (those keep
 * to characters) and for one with signs that no reading holds.
 */
export function pinyinQuery(folded: string): PinyinQuery | undefined {
  const text = folded.replace(/\s+/gu, '');
  if (!/[a-z]/.test(text)) return undefined;
  const chars = [...text];
  if (chars.length > MAX_QUERY_UNITS) return undefined;
  if (!chars.every((c) => LATIN.test(c) || HAN.test(c))) return undefined;
  const { whole, starts } = syllables();
  // Key starts from position p, at most `need` letters long.
  const memo = new Map<string, Set<string>>();
  const keysFrom = (p: number, need: number): Set<string> => {
    if (p === chars.length || need === 0) return new Set(['']);
    const at = `${p}:${need}`;
    const known = memo.get(at);
    if (known) return known;
    const out = new Set<string>();
    const char = chars[p];
    if (HAN.test(char)) {
      for (const rest of keysFrom(p + 1, need - 1))
        for (const initial of initialsOfChar(char)) out.add(initial + rest);
    } else {
      // A unit typed as its first letter, its zh/ch/sh, its whole syllable, or, at the end,
      // any start of it.
      const lengths = new Set([1]);
      let run = '';
      for (let q = p; q < chars.length && LATIN.test(chars[q]); q++) {
        run += chars[q];
        const last = q === chars.length - 1;
        if (whole.has(run) || TWO_LETTER_INITIALS.includes(run) || (last && starts.has(run)))
          lengths.add(run.length);
        if (!starts.has(run)) break;
      }
      for (const length of lengths)
        for (const rest of keysFrom(p + length, need - 1)) out.add(char + rest);
    }
    memo.set(at, out);
    return out;
  };
  return { text, keys: [...keysFrom(0, 3)] };
}

/** How much of a text a query spells; the smaller, the closer. */
export const Spelling = {
  /** Every unit, each in full or as itself. */
  WholeInFull: 1,
  /** Every unit, some by initials or cut short. */
  Whole: 2,
  /** A run of units that is not all of them. */
  Part: 3,
} as const;
export type Spelling = (typeof Spelling)[keyof typeof Spelling];

/**
 * How a query spells a reading at best: a run of its units, one after the other, each typed
 * as its character, its full syllable, its first letter or zh/ch/sh; the last one may be cut
 * short. Undefined when it does not.
 */
export function spelling(query: string, reading: Reading): Spelling | undefined {
  const q = [...query];
  const units = [...reading.units];
  const { syllables: syl } = reading;
  const n = units.length;
  let best: Spelling | undefined;
  // From unit i and query position p; `full` while every unit so far was typed in full.
  const walk = (start: number, i: number, p: number, full: boolean) => {
    if (p === q.length) {
      const found =
        start === 0 && i === n ? (full ? Spelling.WholeInFull : Spelling.Whole) : Spelling.Part;
      if (best === undefined || found < best) best = found;
      return;
    }
    if (i === n || best === Spelling.WholeInFull) return;
    if (HAN.test(q[p])) {
      if (units[i] === q[p]) walk(start, i + 1, p + 1, full);
      return;
    }
    const s = syl[i];
    const rest = q.slice(p).join('');
    if (rest.startsWith(s)) walk(start, i + 1, p + s.length, full);
    if (s.length > 1 && q[p] === s[0]) walk(start, i + 1, p + 1, false);
    const two = s.slice(0, 2);
    if (s.length > 2 && TWO_LETTER_INITIALS.includes(two) && rest.startsWith(two))
      walk(start, i + 1, p + 2, false);
    // The last unit cut short: the rest of the query is a start of its syllable.
    if (rest.length < s.length && s.startsWith(rest) && !/\p{Script=Han}/u.test(rest))
      walk(start, i + 1, q.length, false);
  };
  for (let start = 0; start < n; start++) walk(start, start, 0, true);
  return best;
}
