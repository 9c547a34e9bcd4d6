// Throughput of the cheap reads (the WhatsApp status poll among them) and of the search beside a bare Fastify 5 route, on SQLite and on
// PostgreSQL, in one run. Every server and the load generator (autocannon) run in processes of
// their own, so the client is not what saturates; rounds alternate the targets so that drift on
// a noisy machine hits them alike. Beside requests a second, each row gives the serving process's
// CPU time per request, which the load generator's own speed does not cap.
// Usage: npm run bench:http   (KM_BENCH_SECONDS=10 KM_BENCH_ROUNDS=3 KM_BENCH_WORKERS=100000)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { openStorage, type Storage } from '../src/db/database.ts';
import { createRepositories } from '../src/db/repositories/index.ts';
import { FACTS_VERSION } from '../src/search/facts.ts';
import { startCluster, type Cluster } from '../test/postgresCluster.ts';

const SECONDS = Number(process.env.KM_BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.KM_BENCH_ROUNDS ?? 3);
const WORKERS = Number(process.env.KM_BENCH_WORKERS ?? 100_000);
const CONCURRENCY = [10, 100];
const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
const SERVER_DIR = new URL('..', import.meta.url);

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process stopped`);
    if (
      await fetch(url).then(
        (r) => r.ok,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

const TRADES = [
  ['Driver', 'driver'],
  ['Cook', 'cook'],
  ['House Maid', 'maid'],
  ['Electrician', 'electrician'],
  ['Plumber', 'plumber'],
];
const CITIES = ['Karachi', 'Lahore', 'Islamabad', 'Rawalpindi', 'Faisalabad', 'Multan', 'Peshawar'];
const WORDS = [
  'punctual',
  'family',
  'office',
  'night',
  'licence',
  'repair',
  'biryani',
  'wiring',
  'solar',
  'school',
];

/**
 * `count` synthetic marketplace workers in one statement, with the columns the service would derive
 * from their words (one trade each, no gender stated), so that the start has nothing to recompute;
 * the triggers keep search and counts.
 */
async function seed(storage: Storage, count: number): Promise<void> {
  const repos = createRepositories(storage.db, { engine: storage.engine, publicUrl: 'http://km.test' });
  const tenantId = (await repos.tenants.marketplace()).id;
  const sqlite = storage.engine === 'sqlite';
  const pick = (list: string[], i: string) =>
    sqlite
      ? sql`json_extract(${JSON.stringify(list)}, '$[' || (${sql.raw(i)}) || ']')`
      : sql`(${list}::text[])[1 + ${sql.raw(i)}]`;
  const trade = (field: 0 | 1) =>
    pick(
      TRADES.map((t) => t[field]!),
      `i % ${TRADES.length}`,
    );
  const insert = sql`INSERT INTO workers (tenant_id, name, category, trade, city, experience_years, bio, skills, cv_filename, trades, derived_version)
      SELECT ${tenantId}, 'Worker ' || i, ${trade(0)}, ${trade(1)}, ${pick(CITIES, `(i / 5) % ${CITIES.length}`)},
             i % 20, 'honest and ' || ${pick(WORDS, `i % ${WORDS.length}`)} || ' ' || ${pick(WORDS, `(i / 10) % ${WORDS.length}`)},
             ${pick(WORDS, `(i / 100) % ${WORDS.length}`)}, CASE WHEN i % 2 = 0 THEN i || '.pdf' END,
             ' ' || ${trade(1)} || ' ', ${sql.lit(FACTS_VERSION)}`;
  if (sqlite) {
    await sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})
      ${insert} FROM n`.execute(storage.db);
  } else {
    await sql`${insert} FROM generate_series(1, ${count}) AS i`.execute(storage.db);
    await sql`ANALYZE`.execute(storage.db);
  }
  await repos.workers.insert({
    tenantId,
    name: 'Bench Worker',
    phone: '+923001234567',
    category: 'Driver',
    city: 'Lahore',
  });
}

interface Target {
  name: string;
  url: string;
  args: string[];
  /** The serving process, whose CPU time is read around each run. */
  pid: number;
}

const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;

/** CPU time (user + system) the process has used so far, in µs; NaN where /proc is not there. */
function cpuMicros(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
  } catch {
    return NaN;
  }
}

