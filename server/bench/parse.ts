// Parse cost of one request: a short one, 300 misspelt characters, and the assistant's worst case
// (a 2,000-character message with 20 history items of 500 characters). Medians of many runs.
// Run: npx tsx bench/parse.ts
import { assistantReply } from '../src/search/assistant.ts';
import { parseQuery } from '../src/search/query.ts';
import type { ParsedQuery } from '../src/search/query.ts';
import type { SearchOutcome } from '../src/search/search.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
async function time(fn: () => unknown, runs: number): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

// Near-misses of trades and cities, so every word takes the fuzzy path.
const MISSPELT = 'drivar karachii plumbr lahorre electrican peshawer carpentr multaan tailr queta '
  .repeat(10)
  .slice(0, 300);
const noSearch = async (query: ParsedQuery): Promise<SearchOutcome> => ({
  query,
  rows: [],
  total: 0,
  withCv: 0,
  totalCapped: false,
  locationDropped: false,
  genderStated: null,
  matched: null,
  yearsStated: null,
});
const history = Array.from({ length: 20 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: MISSPELT.repeat(2).slice(0, 500),
}));
const longMessage = MISSPELT.repeat(7).slice(0, 2000);

console.log(
  `parse, short request        median ${(await time(() => parseQuery('driver in karachi 5 saal'), 2000)).toFixed(3)} ms`,
);
console.log(
  `parse, 300 misspelt chars   median ${(await time(() => parseQuery(MISSPELT), 200)).toFixed(3)} ms`,
);
console.log(
  `assistant, 2,000 chars + 20 x 500 history  median ${(await time(() => assistantReply(longMessage, history, noSearch), 50)).toFixed(3)} ms`,
);
