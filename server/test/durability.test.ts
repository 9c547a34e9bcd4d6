/*
 * Checks that work the service has answered for survives a SIGKILL, which leaves a process no
 * chance to flush or clean up. Each test starts the service as a child process on its own data
 * directory, sends requests over HTTP, kills it and waits for the exit. It then opens the same
 * storage directly and compares the rows with what the answers promised. The second test also
 * restarts the service on the same directory, to see that waiting CVs are still processed.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { test } from 'node:test';
import { openStorage } from '../src/db/database.ts';
import { pdf } from './fileFixtures.ts';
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
      // Adding 10,000,000 and cutting the leading 1 pads the counter to seven digits: 42 gives
      // 10000042, then "0000042", so the phone is 03000000042.
      const phone = `0300${String(10_000_000 + next++).slice(1)}`;
      try {
        if (await loginNewPhone(url, phone)) acknowledged.push(storedPhone(phone));
      } catch {
        // the process is gone: this write was never acknowledged
      }
    }
  };
  // The 16 loops share `next`; `next++` runs without an await in between, so no two of them take
  // the same phone.
  const writers = Array.from({ length: 16 }, writer);
  const deadline = Date.now() + 20_000;
  while (acknowledged.length < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // Listening starts before the kill, because `once` would wait forever for an exit that had
  // already happened.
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
    // Only this direction counts: a row may be stored although the kill cut off its answer.
    const lost = acknowledged.filter((p) => !stored.has(p));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
  } finally {
    await storage.close();
  }
});

test('a kill -9 while CVs wait to be read: after the restart every one gets its fields and public CV', async () => {
  const dataDir = tempDir();
  const databaseUrl = await databaseUrlFor(dataDir);
  // One reader thread, so that most of the CVs are still waiting at the kill.
  const env = { KM_DATA_DIR: dataDir, KM_DATABASE_URL: databaseUrl ?? '', KM_CV_READERS: '1' };
  const first = await startService(env);
  const cv = pdf();
  const registered: number[] = [];
  for (let i = 0; i < 6; i++) {
    const form = new FormData();
    form.append('name', `Worker ${i}`);
    form.append('phone', `0311${String(1_000_000 + i)}`);
    form.append('cv', new Blob([new Uint8Array(cv)], { type: 'application/pdf' }), 'cv.pdf');
    const res = await fetch(`${first.url}/api/web/worker/register`, { method: 'POST', body: form });
    assert.equal(res.status, 201, await res.clone().text());
    registered.push(((await res.json()) as { id: number }).id);
  }
  const exited = once(first.child, 'exit');
  first.child.kill('SIGKILL');
  // The storage is opened only once the killed process is gone, so the counts below are what it
  // left behind.
  await exited;

  const publicCvs = async () => {
    const storage = await openStorage({ dataDir, databaseUrl });
    try {
      const rows = await storage.db
        .selectFrom('workers')
        .select(['id', 'public_cv_filename', 'city'])
        .where('id', 'in', registered)
        .execute();
      const waiting = await storage.db.selectFrom('cv_extractions').select('worker_id').execute();
      // The form sent no city, so "Lahore" on a row shows that the CV's fields were filled in.
      return {
        done: rows.filter((r) => r.public_cv_filename && r.city === 'Lahore').length,
        waiting: waiting.length,
      };
    } finally {
      await storage.close();
    }
  };
  // Without a CV still waiting here, the restart would have nothing to prove.
  assert.ok((await publicCvs()).waiting > 0, 'some CVs were still waiting at the kill');

  const second = await startService(env);
  try {
    const deadline = Date.now() + 60_000;
    let state = await publicCvs();
    while (state.done < registered.length && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 200));
      state = await publicCvs();
    }
    // A timeout also ends here, and the difference shows how many CVs were left.
    assert.deepEqual(state, { done: registered.length, waiting: 0 });
  } finally {
    const exited = once(second.child, 'exit');
    second.child.kill('SIGKILL');
    await exited;
  }
});
