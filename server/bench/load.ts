// Does heavy work starve cheap pages? p99 of GET /aboutus while clients loop on the assistant and
// the search, against its p99 when idle. The load generators (autocannon) run in processes of their
// own, so that only the service runs on this event loop.
// Run: npx tsx bench/load.ts [seconds per measurement]
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const seconds = Number(process.argv[2] ?? 8);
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
const idle = await load(`${base}/aboutus`, 2);
const [busy, chat, search] = await Promise.all([
  load(`${base}/aboutus`, 2),
  load(`${base}/api/web/ai/chat`, 8, chatBody),
  load(`${base}/api/web/search`, 8, searchBody),
]);
const ms = (r: Result) => `p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms`;
console.log(`GET /aboutus idle                    ${ms(idle)}`);
console.log(`GET /aboutus beside chat and search  ${ms(busy)}`);
console.log(`  chat   ${chat.requests.average.toFixed(0)} req/s (${chat.non2xx} not 2xx), ${ms(chat)}`);
console.log(`  search ${search.requests.average.toFixed(0)} req/s (${search.non2xx} not 2xx), ${ms(search)}`);
const ratio = busy.latency.p99 / Math.max(idle.latency.p99, 1);
console.log(`p99 ratio ${ratio.toFixed(2)} (budget <= 3; idle p99 counted as at least 1 ms)`);
await app.close();
fs.rmSync(dataDir, { recursive: true, force: true });
