// Text helpers shared by the trade list, the gazetteer and the query parser.

/** Lower-case words of a text: letters and digits only, diacritics dropped. */
export function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^a-z0-9]+|(?<=[a-z])(?=\d)|(?<=\d)(?=[a-z])/)
    .filter(Boolean);
}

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

/** One word is close enough to a known word to be a misspelling of it. */
export function isNearWord(word: string, known: string): boolean {
  if (word === known) return true;
  // Short words are too easily confused ("nurse" / "purse"); only listed spellings count for them.
  if (known.length < 6 || word.length < 5) return false;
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

export interface PhraseTable<T> {
  /** Phrases as word lists, longest first, each with its value. */
  phrases: { words: string[]; value: T }[];
}

export function phraseTable<T>(entries: { phrase: string; value: T }[]): PhraseTable<T> {
  const phrases = entries
    .map((e) => ({ words: words(e.phrase), value: e.value }))
    .filter((p) => p.words.length > 0)
    .sort((a, b) => b.words.length - a.words.length);
  return { phrases };
}

// Roman Urdu "wala" follows the person it names: wali for a woman, wale for several.
const WALA_FORMS = new Set([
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

function wordMatches(word: string, known: string, fuzzy: boolean): boolean {
  if (word === known || singular(word) === known || sameWala(word, known)) return true;
  return fuzzy && (isNearWord(word, known) || isNearWord(singular(word), known));
}

/**
 * The first phrase of the table found in `ws`: exact spellings (and plurals) first, longest phrase
 * first, then single-letter misspellings; the earliest position wins within each pass.
 */
export function findPhrase<T>(
  table: PhraseTable<T>,
  ws: string[],
  skip: Set<number> = new Set(),
): PhraseHit<T> | null {
  for (const fuzzy of [false, true]) {
    let best: PhraseHit<T> | null = null;
    for (const p of table.phrases) {
      if (best && p.words.length < best.length) break;
      for (let i = 0; i + p.words.length <= ws.length; i++) {
        if (best && i >= best.start && p.words.length === best.length) break;
        let ok = true;
        for (let k = 0; k < p.words.length; k++) {
          if (skip.has(i + k) || !wordMatches(ws[i + k]!, p.words[k]!, fuzzy)) {
            ok = false;
            break;
          }
        }
        if (ok) {
          best = { value: p.value, start: i, length: p.words.length };
          break;
        }
      }
    }
    if (best) return best;
  }
  return null;
}
