// Text helpers shared by the trade list, the gazetteer and the query parser.
import { normaliseUrdu, romaniseUrdu } from './urdu.ts';

/**
 * Lower-case words of a text: letters and digits only, diacritics dropped; known Urdu-script words
 * in their Roman form, other Urdu-script words kept in their script.
 */
export function words(text: string): string[] {
  return normaliseUrdu(
    romaniseUrdu(text)
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      // Urdu letters with a hamza stay one letter.
      .normalize('NFC'),
  )
    .split(/[^a-z0-9\u0621-\u064A\u066E-\u06D3\u06D5\u06FA-\u06FF]+|(?<=[a-z])(?=\d)|(?<=\d)(?=[a-z])/)
    .filter(Boolean);
}

/** A word the full-text indexes of both engines split alike. */
export const isIndexWord = (word: string) => /^[a-z0-9]+$/.test(word);

/** Optimal string alignment distance (edits plus adjacent swaps), stopping once it exceeds `max`. */
export function editDistance(a: string, b: string, max: number): number {
  if (Math.abs(a.length - b.length) > max) return max + 1;
  const rows: number[][] = [];
  for (let i = 0; i <= a.length; i++) {
    const row: number[] = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      if (i === 0) {
        row.push(j);
        continue;
      }
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      const prev = rows[i - 1]!;
      let d = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        d = Math.min(d, rows[i - 2]![j - 2]! + 1);
      }
      row.push(d);
      best = Math.min(best, d);
    }
    if (i > 0 && best > max) return max + 1;
    rows.push(row);
  }
  return rows[a.length]![b.length]!;
}

const NEAR_MIN_KNOWN = 6;

/** One word is close enough to a known word to be a misspelling of it. */
export function isNearWord(word: string, known: string): boolean {
  if (word === known) return true;
  // Short words are too easily confused ("nurse" / "purse"); only listed spellings count for them.
  if (known.length < NEAR_MIN_KNOWN || word.length < 5) return false;
  return editDistance(word, known, 1) <= 1;
}

/** English plural forms reduced to the singular, for matching only ("drivers" → "driver", "nannies" → "nanny"). */
export function singular(word: string): string {
  if (word.length > 4 && word.endsWith('ies')) return word.slice(0, -3) + 'y';
  if (word.length > 4 && /(ch|sh|x|ss)es$/.test(word)) return word.slice(0, -2);
  if (word.length > 3 && word.endsWith('s') && !word.endsWith('ss')) return word.slice(0, -1);
  return word;
}

export interface PhraseHit<T> {
  value: T;
  /** Index of the first word matched and the number of words it covers. */
  start: number;
  length: number;
}

/** A word and every form of it with one letter left out. */
function deletionKeys(word: string): string[] {
  return [word, ...Array.from(word, (_, i) => word.slice(0, i) + word.slice(i + 1))];
}

export interface PhraseTable<T> {
  /** Phrases as word lists, longest first, each with its value. */
  phrases: { words: string[]; value: T }[];
  /** Phrase indexes by their first word (`firstKey`), to find exact candidates without a scan. */
  byFirstWord: Map<string, number[]>;
  /** Phrase indexes by a first word long enough to be matched misspelt (see `isNearWord`). */
  byLongFirstWord: Map<string, number[]>;
  /**
   * Those long first words under each of their one-letter deletions (and themselves): a word one
   * edit away from a known word shares such a key with it, so misspellings are found by lookup.
   */
  nearKeys: Map<string, string[]>;
}

export function phraseTable<T>(entries: { phrase: string; value: T }[]): PhraseTable<T> {
  const phrases = entries
    .map((e) => ({ words: words(e.phrase), value: e.value }))
    .filter((p) => p.words.length > 0)
    .sort((a, b) => b.words.length - a.words.length);
  const byFirstWord = new Map<string, number[]>();
  const byLongFirstWord = new Map<string, number[]>();
  const add = <V>(map: Map<string, V[]>, key: string, value: V) =>
    map.set(key, [...(map.get(key) ?? []), value]);
  phrases.forEach((p, i) => {
    const first = p.words[0]!;
    add(byFirstWord, firstKey(first), i);
    if (first.length >= NEAR_MIN_KNOWN) add(byLongFirstWord, first, i);
  });
  const nearKeys = new Map<string, string[]>();
  for (const known of byLongFirstWord.keys()) {
    for (const key of new Set(deletionKeys(known))) add(nearKeys, key, known);
  }
  return { phrases, byFirstWord, byLongFirstWord, nearKeys };
}

