// Cheap authenticated reads against a bare Fastify route, over real HTTP on loopback, in one run.
// Usage: npx tsx bench/http.ts [requests per round]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

const perRound = Number(process.argv[2] ?? 4000);
const rounds = 7;
const concurrency = 16;

async function throughput(url: string, headers: Record<string, string>): Promise<number> {
  let next = 0;
  const started = performance.now();
  async function worker() {
    while (next++ < perRound) {
      const res = await fetch(url, { headers });
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      await res.arrayBuffer();
    }
  }
  await Promise.all(Array.from({ length: concurrency }, worker));
  return perRound / ((performance.now() - started) / 1000);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-'));
const app = await buildApp({ ...loadConfig({}), dataDir, superadminPassword: 'bench-pass', logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
const bare = Fastify({ logger: false });
bare.get('/bare', async () => ({ ok: true }));
await bare.listen({ port: 0, host: '127.0.0.1' });

const base = (server: FastifyInstance) => {
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  return `http://127.0.0.1:${address.port}`;
};
const login = await fetch(`${base(app)}/api/admin/login`, {
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({ username: 'superadmin', password: 'bench-pass' }),
});
const { token } = (await login.json()) as { token: string };
const admin = { authorization: `Bearer ${token}`, 'x-km-admin': token, accept: 'application/json' };

const cases = {
  bare: () => throughput(`${base(bare)}/bare`, {}),
  whoami: () => throughput(`${base(app)}/api/admin/whoami`, admin),
};
const results: Record<string, number[]> = { bare: [], whoami: [] };
await cases.bare(); // warm-up
await cases.whoami();
for (let i = 0; i < rounds; i++) {
  // alternate the order so drift on a noisy machine hits both alike
  for (const name of i % 2 ? ['whoami', 'bare'] : ['bare', 'whoami']) {
    results[name]!.push(await cases[name as keyof typeof cases]());
  }
}
const bareMedian = median(results.bare!);
const whoamiMedian = median(results.whoami!);
console.log(`bare Fastify route  median ${bareMedian.toFixed(0)} req/s over ${rounds} rounds of ${perRound}`);
console.log(`GET /api/admin/whoami median ${whoamiMedian.toFixed(0)} req/s`);
console.log(`ratio ${(whoamiMedian / bareMedian).toFixed(2)} (budget >= 0.5)`);
await app.close();
await bare.close();
fs.rmSync(dataDir, { recursive: true, force: true });
