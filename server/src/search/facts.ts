import { cityOf } from './gazetteer.ts';
import { statedGender, type Gender } from './query.ts';
import { tradeMatches } from './trades.ts';
import { words } from './text.ts';

/** Raised whenever the lexicons change what is read from a record, so stored rows are read again. */
export const FACTS_VERSION = 2;

/** What the search stores about a worker, read from what the worker or the CV wrote. */
export interface WorkerFacts {
  trade: string | null;
  city: string | null;
  gender: Gender | null;
  /** Every trade the record names, as " key key " (primary first), for "one person with both". */
  trades: string | null;
  /** 1 when the record says the worker has no experience yet. */
  fresher: number;
}

export interface WorkerText {
  category?: string | null;
  city?: string | null;
  skills?: string | null;
  bio?: string | null;
}

/** The trades a text names, in their order, and its words with those of the trade names blanked. */
function read(text: string | null | undefined): { trades: string[]; rest: string[] } {
  if (!text) return { trades: [], rest: [] };
  const ws = words(text);
  const matches = tradeMatches(ws);
  const used = new Set<number>();
  const found: { value: string; start: number }[] = [];
  for (let hit = matches.first(used); hit; hit = matches.first(used)) {
    for (let i = hit.start; i < hit.start + hit.length; i++) used.add(i);
    found.push(hit);
  }
  return {
    trades: found.sort((a, b) => a.start - b.start).map((h) => h.value),
    rest: ws.map((w, i) => (used.has(i) ? '' : w)),
  };
}

/** What workers write when they have no experience yet, as runs of words. */
const FRESHER_PHRASES = [
  'fresher',
  'fresh graduate',
  'naya hoon',
  'nayi hoon',
  'course kiya hai',
  'no experience',
  'tajurba nahi',
  'tajurba abhi nahi',
  'experience nahi',
  'bina tajurba',
  'looking for first job',
].map((p) => p.split(' '));

const saysFresher = (ws: string[]) =>
  FRESHER_PHRASES.some((p) => ws.some((_, i) => p.every((w, j) => ws[i + j] === w)));

export function workerFacts(w: WorkerText): WorkerFacts {
  const trimmedCity = w.city?.trim() || null;
  const category = read(w.category);
  const skills = read(w.skills);
  const bio = read(w.bio);
  // The category names the trade; a record without a known one is read from its skills.
  const primary = category.trades[0] ?? skills.trades[0] ?? null;
  const all = new Set([...(primary ? [primary] : []), ...category.trades, ...skills.trades, ...bio.trades]);
  return {
    trade: primary,
    city: trimmedCity ? (cityOf(trimmedCity)?.name ?? trimmedCity) : null,
    // Only what the record says about the worker; the name is never read for it.
    // Words of trade names ("office boy", "ladies tailor") do not state it either.
    gender: statedGender([...category.rest, '', ...skills.rest, '', ...bio.rest]),
    trades: all.size ? ` ${[...all].join(' ')} ` : null,
    fresher: [category.rest, skills.rest, bio.rest].some(saysFresher) ? 1 : 0,
  };
}

/** One key for a request's or a record's two trades, whichever order they come in. */
export const tradePair = (a: string, b: string) => [a, b].sort().join(' ');

/** Every two of a record's trades (`WorkerFacts.trades`), as `tradePair` keys. */
export function tradePairs(trades: string | null): string[] {
  const keys = trades?.trim().split(' ').filter(Boolean) ?? [];
  return keys.flatMap((a, i) => keys.slice(i + 1).map((b) => tradePair(a, b)));
}
