// The super administrator's reads over synthetic workers in many tenants: median and p99 per read,
// per table size. Run: npx tsx bench/superadmin.ts [workers ...]   (default 100000 1000000)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { DB_FILE_NAME, openStorage } from '../src/db/database.ts';
import { createRepositories, type Repositories } from '../src/db/repositories/index.ts';
import { cvStats } from '../src/search/cvStats.ts';
import { CITIES } from '../src/search/gazetteer.ts';
import { searchWorkers } from '../src/search/search.ts';
import { TRADES } from '../src/search/trades.ts';

/**
 * Every argument is read as a size; unlike the search bench, this one filters out no flags.
 */
const SIZES = process.argv.length > 2 ? process.argv.slice(2).map(Number) : [100_000, 1_000_000];
const TENANTS = 50;

let seed = 7;
/**
 * The same seed gives the same workers on each run; `build` resets it, so a size's rows do not
 * depend on the sizes built before it.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
/**
 * Each name is listed once, so cities are drawn evenly, and the null entry leaves some workers
 * without a city.
 */
const cities = [...CITIES.map((c) => c.name), 'Dubai', 'Riyadh', null];

/**
 * Returns the storage open, with its folder; the caller must close the first and then delete the
 * second.
 */
async function build(count: number) {
  seed = 7;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-super-'));
  (await openStorage({ dataDir: dir, databaseUrl: null })).close();
  const db = new BetterSqlite3(path.join(dir, DB_FILE_NAME));
  db.transaction(() => {
    const tenant = db.prepare('INSERT INTO tenants (slug, display_name) VALUES (?, ?)');
    const admin = db.prepare(
      'INSERT INTO admin_accounts (tenant_id, username, password_hash) VALUES (?, ?, ?)',
    );
    for (let t = 1; t <= TENANTS; t++) {
      const id = tenant.run(`agency-${t}`, `Agency ${t}`).lastInsertRowid;
      // The 'x' is no real password hash; nothing in this bench logs in.
      admin.run(id, `agency${t}_admin`, 'x');
    }
    const insert = db.prepare(
      'INSERT INTO workers (tenant_id, name, category, trade, city, bio, photo_filename, cv_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Without the trigger the inserts skip the full-text index, which the rebuild after the loop
    // fills in one go. The trigger is not created again here, so a worker inserted later through
    // `db` would not be indexed by it.
    db.exec('DROP TRIGGER workers_fts_insert');
    for (let i = 0; i < count; i++) {
      const trade = pick(TRADES);
      // Tenant ids are drawn from 1 to 50: a draw of 0.597 gives 1 + 29 = 30.
      insert.run(
        1 + Math.floor(rand() * TENANTS),
        `Worker ${i}`,
        trade.label,
        trade.key,
        pick(cities),
        `${trade.label} with ${Math.floor(rand() * 20)} years`,
        rand() < 0.4 ? `${i}.png` : null,
        rand() < 0.5 ? `${i}.pdf` : null,
      );
    }
    db.exec("INSERT INTO workers_fts (workers_fts) VALUES ('rebuild')");
  })();
  db.close();
  const storage = await openStorage({ dataDir: dir, databaseUrl: null });
  return { storage, dir };
}

/**
 * Each entry takes the repositories of the current size, so the same reads can be repeated on
 * every table. The search passes null where a tenant id would go.
 */
const READS: Record<string, (repos: Repositories) => Promise<unknown>> = {
  'tenant list': (repos) => repos.tenants.listRecords(),
  'CV statistics': (repos) => cvStats(repos.workers),
  'all workers, no query': (repos) => repos.workers.newest(200),
  'all workers, "driver karachi"': (repos) => searchWorkers(repos.search, null, 'driver karachi', 200),
};

for (const count of SIZES) {
  const { storage, dir } = await build(count);
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  console.log(`${count} workers in ${TENANTS} tenants`);
  for (const [name, read] of Object.entries(READS)) {
    // This first read is not timed, so the cost of cold caches stays out of the samples.
    await read(repos);
    const times: number[] = [];
    for (let r = 0; r < 30; r++) {
      const t = performance.now();
      await read(repos);
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    // With 30 samples p50 is index 15 and p99 is index 29, so the p99 column shows the slowest
    // read.
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))]!.toFixed(2);
    console.log(`${name.padEnd(32)} p50 ${at(0.5).padStart(8)} ms   p99 ${at(0.99).padStart(8)} ms`);
  }
  // The database file lies in the folder, so it is closed before the folder is removed.
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
  console.log('');
}