/** Requests a second, p99 and the serving process's CPU time per request (the steadier figure). */
function load(
  target: Target,
  connections: number,
  seconds = SECONDS,
): { rps: number; p99: number; cpu: number } {
  const cpuBefore = cpuMicros(target.pid);
  const run = spawnSync(
    process.execPath,
    [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds), ...target.args, target.url],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const cpu = cpuMicros(target.pid) - cpuBefore;
  const result = JSON.parse(run.stdout) as {
    requests: { average: number; total: number };
    latency: { p99: number };
    non2xx: number;
    errors: number;
  };
  if (result.non2xx || result.errors)
    throw new Error(`${target.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99, cpu: cpu / result.requests.total };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function benchEngine(
  engine: 'sqlite' | 'postgres',
  cluster: Cluster | null,
  bare: { url: string; pid: number },
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-http-'));
  let databaseUrl: string | null = null;
  if (cluster) {
    databaseUrl = cluster.url.replace(/\/postgres$/, '/km_bench');
    const pg = await import('pg');
    const client = new pg.default.Client({ connectionString: cluster.url });
    await client.connect();
    await client.query('DROP DATABASE IF EXISTS km_bench');
    await client.query('CREATE DATABASE km_bench');
    await client.end();
  }
  const storage = await openStorage({ dataDir, databaseUrl });
  const started = performance.now();
  await seed(storage, WORKERS);
  console.log(
    `${engine}: ${WORKERS} workers seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await storage.close();

  const port = await freePort();
  // Started as in production, request log on; it goes to a file, as a collected stdout would.
  const log = fs.openSync(path.join(dataDir, 'service.log'), 'w');
  const service = spawn(process.execPath, ['dist/server.js'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      KM_DATA_DIR: dataDir,
      KM_DATABASE_URL: databaseUrl ?? '',
      KM_SUPERADMIN_PASSWORD: 'bench-password',
      KM_LOGIN_RATE_LIMIT: '1000000',
      KM_RATE_LIMIT: '1000000',
    },
    stdio: ['ignore', log, 'inherit'],
  });
  fs.closeSync(log);
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitFor(`${base}/aboutus`, service);
    const post = async (url: string, body: object) =>
      (await (
        await fetch(`${base}${url}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const admin = String(
      (await post('/api/admin/login', { username: 'superadmin', password: 'bench-password' })).token,
    );
    const web = String((await post('/api/web/login', { phone: '03001234567' })).token);
    const profile = (await (await fetch(`${base}/api/public/profile/03001234567`)).json()) as { id: number };
    const json = ['-H', 'content-type=application/json', '-m', 'POST'];
    const serviceTargets: Omit<Target, 'pid'>[] = [
      // A constant page: what every answer costs in the service's hooks, headers and log alone.
      { name: 'GET /aboutus', url: `${base}/aboutus`, args: [] },
      { name: 'GET /api/admin/whoami', url: `${base}/api/admin/whoami`, args: ['-H', `x-km-admin=${admin}`] },
      // The WhatsApp page's poll: the status with its QR data URL, every 4 s from each open page.
      { name: 'GET /api/admin/wa', url: `${base}/api/admin/wa`, args: ['-H', `x-km-admin=${admin}`] },
      { name: 'GET /api/web/me', url: `${base}/api/web/me`, args: ['-H', `authorization=Bearer ${web}`] },
      { name: 'public profile', url: `${base}/api/public/profile/by-id/${profile.id}`, args: [] },
      { name: 'GET /', url: `${base}/`, args: [] },
      {
        name: 'search',
        url: `${base}/api/web/search`,
        args: [...json, '-b', JSON.stringify({ query: 'Karachi mein driver chahiye' })],
      },
    ];
    const targets: Target[] = [
      { name: 'bare Fastify', url: `${bare.url}/bare`, args: [], pid: bare.pid },
      ...serviceTargets.map((t) => ({ ...t, pid: service.pid! })),
    ];
    // Warm-up: the first seconds of a fresh process measure the JIT, not the service.
    for (const target of targets) load(target, 10, 2);
    for (const connections of CONCURRENCY) {
      const results = new Map<string, { rps: number[]; p99: number[]; cpu: number[] }>(
        targets.map((t) => [t.name, { rps: [], p99: [], cpu: [] }]),
      );
      for (let round = 0; round < ROUNDS; round++) {
        for (const target of round % 2 ? [...targets].reverse() : targets) {
          const r = load(target, connections);
          const kept = results.get(target.name)!;
          kept.rps.push(r.rps);
          kept.p99.push(r.p99);
          kept.cpu.push(r.cpu);
        }
      }
      const bare = median(results.get('bare Fastify')!.rps);
      const bareCpu = median(results.get('bare Fastify')!.cpu);
      console.log(
        `\n${engine}, ${WORKERS} workers, c=${connections}, ${ROUNDS} rounds of ${SECONDS} s (medians)`,
      );
      for (const [name, r] of results) {
        const rps = median(r.rps);
        const cpu = median(r.cpu);
        console.log(
          `  ${name.padEnd(24)} ${rps.toFixed(0).padStart(7)} req/s  ${(rps / bare).toFixed(2)}x bare  p99 ${median(r.p99)} ms` +
            `  CPU ${cpu.toFixed(0).padStart(5)} µs/request (${(bareCpu / cpu).toFixed(2)}x bare's)`,
        );
      }
    }
  } finally {
    // Gone before its database is: the cluster stops right after.
    const exited = new Promise((resolve) => service.once('exit', resolve));
    service.kill('SIGTERM');
    await exited;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const barePort = await freePort();
const bare = spawn(
  process.execPath,
  [
    '--input-type=module',
    '-e',
    `import Fastify from 'fastify'; const app = Fastify(); app.get('/bare', async () => ({ ok: true })); await app.listen({ port: ${barePort}, host: '127.0.0.1' });`,
  ],
  { cwd: SERVER_DIR, stdio: ['ignore', 'ignore', 'inherit'] },
);
const bareUrl = `http://127.0.0.1:${barePort}`;
let cluster: Cluster | null = null;
try {
  await waitFor(`${bareUrl}/bare`, bare);
  spawnSync(process.execPath, ['scripts/build.mjs', '--if-stale'], { cwd: SERVER_DIR, stdio: 'inherit' });
  await benchEngine('sqlite', null, { url: bareUrl, pid: bare.pid! });
  cluster = await startCluster(
    process.env.KM_BENCH_POSTGRES_PORT ? Number(process.env.KM_BENCH_POSTGRES_PORT) : undefined,
  );
  await benchEngine('postgres', cluster, { url: bareUrl, pid: bare.pid! });
} finally {
  bare.kill('SIGTERM');
  cluster?.stop();
}
