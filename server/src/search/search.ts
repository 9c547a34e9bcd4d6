import type { Found, MatchWord, Narrowing, WorkerSearch } from '../db/repositories/search.ts';
import type { WorkerRow } from '../db/repositories/workers.ts';
import { cityFilter, parseQuery, type ParsedQuery } from './query.ts';
import { isIndexWord, words } from './text.ts';

export const SEARCH_LIMIT = 30;

/**
 * Most rows a request counts or ranks. Ranking and counting every row that matches a very common
 * word grows with the whole table; beyond this the total is reported as "more than".
 */
export const CANDIDATE_LIMIT = 2_000;

export interface SearchOutcome {
  query: ParsedQuery;
  rows: WorkerRow[];
  /** Matches in all, beyond the rows returned, and how many of them have a CV. */
  total: number;
  withCv: number;
  /** More than `total` matched; only the first `total` were counted, and `withCv` is not known. */
  totalCapped: boolean;
  /** Set when nobody matched in the named place and the rows come from anywhere. */
  locationDropped: boolean;
  /** A gender was asked for: how many of `total` state it (they come first); the rest state none. */
  genderStated: number | null;
  /**
   * How many of `total` have the request's words beyond trade and place (they come first), when
   * some but not all do; the others of the trade follow them.
   */
  matched: number | null;
  /** "Up to N years": how many of `total` state their years (they come first); the rest give none. */
  yearsStated: number | null;
}

/** Words from three letters on also match as a prefix ("cook" → "cooking"). */
const matchWord = (term: string): MatchWord => ({ word: term, prefix: term.length >= 3 });

/**
 * How a free word matches, how many rows it matches and whether it is common. The exact word is
 * counted first: a prefix search gathers all its rows before the first one comes back, which a
 * word found everywhere makes slow; such a word then matches exactly.
 */
async function classify(search: WorkerSearch, term: string, cap: number) {
  const exact = { word: term, prefix: false };
  const exactMatches = await search.countMatches(exact, cap);
  if (exactMatches > cap) return { match: exact, matches: exactMatches, common: true };
  const match = matchWord(term);
  const matches = match.prefix ? await search.countMatches(match, cap) : exactMatches;
  return { match, matches, common: matches > cap };
}

interface Part {
  query: ParsedQuery;
  found: Found;
  locationDropped: boolean;
  /** Rows of `found` that have the request's words, when the rest of the narrowed set follows them. */
  matched?: number;
}

const NOTHING: Found = { rows: [], total: 0, withCv: 0, capped: false };

/** One search inside one narrowing; the gender, when asked for, is a separate narrowing each. */
async function searchPart(
  search: WorkerSearch,
  tenantId: number | null,
  parsed: ParsedQuery,
  gender: Narrowing['gender'],
  limit: number,
  cap: number,
  noYears = false,
): Promise<Part> {
  const n: Narrowing = {
    noYears,
    trades: parsed.trades,
    allTrades: parsed.allTrades,
    excludedTrades: parsed.excludedTrades,
    gender,
    cities: cityFilter(parsed),
    minExperience: parsed.minExperience,
    maxExperience: parsed.maxExperience,
    withCv: parsed.withCv,
  };
  const narrowed =
    n.trades.length > 0 ||
    n.excludedTrades.length > 0 ||
    n.gender !== null ||
    n.cities.length > 0 ||
    n.minExperience !== null ||
    n.maxExperience !== null ||
    n.withCv;

  let query = parsed;
  if (query.offTopic || query.generic) return { query, found: NOTHING, locationDropped: false };
  // Urdu-script words the lexicon does not know are quoted, not searched: the engines split them differently.
  const searchable = query.terms.filter(isIndexWord);
  // Beside a named trade they are words that must not hide its workers, as unmatched words are.
  if (query.terms.length && !searchable.length) {
    if (!query.trades.length) return { query, found: NOTHING, locationDropped: false };
    query = { ...query, terms: [] };
  }
  if (searchable.length) {
    // Very common words say little about a worker and are costly to rank: the rarer words rank
    // alone when there are any; else the common words only filter.
    const words = await Promise.all(
      searchable.map(async (t) => ({ term: t, ...(await classify(search, t, cap)) })),
    );
    const rare = words.filter((w) => !w.common);
    const used = rare.length ? rare : words;
    // The summary quotes the words that were matched.
    query = { ...query, terms: used.map((w) => w.term) };
    const text = await search.textSearch(
      tenantId,
      used.map((w) => ({ ...w.match, matches: w.matches })),
      n,
      limit,
      cap,
      rare.length > 0,
    );
    // Without a trade the words are what was asked for: nobody has them, nobody is found.
    if (!narrowed || !query.trades.length) return { query, found: text, locationDropped: false };
    // Words the index does not know ("urgent", a name misspelt) must not hide the workers asked
    // for: the rest of the narrowed set follows the rows that also match the words, and the
    // count is the narrowed set's, so the answer never lists more than its total.
    if (text.rows.length) {
      const full = text.rows.length >= limit;
      if (full && text.capped) return { query, found: text, locationDropped: false };
      const seen = new Set(text.rows.map((r) => r.id));
      // Matches beyond the cap: "more than" stays true of the longer list, which needs no count.
      // A full page of matches needs only the narrowed set's count.
      const all = await search.filteredSearch(
        tenantId,
        n,
        full ? 1 : limit + text.rows.length,
        text.capped ? 0 : cap,
      );
      const rows = full
        ? text.rows
        : [...text.rows, ...all.rows.filter((r) => !seen.has(r.id))].slice(0, limit);
      if (text.capped) return { query, found: { ...text, rows }, locationDropped: false };
      return { query, found: { ...all, rows }, locationDropped: false, matched: text.total };
    }
    // None of the narrowed workers has the words: the summary must not claim they matched.
    query = { ...query, terms: [] };
  }
  if (!narrowed) return { query, found: NOTHING, locationDropped: false };
  const rows = await search.filteredSearch(tenantId, n, limit, cap);
  if (rows.rows.length || !n.trades.length || !n.cities.length)
    return { query, found: rows, locationDropped: false };
  // Nobody of that trade in that place: show the trade elsewhere rather than nothing.
  const elsewhere = await search.filteredSearch(tenantId, { ...n, cities: [] }, limit, cap);
  return { query, found: elsewhere, locationDropped: elsewhere.rows.length > 0 };
}

