/*
 * Fills a database with generated workers and times it, so that two ways of building the full-text
 * index can be compared. Arguments are the row count, the file and the mode; `rebuild` indexes
 * everything once at the end, while other modes leave it to the insert trigger.
 */
import BetterSqlite3 from 'better-sqlite3';
import { runMigrations } from '../src/db/migrate.ts';
import { TenantRepository } from '../src/db/repositories/tenants.ts';
import { CITIES } from '../src/search/gazetteer.ts';
import { TRADES } from '../src/search/trades.ts';
const COUNT = Number(process.argv[2]);
const file = process.argv[3];
const mode = process.argv[4];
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
/**
 * A fixed seed makes the data repeatable. The result is at least 0 and below 1, so `pick` stays
 * inside its list; the first call gives about 0.58.
 */
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
/**
 * The first eight cities appear twelve times each and the others once, which makes them twelve
 * times as likely to be picked.
 */
const cities = CITIES.flatMap((c, i) => Array<string>(i < 8 ? 12 : 1).fill(c.name));
const db = new BetterSqlite3(file);
// Speed is bought with durability: without a journal a failed run cannot be rolled back.
db.pragma('journal_mode = OFF');
db.pragma('synchronous = OFF');
runMigrations(db);
const tenantId = new TenantRepository(db).marketplace().id;
const t0 = performance.now();
// This has to follow the migrations, which create the trigger.
if (mode === 'rebuild') db.exec('DROP TRIGGER workers_fts_insert');
const insert = db.prepare(
  'INSERT INTO workers (tenant_id, name, category, trade, city, experience_years, bio, skills, cv_filename) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
);
db.transaction(() => {
  for (let i = 0; i < COUNT; i++) {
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
})();
const t1 = performance.now();
if (mode === 'rebuild') {
  db.exec("INSERT INTO workers_fts(workers_fts) VALUES('rebuild')");
}
console.log(
  mode,
  'insert',
  ((t1 - t0) / 1000).toFixed(1),
  'total',
  ((performance.now() - t0) / 1000).toFixed(1),
);
db.close();
