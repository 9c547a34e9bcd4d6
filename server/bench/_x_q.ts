/*
 * Times single SQL statements against the full-text index of a worker database, to compare the
 * cost of ways to count, cap, join and rank matches. Each call prints a label, the median time and
 * the start of the result, so variants can be checked for speed and outcome together.
 */
import BetterSqlite3 from 'better-sqlite3';
const db = new BetterSqlite3(process.argv[2]);
try {
  // The vocabulary table has one row per indexed term with its document count. Creating it writes
  // to the database, so the file cannot be opened read-only.
  db.exec("CREATE VIRTUAL TABLE IF NOT EXISTS v USING fts5vocab(workers_fts, 'row')");
} catch (e) {
  console.log(e);
}
/**
 * The statement is prepared once, outside the timing, and run five times. Index 2 of the sorted
 * times is the median, so one slow first run does not decide the figure.
 */
const time = (label: string, sql: string, ...p: unknown[]) => {
  const st = db.prepare(sql);
  let r: unknown;
  const ts: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    r = st.all(...p);
    ts.push(performance.now() - t);
  }
  ts.sort((a, b) => a - b);
  console.log(label.padEnd(40), ts[2]!.toFixed(2).padStart(8), 'ms', JSON.stringify(r).slice(0, 80));
};
time('count honest', `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`, '"honest"');
// The star after the quoted word makes it a prefix search, which also finds words such as
// "honestly".
time('count honest*', `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`, '"honest"*');
time('count hon*', `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`, '"hon"*');
time(
  'count honest OR punctual',
  `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`,
  '"honest" OR "punctual"',
);
time(
  'count honest* OR punctual*',
  `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`,
  '"honest"* OR "punctual"*',
);
time(
  'count honest AND punctual',
  `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`,
  '"honest" AND "punctual"',
);
time('count trade driver', `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`, 'trade : "driver"');
time(
  'count driver AND honest*',
  `SELECT count(*) FROM workers_fts WHERE workers_fts MATCH ?`,
  'trade : "driver" AND "honest"*',
);
time('vocab honest', `SELECT doc FROM v WHERE term = ?`, 'honest');
// The range covers terms that begin with "honest". It adds up documents per term, so a row with
// both "honest" and "honestly" counts twice, unlike in the MATCH count.
time('vocab honest range', `SELECT sum(doc) FROM v WHERE term >= ? AND term < ?`, 'honest', 'honest\uffff');
// The inner limit stops the scan at 1001 matches, which bounds the cost; a result of 1001 means
// more than 1000.
time(
  'capped 1001 honest*',
  `SELECT count(*) FROM (SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? LIMIT 1001)`,
  '"honest"*',
);
time(
  'capped 1001 honest',
  `SELECT count(*) FROM (SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? LIMIT 1001)`,
  '"honest"',
);
time(
  'capped joined 1001',
  `SELECT count(*) FROM (SELECT 1 FROM workers_fts f JOIN workers w ON w.id=f.rowid WHERE workers_fts MATCH ? AND w.tenant_id=1 LIMIT 1001)`,
  '"honest" OR "punctual"',
);
// bm25 gives better matches lower values, so ascending order puts the best first. The numbers are
// column weights in the index's column order.
time(
  'rank top30 honest OR punctual',
  `SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? ORDER BY bm25(workers_fts, 2.0, 4.0, 3.0, 1.0, 2.0, 0.0) LIMIT 30`,
  '"honest" OR "punctual"',
);
time(
  'rank top30 driver honest',
  `SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? ORDER BY bm25(workers_fts, 2.0, 4.0, 3.0, 1.0, 2.0, 0.0) LIMIT 30`,
  'trade : "driver" AND "honest"',
);
time(
  'rowids all honest OR punctual',
  `SELECT count(*) FROM (SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? ORDER BY rowid)`,
  '"honest" OR "punctual"',
);
time(
  'join count all',
  `SELECT count(*), sum(w.cv_filename IS NOT NULL) FROM workers_fts f JOIN workers w ON w.id=f.rowid WHERE workers_fts MATCH ? AND w.tenant_id=1`,
  '"honest" OR "punctual"',
);
// Asks whether one given row matches, instead of collecting all matches.
time(
  'probe rowid=',
  `SELECT rowid FROM workers_fts WHERE workers_fts MATCH ? AND rowid = ?`,
  '"honest" OR "punctual"',
  500000,
);
