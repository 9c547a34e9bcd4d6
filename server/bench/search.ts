// Smart search latency over synthetic workers: p50 / p99 per request kind, per table size.
// SQLite and PostgreSQL (a throw-away cluster) over the same rows.
// Run: npx tsx bench/search.ts [workers ...] [--sqlite-only]   (default 100000 1000000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { DB_FILE_NAME, openStorage, type Storage } from '../src/db/database.ts';
import { createRepositories } from '../src/db/repositories/index.ts';
import { FACTS_VERSION, tradePairs } from '../src/search/facts.ts';
import { CITIES } from '../src/search/gazetteer.ts';
import { searchWorkers } from '../src/search/search.ts';
import { TRADES } from '../src/search/trades.ts';
import { startCluster, type Cluster } from '../test/postgresCluster.ts';

/**
 * Only all-digit arguments become sizes, so `--sqlite-only` can stand anywhere on the command
 * line: `5000 --sqlite-only` gives [5000], and the flag alone leaves the defaults in place.
 */
const sizeArgs = process.argv
  .slice(2)
  .filter((a) => /^\d+$/.test(a))
  .map(Number);
const SIZES = sizeArgs.length ? sizeArgs : [100_000, 1_000_000];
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

/**
 * `rand` advances this shared state and divides it by 2^31, so its results stay in [0, 1) and the
 * sequence depends on the seed alone. From 42 the next state is 1250496027, returned as about
 * 0.582.
 */
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
/**
 * Because `rand` stays below 1, the index never reaches the length: 0.582 over the 26 words gives
 * 15, 'garden'. The list must not be empty, since the `!` would hide an undefined result.
 */
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
// Big cities carry most workers, as in the demo data.
const cities = CITIES.flatMap((c, i) => Array<string>(i < 8 ? 12 : 1).fill(c.name));

interface SyntheticWorker {
  name: string;
  category: string;
  trade: string;
  city: string;
  experience_years: number;
  bio: string;
  skills: string;
  cv_filename: string | null;
  gender: string | null;
  trades: string;
  derived_version: number;
}

/**
 * Both builders derive the pair rows through this one function, so the two engines hold the same
 * pairs for the same worker.
 */
const pairsOf = (w: SyntheticWorker) => tradePairs(w.trades);

/** The same `count` synthetic marketplace workers on every call. */
function* synthetic(count: number): Generator<SyntheticWorker> {
  // Restarting the sequence here is what makes both engines load identical rows. The number and
  // order of the draws below matter too: one draw more or less changes every value after it. Two
  // generators must not be consumed in turns, as they would share the seed.
  seed = 42;
  for (let i = 0; i < count; i++) {
    const trade = pick(TRADES);
    // One in ten also names a second trade; one in five states a gender.
    const second = rand() < 0.1 ? pick(TRADES).key : null;
    // One draw decides the gender, so the bands cannot overlap: 0.05 is female, 0.15 is male, and
    // anything from 0.2 up states none.
    const g = rand();
    const bio = Array.from({ length: 12 }, () => pick(WORDS)).join(' ');
    const skills = Array.from({ length: 3 }, () => pick(WORDS)).join(', ');
    // A second trade equal to the first is dropped, so no key appears twice. The spaces at both
    // ends of `trades` leave every key, even the first and last, with a space on each side.
    yield {
      name: `Worker ${i}`,
      category: trade.label,
      trade: trade.key,
      city: pick(cities),
      experience_years: Math.floor(rand() * 20),
      bio,
      skills,
      cv_filename: rand() < 0.5 ? `${i}.pdf` : null,
      gender: g < 0.1 ? 'female' : g < 0.2 ? 'male' : null,
      trades: second && second !== trade.key ? ` ${trade.key} ${second} ` : ` ${trade.key} `,
      derived_version: FACTS_VERSION,
    };
  }
}

const elapsed = (started: number) => `${((performance.now() - started) / 1000).toFixed(1)} s`;

