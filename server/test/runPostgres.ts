// The PostgreSQL half of `npm test`: the whole suite again, on a throw-away cluster.
import { spawnSync } from 'node:child_process';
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
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, KM_TEST_POSTGRES_URL: cluster.url },
});
cluster.stop();
process.exit(result.status ?? 1);
