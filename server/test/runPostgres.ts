// The PostgreSQL half of `npm test`: the whole suite again, on a throw-away cluster.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import { startCluster } from './postgresCluster.ts';

const port = process.env.KM_TEST_POSTGRES_PORT ? Number(process.env.KM_TEST_POSTGRES_PORT) : undefined;
let cluster;
try {
  cluster = await startCluster(port);
} catch (err) {
  console.error(`\nThe PostgreSQL half of the tests cannot run. ${(err as Error).message}\n`);
  process.exit(1);
}
const files = process.argv.slice(2).length
  ? process.argv.slice(2)
  : fs
      .readdirSync(new URL('.', import.meta.url))
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => `test/${f}`);
console.log(`PostgreSQL test cluster on port ${cluster.port}`);
const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, KM_TEST_POSTGRES_URL: cluster.url },
});
// Stopped from outside (Ctrl+C, a time limit): the cluster goes too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
const [code] = (await once(child, 'exit')) as [number | null];
cluster.stop();
process.exit(code ?? 1);