function outcome(
  part: Part,
  genderStated: number | null = null,
  yearsStated: number | null = null,
): SearchOutcome {
  const f = part.found;
  const m = part.matched;
  return {
    matched: m !== undefined && m > 0 && (m < f.total || f.capped) ? m : null,
    query: part.query,
    rows: f.rows,
    total: f.total,
    withCv: f.withCv,
    totalCapped: f.capped,
    locationDropped: part.locationDropped,
    genderStated,
    yearsStated,
  };
}

/** Runs an already parsed request against one tenant's workers (`tenantId` null: every tenant's). */
export async function runSearch(
  search: WorkerSearch,
  tenantId: number | null,
  parsed: ParsedQuery,
  limit = SEARCH_LIMIT,
  cap = CANDIDATE_LIMIT,
): Promise<SearchOutcome> {
  if (!parsed.gender) {
    const part = await searchPart(search, tenantId, parsed, null, limit, cap);
    // Under an upper bound of some years, the records that give no figure follow those that state
    // one; a request for someone new ("fresher", "naya": a year at most) wants only the new.
    if ((parsed.maxExperience ?? 0) < 2 || (parsed.minExperience ?? 0) > 0 || part.locationDropped)
      return outcome(part);
    const unknown = await searchPart(search, tenantId, parsed, null, limit, cap, true);
    if (!unknown.found.total || unknown.locationDropped) return outcome(part);
    const a = part.found;
    const b = unknown.found;
    return outcome(
      {
        query: a.total ? part.query : unknown.query,
        found: {
          rows: [...a.rows, ...b.rows].slice(0, limit),
          total: a.total + b.total,
          withCv: a.withCv + b.withCv,
          capped: a.capped || b.capped,
        },
        locationDropped: false,
      },
      null,
      a.total,
    );
  }
  // Those whose record states the gender asked for first, then those whose record states none;
  // never those of the other gender.
  let stated = await searchPart(search, tenantId, parsed, parsed.gender, limit, cap);
  let unstated = parsed.genderOnly
    ? { query: parsed, found: NOTHING, locationDropped: false }
    : await searchPart(search, tenantId, parsed, 'unstated', limit, cap);
  // A part found in the named place outweighs one that had to look elsewhere.
  if (stated.locationDropped && unstated.found.total && !unstated.locationDropped) {
    stated = { ...stated, found: NOTHING, locationDropped: false };
  }
  if (unstated.locationDropped && stated.found.total && !stated.locationDropped) {
    unstated = { ...unstated, found: NOTHING, locationDropped: false };
  }
  const a = stated.found;
  const b = unstated.found;
  const matched =
    stated.matched === undefined && unstated.matched === undefined
      ? undefined
      : (stated.matched ?? 0) + (unstated.matched ?? 0);
  const merged: Part = {
    matched,
    // The words matched in either part are quoted.
    query: a.total && (stated.matched || !unstated.matched) ? stated.query : unstated.query,
    found: {
      rows: [...a.rows, ...b.rows].slice(0, limit),
      total: a.total + b.total,
      withCv: a.withCv + b.withCv,
      capped: a.capped || b.capped,
    },
    locationDropped: stated.locationDropped || unstated.locationDropped,
  };
  return outcome(merged, a.total);
}

/** Understands a free-text request and finds the best matching workers of one tenant (null: of all). */
export async function searchWorkers(
  search: WorkerSearch,
  tenantId: number | null,
  text: string,
  limit = SEARCH_LIMIT,
  cap = CANDIDATE_LIMIT,
): Promise<SearchOutcome> {
  return runSearch(search, tenantId, understandRequest(text), limit, cap);
}

/** What a free-text request asks for, as the search reads it. */
export function understandRequest(text: string): ParsedQuery {
  const query = parseQuery(text);
  if (
    !query.trades.length &&
    !query.excludedTrades.length &&
    !query.gender &&
    !query.offTopic &&
    !query.generic &&
    !query.cities.length &&
    !query.province &&
    query.minExperience === null &&
    query.maxExperience === null &&
    !query.withCv &&
    !query.terms.length
  ) {
    // Nothing recognised and only common words: let the index rank on those words after all.
    query.terms = [...new Set(words(text).filter((w) => w.length >= 2 && !/^\d+$/.test(w)))];
  }
  return query;
}
