// Does heavy work starve cheap pages? p99 of GET /aboutus while clients loop on the assistant and
// the search, against its p99 when idle. The load generators (autocannon) run in processes of their
// own, so that only the service runs on this event loop.
// Three rounds, idle then busy; medians of their p99s.
// Run: npx tsx bench/load.ts [seconds per measurement]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const seconds = Number(process.argv[2] ?? 6);
const rounds = 3;
const autocannon = fileURLToPath(new URL('../../node_modules/.bin/autocannon', import.meta.url));

// Misspelt trades and cities: the most expensive text to read.
const MISSPELT = 'drivar karachii plumbr lahorre electrican peshawer carpentr multaan tailr queta '
  .repeat(30)
  .slice(0, 2000);
const chatBody = JSON.stringify({
  message: MISSPELT,
  history: Array.from({ length: 20 }, (_, i) => ({
    role: i % 2 ? 'assistant' : 'user',
    content: MISSPELT.slice(0, 500),
  })),
});
const searchBody = JSON.stringify({ query: MISSPELT.slice(0, 300) });

interface Result {
  latency: { p50: number; p99: number };
  requests: { average: number };
  non2xx: number;
}

function load(url: string, connections: number, body?: string): Promise<Result> {
  const args = ['-j', '-c', String(connections), '-d', String(seconds), url];
  if (body) args.unshift('-m', 'POST', '-H', 'content-type=application/json', '-b', body);
  return new Promise((resolve, reject) =>
    execFile(autocannon, args, { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout) as Result),
    ),
  );
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-load-'));
const unlimited = { max: 1_000_000_000, windowMs: 60_000 };
const app = await buildApp({
  ...loadConfig({}),
  dataDir,
  demoData: true,
  superadminPassword: 'bench-password',
  loginRateLimit: unlimited,
  apiRateLimit: unlimited,
  logger: false,
});
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (!address || typeof address === 'string') throw new Error('no address');
const base = `http://127.0.0.1:${address.port}`;

await load(`${base}/aboutus`, 2); // warm-up
const idle: Result[] = [];
const busy: Result[] = [];
const floor: Result[] = [];
const heavy: { chat: Result; search: Result }[] = [];
for (let round = 0; round < rounds; round++) {
  idle.push(await load(`${base}/aboutus`, 2));
  // The same number of clients looping on the cheap page itself: what sharing one event loop
  // costs on this machine, heavy work or not.
  const [shared] = await Promise.all([
    load(`${base}/aboutus`, 2),
    load(`${base}/aboutus`, 8),
    load(`${base}/aboutus`, 8),
  ]);
  floor.push(shared);
  const [page, chat, search] = await Promise.all([
    load(`${base}/aboutus`, 2),
    load(`${base}/api/web/ai/chat`, 8, chatBody),
    load(`${base}/api/web/search`, 8, searchBody),
  ]);
  busy.push(page);
  heavy.push({ chat, search });
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const p99 = (rs: Result[]) => median(rs.map((r) => r.latency.p99));
const line = (rs: Result[]) =>
  `p99 median ${p99(rs)} ms (rounds: ${rs.map((r) => r.latency.p99).join(', ')}), p50 median ${median(rs.map((r) => r.latency.p50))} ms`;
console.log(`GET /aboutus idle                    ${line(idle)}`);
console.log(`GET /aboutus beside 16 cheap clients ${line(floor)}`);
console.log(`GET /aboutus beside chat and search  ${line(busy)}`);
for (const kind of ['chat', 'search'] as const) {
  const rs = heavy.map((h) => h[kind]);
  const rate = median(rs.map((r) => r.requests.average));
  const failed = rs.reduce((n, r) => n + r.non2xx, 0);
  console.log(`  ${kind.padEnd(6)} ${rate.toFixed(0)} req/s median, ${failed} not 2xx, ${line(rs)}`);
}
const ratio = p99(busy) / Math.max(p99(idle), 1);
console.log(`p99 ratio ${ratio.toFixed(2)} (budget <= 3; an idle p99 under 1 ms counts as 1 ms)`);
console.log(
  `p99 beside chat and search / beside cheap clients ${(p99(busy) / Math.max(p99(floor), 1)).toFixed(2)}`,
);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
