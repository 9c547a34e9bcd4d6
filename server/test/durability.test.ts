import assert from 'node:assert/strict';
import { once } from 'node:events';
import { test } from 'node:test';
import { openStorage } from '../src/db/database.ts';
import { databaseUrlFor, tempDir } from './helpers.ts';
import { loginNewPhone, startService, storedPhone } from './serviceProcess.ts';

test('a kill -9 under write load loses no acknowledged write', async () => {
  const dataDir = tempDir();
  const databaseUrl = await databaseUrlFor(dataDir);
  const { child, url } = await startService({ KM_DATA_DIR: dataDir, KM_DATABASE_URL: databaseUrl ?? '' });

  // Every login of a new phone opens an account and a session: two writes in one answer.
  const acknowledged: string[] = [];
  let next = 0;
  let killed = false;
  const writer = async () => {
    while (!killed) {
      const phone = `0300${String(10_000_000 + next++).slice(1)}`;
      try {
        if (await loginNewPhone(url, phone)) acknowledged.push(storedPhone(phone));
      } catch {
        // the process is gone: this write was never acknowledged
      }
    }
  };
  const writers = Array.from({ length: 16 }, writer);
  const deadline = Date.now() + 20_000;
  while (acknowledged.length < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  killed = true;
  await Promise.all([...writers, exited]);

  assert.ok(acknowledged.length >= 300, `only ${acknowledged.length} writes acknowledged before the kill`);
  const storage = await openStorage({ dataDir, databaseUrl });
  try {
    const stored = new Set(
      (await storage.db.selectFrom('web_accounts').select('phone').execute()).map((a) => a.phone),
    );
    const lost = acknowledged.filter((p) => !stored.has(p));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
  } finally {
    await storage.close();
  }
});