async function marketplaceId(storage: Storage): Promise<number> {
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  return (await repos.tenants.marketplace()).id;
}

/** A migrated SQLite file in a temporary folder holding `count` synthetic workers. */
async function buildSqlite(count: number): Promise<{ storage: Storage; dispose: () => void }> {
  // Opening the storage once creates the file and its tables. It is closed again before the plain
  // better-sqlite3 handle below opens the same file for the bulk insert.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-search-'));
  const empty = await openStorage({ dataDir: dir, databaseUrl: null });
  const tenantId = await marketplaceId(empty);
  await empty.close();
  const db = new BetterSqlite3(path.join(dir, DB_FILE_NAME));
  // The placeholders are positional, so the twelve arguments of `insert.run` below must keep this
  // column order.
  const insert = db.prepare(
    'INSERT INTO workers (tenant_id, name, category, trade, city, experience_years, bio, skills, cv_filename, gender, trades, derived_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertPair = db.prepare('INSERT INTO worker_trade_pairs (pair, worker_id) VALUES (?, ?)');
  // One index build after all the rows is several times faster than the per-row trigger and gives
  // the same index; the trigger is put back afterwards.
  const trigger = db
    .prepare("SELECT sql FROM sqlite_master WHERE name = 'workers_fts_insert'")
    .pluck()
    .get() as string;
  const started = performance.now();
  // SQLite rolls back schema changes too, so a failing insert undoes the dropped trigger together
  // with the rows. The trigger's text has to be read before the drop, which removes it from
  // `sqlite_master`.
  db.transaction(() => {
    db.exec('DROP TRIGGER workers_fts_insert');
    for (const w of synthetic(count)) {
      const { lastInsertRowid } = insert.run(
        tenantId,
        w.name,
        w.category,
        w.trade,
        w.city,
        w.experience_years,
        w.bio,
        w.skills,
        w.cv_filename,
        w.gender,
        w.trades,
        w.derived_version,
      );
      for (const pair of pairsOf(w)) insertPair.run(pair, lastInsertRowid);
    }
    // 'rebuild' is a command to the full-text table, not a row: it indexes all the stored workers
    // afresh, so it must come after the loop.
    db.exec("INSERT INTO workers_fts (workers_fts) VALUES ('rebuild')");
    db.exec(trigger);
  })();
  console.log(`sqlite: ${count} workers inserted and indexed in ${elapsed(started)}`);
  db.close();
  return {
    storage: await openStorage({ dataDir: dir, databaseUrl: null }),
    // Call this only after closing the storage, whose database file lies in the folder.
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A fresh database on the cluster holding the same workers; the triggers index them. */
async function buildPostgres(
  count: number,
  cluster: Cluster,
): Promise<{ storage: Storage; dispose: () => void }> {
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  // PostgreSQL refuses to drop a database that still has connections, so the storage of the
  // previous size must be closed by now; the main loop does that.
  await admin.query('DROP DATABASE IF EXISTS km_bench_search');
  await admin.query('CREATE DATABASE km_bench_search');
  await admin.end();
  // The replacement works only on a URL ending in `/postgres`; any other would pass unchanged and
  // the rows would land in the database it names.
  const storage = await openStorage({
    dataDir: os.tmpdir(),
    databaseUrl: cluster.url.replace(/\/postgres$/, '/km_bench_search'),
  });
  const tenantId = await marketplaceId(storage);
  const started = performance.now();
  let batch: SyntheticWorker[] = [];
  const flush = async () => {
    // An INSERT needs at least one row, and the last call finds the batch empty whenever the count
    // is a multiple of 2000.
    if (!batch.length) return;
    const ids = await storage.db
      .insertInto('workers')
      .values(batch.map((w) => ({ ...w, tenant_id: tenantId })))
      .returning('id')
      .execute();
    // Ids are matched to workers by position, which relies on RETURNING giving them in the order
    // of the batch.
    const pairs = batch.flatMap((w, i) => pairsOf(w).map((pair) => ({ pair, worker_id: ids[i]!.id })));
    if (pairs.length) await storage.db.insertInto('worker_trade_pairs').values(pairs).execute();
    batch = [];
  };
  for (const w of synthetic(count)) {
    batch.push(w);
    // 2000 rows of 12 columns make 24,000 bound parameters, under PostgreSQL's limit of 65,535 per
    // statement. A much larger batch would not fit.
    if (batch.length === 2000) await flush();
  }
  await flush();
  // Fresh statistics keep the planner from choosing plans for a table it believes empty. VACUUM
  // cannot run inside a transaction, so this must stay outside one.
  await sql`VACUUM ANALYZE workers`.execute(storage.db);
  console.log(`postgres: ${count} workers inserted and indexed in ${elapsed(started)}`);
  return { storage, dispose: () => undefined };
}

/**
 * Each key is one printed row; the times of all its queries are pooled into the same percentiles.
 */
const KINDS: Record<string, string[]> = {
  'trade + city': ['Driver in Karachi', 'Lahore mein masi chahiye', 'cook in Islamabad', 'electrician pindi'],
  'trade + city + experience': ['driver in Karachi 5+ years', 'kam az kam 3 saal tajurba wala cook Lahore'],
  'trade + common word': ['honest driver', 'family cook Lahore'],
  'free text only': ['biryani karahi', 'solar wiring', 'honest punctual'],
  province: ['drivers in Punjab', 'cook in Sindh 5 saal'],
  'Urdu script': ['کراچی میں ڈرائیور چاہیے', 'لاہور میں باورچی'],
  gender: ['lady cook Karachi', 'mard chowkidar Lahore', 'female driver'],
  'two trades, one person': ['cook who can also drive', 'driver cum security guard Karachi'],
  'new / negation': ['naya electrician', 'Lahore mein driver nahi, cook chahiye'],
  'not for workers': ['rocket scientist in Karachi', 'cheap flights to Dubai'],
};
// Enough samples for a p99 of each kind, fewer at the large size to keep the run short.
const roundsFor = (count: number) => (count > 200_000 ? 50 : 200);

const cluster = process.argv.includes('--sqlite-only')
  ? null
  : await startCluster(
      process.env.KM_BENCH_POSTGRES_PORT ? Number(process.env.KM_BENCH_POSTGRES_PORT) : undefined,
    );
try {
  for (const count of SIZES) {
    for (const engine of cluster ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)) {
      // `cluster!` holds because 'postgres' is in the list only when a cluster was started.
      const { storage, dispose } =
        engine === 'sqlite' ? await buildSqlite(count) : await buildPostgres(count, cluster!);
      const repos = createRepositories(storage.db, { engine, publicUrl: 'http://km.test' });
      const tenantId = await marketplaceId(storage);
      const rounds = roundsFor(count);
      for (const [kind, queries] of Object.entries(KINDS)) {
        for (const q of queries) await searchWorkers(repos.search, tenantId, q); // warm the caches
        const times: number[] = [];
        // The searches run one at a time, so each sample is the latency of a lone request. Four
        // queries give 800 samples at 100,000 workers (200 rounds) and 200 at 1,000,000 (50
        // rounds).
        for (let r = 0; r < rounds; r++) {
          for (const q of queries) {
            const t = performance.now();
            await searchWorkers(repos.search, tenantId, q);
            times.push(performance.now() - t);
          }
        }
        times.sort((a, b) => a - b);
        // Of 800 sorted samples p99 reads index 792. With only 100, as for two queries at the
        // large size, it reads index 99, the slowest one.
        const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
        console.log(
          `${engine.padEnd(9)} ${kind.padEnd(28)} p50 ${at(0.5).padStart(7)} ms   p99 ${at(0.99).padStart(7)} ms`,
        );
      }
      await storage.close();
      dispose();
      console.log('');
    }
  }
} finally {
  cluster?.stop();
}
