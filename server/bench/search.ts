// Smart search latency over synthetic workers: p50 / p99 per request kind, per table size.
// Run: npx tsx bench/search.ts [workers ...]   (default 100000 1000000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DB_FILE_NAME, openStorage, type Storage } from '../src/db/database.ts';
import { createRepositories } from '../src/db/repositories/index.ts';
import { CITIES } from '../src/search/gazetteer.ts';
import { searchWorkers } from '../src/search/search.ts';
import { TRADES } from '../src/search/trades.ts';

const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100_000, 1_000_000];
const WORDS = [
  'honest',
  'punctual',
  'family',
  'office',
  'night',
  'shift',
  'licence',
  'repair',
  'cleaning',
  'cooking',
  'biryani',
  'wiring',
  'solar',
  'school',
  'patient',
  'garden',
  'painting',
  'excel',
  'tuition',
  'makeup',
  'delivery',
  'karahi',
  'tandoor',
  'embroidery',
  'plaster',
  'tiles',
];

let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
// Big cities carry most workers, as in the demo data.
const cities = CITIES.flatMap((c, i) => Array<string>(i < 8 ? 12 : 1).fill(c.name));

/** A migrated database in a temporary folder holding `count` synthetic marketplace workers. */
async function build(count: number): Promise<{ storage: Storage; dir: string }> {
  seed = 42;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-search-'));
  const empty = await openStorage({ dataDir: dir, databaseUrl: null });
  const tenantId = (
    await createRepositories(empty.db, {
      engine: 'sqlite',
      publicUrl: 'http://km.test',
    }).tenants.marketplace()
  ).id;
  await empty.close();
  const db = new BetterSqlite3(path.join(dir, DB_FILE_NAME));
  const insert = db.prepare(
    'INSERT INTO workers (tenant_id, name, category, trade, city, experience_years, bio, skills, cv_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // One index build after all the rows is several times faster than the per-row trigger and gives
  // the same index; the trigger is put back afterwards.
  const trigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'workers_fts_insert'")
    .pluck()
    .get() as string;
  const started = performance.now();
  db.transaction(() => {
    db.exec('DROP TRIGGER workers_fts_insert');
    for (let i = 0; i < count; i++) {
      const trade = pick(TRADES);
      const bio = Array.from({ length: 12 }, () => pick(WORDS)).join(' ');
      const skills = Array.from({ length: 3 }, () => pick(WORDS)).join(', ');
      insert.run(
        tenantId,
        `Worker ${i}`,
        trade.label,
        trade.key,
        pick(cities),
        Math.floor(rand() * 20),
        bio,
        skills,
        rand() < 0.5 ? `${i}.pdf` : null,
      );
    }
    db.exec("INSERT INTO workers_fts (workers_fts) VALUES ('rebuild')");
    db.exec(trigger);
  })();
  console.log(
    `${count} workers inserted and indexed in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  db.close();
  return { storage: await openStorage({ dataDir: dir, databaseUrl: null }), dir };
}

const KINDS: Record<string, string[]> = {
  'trade + city': ['Driver in Karachi', 'Lahore mein masi chahiye', 'cook in Islamabad', 'electrician pindi'],
  'trade + city + experience': ['driver in Karachi 5+ years', 'kam az kam 3 saal tajurba wala cook Lahore'],
  'trade + common word': ['honest driver', 'family cook Lahore'],
  'free text only': ['biryani karahi', 'solar wiring', 'honest punctual'],
  province: ['drivers in Punjab', 'cook in Sindh 5 saal'],
};
// Enough samples for a p99 of each kind, fewer at the large size to keep the run short.
const roundsFor = (count: number) => (count > 200_000 ? 50 : 200);

for (const count of SIZES) {
  const { storage, dir } = await build(count);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  const tenantId = (await repos.tenants.marketplace()).id;
  const rounds = roundsFor(count);
  for (const [kind, queries] of Object.entries(KINDS)) {
    for (const q of queries) await searchWorkers(repos.search, tenantId, q); // warm the statement cache
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const q of queries) {
        const t = performance.now();
        await searchWorkers(repos.search, tenantId, q);
        times.push(performance.now() - t);
      }
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
    console.log(`${kind.padEnd(28)} p50 ${at(0.5).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms`);
  }
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log('');
}
