import { cityOf } from './gazetteer.ts';
import { statedGender, type Gender } from './query.ts';
import { tradeMatches } from './trades.ts';
import { words } from './text.ts';

/** Raised whenever the lexicons change what is read from a record, so stored rows are read again. */
export const FACTS_VERSION = 1;

/** What the search stores about a worker, read from what the worker or the CV wrote. */
export interface WorkerFacts {
  trade: string | null;
  city: string | null;
  gender: Gender | null;
  /** Every trade the record names, as " key key " (primary first), for "one person with both". */
  trades: string | null;
}

export interface WorkerText {
  category?: string | null;
  city?: string | null;
  skills?: string | null;
  bio?: string | null;
}

function tradesIn(text: string | null | undefined): string[] {
  if (!text) return [];
  const matches = tradeMatches(words(text));
  const used = new Set<number>();
  const found: { value: string; start: number }[] = [];
  for (let hit = matches.first(used); hit; hit = matches.first(used)) {
    for (let i = hit.start; i < hit.start + hit.length; i++) used.add(i);
    found.push(hit);
  }
  return found.sort((a, b) => a.start - b.start).map((h) => h.value);
}

export function workerFacts(w: WorkerText): WorkerFacts {
  const trimmedCity = w.city?.trim() || null;
  // The category names the trade; a record without a known one is read from its skills.
  const primary = tradesIn(w.category)[0] ?? tradesIn(w.skills)[0] ?? null;
  const all = new Set([
    ...(primary ? [primary] : []),
    ...tradesIn(w.category),
    ...tradesIn(w.skills),
    ...tradesIn(w.bio),
  ]);
  return {
    trade: primary,
    city: trimmedCity ? (cityOf(trimmedCity)?.name ?? trimmedCity) : null,
    // Only what the record says about the worker; the name is never read for it.
    gender: statedGender(words([w.category, w.skills, w.bio].filter(Boolean).join(' '))),
    trades: all.size ? ` ${[...all].join(' ')} ` : null,
  };
}

/** One key for a request's or a record's two trades, whichever order they come in. */
export const tradePair = (a: string, b: string) => [a, b].sort().join(' ');

/** Every two of a record's trades (`WorkerFacts.trades`), as `tradePair` keys. */
export function tradePairs(trades: string | null): string[] {
  const keys = trades?.trim().split(' ').filter(Boolean) ?? [];
  return keys.flatMap((a, i) => keys.slice(i + 1).map((b) => tradePair(a, b)));
}
