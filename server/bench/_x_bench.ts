/*
 * Times worker searches on an existing database, given as the first argument, and prints the
 * median and 99th percentile for each kind of query.
 */
import BetterSqlite3 from 'better-sqlite3';
import { searchWorkers } from '../src/search/search.ts';
const db = new BetterSqlite3(process.argv[2], { readonly: true });
const ROUNDS = Number(process.argv[3] ?? 20);
const KINDS: Record<string, string[]> = {
  'trade + city': ['Driver in Karachi', 'Lahore mein masi chahiye', 'cook in Islamabad', 'electrician pindi'],
  'trade + city + experience': ['driver in Karachi 5+ years', 'kam az kam 3 saal tajurba wala cook Lahore'],
  'trade + common word': ['honest driver', 'family cook Lahore'],
  'free text only': ['biryani karahi', 'solar wiring', 'honest punctual'],
  province: ['drivers in Punjab', 'cook in Sindh 5 saal'],
};
for (const [kind, queries] of Object.entries(KINDS)) {
  // One untimed pass warms the caches, so that first-run costs stay out of the figures.
  for (const q of queries) searchWorkers(db, 1, q);
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++)
    for (const q of queries) {
      const t = performance.now();
      searchWorkers(db, 1, q);
      times.push(performance.now() - t);
    }
  times.sort((a, b) => a - b);
  // With four queries and 20 rounds there are 80 sorted times: p50 reads index 40 and p99 index
  // 79. The minimum keeps the index inside the array.
  const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
  console.log(`${kind.padEnd(28)} p50 ${at(0.5).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms`);
}