// Roman Urdu "wala" follows the person it names: wali for a woman, wale for several.
export const WALA_FORMS = new Set([
  'wala',
  'wali',
  'wale',
  'walay',
  'waley',
  'waala',
  'waali',
  'waale',
  'valay',
  'wla',
]);
const sameWala = (a: string, b: string) => WALA_FORMS.has(a) && WALA_FORMS.has(b);
/** One key for all forms of "wala", so that the index finds them as `sameWala` matches them. */
const firstKey = (word: string) => (WALA_FORMS.has(word) ? 'wala' : word);

/** Whether word `i` of a text matches a known word; misspellings are measured once per pair. */
class WordMatcher {
  private readonly singulars: string[];
  private readonly near: Map<string, boolean>[];

  constructor(private readonly ws: string[]) {
    this.singulars = ws.map(singular);
    this.near = ws.map(() => new Map());
  }

  singular(i: number): string {
    return this.singulars[i]!;
  }

  matches(i: number, known: string, fuzzy: boolean): boolean {
    const word = this.ws[i]!;
    if (word === known || this.singulars[i] === known || sameWala(word, known)) return true;
    if (!fuzzy) return false;
    const cache = this.near[i]!;
    let near = cache.get(known);
    if (near === undefined) {
      near = isNearWord(word, known) || isNearWord(this.singulars[i]!, known);
      cache.set(known, near);
    }
    return near;
  }
}

/**
 * Every place where a phrase of the table occurs in a text, found once, so that taking several
 * phrases out of one text one after another does not search it again for each (misspellings are
 * looked for only when no exact spelling is left).
 */
export class PhraseMatches<T> {
  private readonly matcher: WordMatcher;
  private exact: PhraseHit<T>[] | null = null;
  private fuzzy: PhraseHit<T>[] | null = null;

  constructor(
    private readonly table: PhraseTable<T>,
    private readonly ws: string[],
  ) {
    this.matcher = new WordMatcher(ws);
  }

  /** The hits of one pass, in the order they win: longest phrase, earliest position, table order. */
  private hits(fuzzy: boolean): PhraseHit<T>[] {
    const { table, ws, matcher } = this;
    const found: (PhraseHit<T> & { order: number })[] = [];
    for (let i = 0; i < ws.length; i++) {
      const candidates = new Set<number>();
      const addAll = (indexes: number[] | undefined) => indexes?.forEach((x) => candidates.add(x));
      addAll(table.byFirstWord.get(firstKey(ws[i]!)));
      addAll(table.byFirstWord.get(firstKey(matcher.singular(i))));
      if (fuzzy) {
        for (const form of new Set([ws[i]!, matcher.singular(i)])) {
          for (const key of deletionKeys(form)) {
            for (const known of table.nearKeys.get(key) ?? []) {
              if (matcher.matches(i, known, true)) addAll(table.byLongFirstWord.get(known));
            }
          }
        }
      }
      for (const order of candidates) {
        const p = table.phrases[order]!;
        if (i + p.words.length > ws.length) continue;
        if (p.words.every((w, k) => matcher.matches(i + k, w, fuzzy))) {
          found.push({ value: p.value, start: i, length: p.words.length, order });
        }
      }
    }
    found.sort((a, b) => b.length - a.length || a.start - b.start || a.order - b.order);
    return found.map(({ value, start, length }) => ({ value, start, length }));
  }

  /**
   * The phrase found first among the words not in `skip`: exact spellings first, longest phrase
   * first, then single-letter misspellings; the earliest position wins within each pass.
   */
  first(skip: Set<number> = new Set()): PhraseHit<T> | null {
    const free = (h: PhraseHit<T>) => {
      for (let k = h.start; k < h.start + h.length; k++) if (skip.has(k)) return false;
      return true;
    };
    this.exact ??= this.hits(false);
    const exact = this.exact.find(free);
    if (exact) return exact;
    this.fuzzy ??= this.hits(true);
    return this.fuzzy.find(free) ?? null;
  }
}
