/*
 * Runs several apps, job runners and lease repositories over one data folder and checks that they
 * act as one system. `databaseUrlFor` derives the database from the folder, so passing the same
 * `dataDir` is what joins two instances. The first tests go through whole apps, the middle ones
 * pair a storage with a runner through `instance`, and the last drives the lease rule directly
 * with explicit times. Cleanup sits in `finally`, and a runner is stopped before the storage its
 * leases use is closed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Storage } from '../src/db/database.ts';
import { LeaseRepository } from '../src/db/repositories/leases.ts';
import { InProcessRunner, PgBossRunner, type JobRunner, type PeriodicJob } from '../src/jobs/runner.ts';
import {
  adminLogin,
  bearer,
  build,
  databaseUrlFor,
  multipart,
  tempDir,
  testEngine,
  testStorage,
  SUPER,
  webLogin,
} from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quiet = { error: () => undefined };

/** An instance's view of one shared database: its own connections, its own job runner. */
async function instance(
  dataDir: string,
  retryDelayMs = 1000,
): Promise<{ storage: Storage; runner: JobRunner }> {
  const storage = await testStorage(dataDir);
  // `stopTimeoutMs` has to be short: the 'long' job below is released only after `stop()` has
  // returned, so a stop that waited for it without limit would hang the test.
  const options = {
    leases: new LeaseRepository(storage.db),
    log: quiet,
    retryDelayMs,
    retries: 2,
    stopTimeoutMs: 1000,
  };
  // Null on SQLite, which selects the in-process runner. On PostgreSQL a repeated call for the
  // same folder finds the database already created and gives the same URL.
  const url = await databaseUrlFor(dataDir);
  return { storage, runner: url ? new PgBossRunner(url, options) : new InProcessRunner(options) };
}

async function stopAll(instances: { storage: Storage; runner: JobRunner }[]) {
  for (const i of instances) {
    await i.runner.stop();
    await i.storage.close();
  }
}

describe('instances on one database', () => {
  test('a worker registered on one instance logs in on the other', async () => {
    const dataDir = tempDir();
    const [one, two] = [await build({ dataDir }), await build({ dataDir })];
    try {
      const form = await multipart({ name: 'Sajid Mehmood', phone: '03215550123', city: 'Multan' });
      const reg = await one.inject({ method: 'POST', url: '/api/web/worker/register', ...form });
      assert.equal(reg.statusCode, 201);
      // The session is opened on `two` and then also used on `one`, so neither the worker nor the
      // token may live only in one app's memory.
      const { token } = await webLogin(two, { phone: '03215550123' });
      const me = await two.inject({ url: '/api/web/me', headers: bearer(token) });
      assert.equal(me.json().name, 'Sajid Mehmood');
      assert.equal((await one.inject({ url: '/api/web/me', headers: bearer(token) })).statusCode, 200);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  });

  test(
    'instances started together on an empty database all start, with one super administrator',
    { skip: testEngine === 'sqlite' && 'several instances need PostgreSQL' },
    async () => {
      const dataDir = tempDir();
      // Created ahead of the race, so that the four builds meet an existing database, the one
      // failure `databaseUrlFor` tolerates.
      await databaseUrlFor(dataDir);
      // No configured password: the one instance that makes the account generates it.
      const started = await Promise.allSettled(
        Array.from({ length: 4 }, () => build({ dataDir, superadminPassword: null })),
      );
      const apps = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
      try {
        assert.deepEqual(
          started.flatMap((s) => (s.status === 'rejected' ? [String(s.reason)] : [])),
          [],
        );
        // An app that did not make the account holds null here, so exactly one password remains,
        // and it must log in on each of the apps.
        const generated = apps.map((a) => a.generatedSuperadminPassword).filter((p) => p !== null);
        assert.equal(generated.length, 1);
        for (const app of apps) await adminLogin(app, SUPER.username, generated[0]!);
        const admins = await apps[0]!.repos.admins.findSuper();
        assert.equal(admins?.username, SUPER.username);
        const ids = await Promise.all(apps.map(async (a) => (await a.repos.tenants.marketplace()).id));
        assert.equal(new Set(ids).size, 1);
        assert.equal(await apps[0]!.repos.tenants.count(), 1);
      } finally {
        await Promise.all(apps.map((a) => a.close()));
      }
    },
  );

  test(
    'a periodic job runs once per period across instances, never twice',
    { skip: testEngine === 'sqlite' && 'several instances need PostgreSQL' },
    async () => {
      const dataDir = tempDir();
      const instances = [await instance(dataDir), await instance(dataDir)];
      const runs: { period: number; by: number }[] = [];
      let active = 0;
      let overlapped = false;
      instances.forEach((i, by) =>
        i.runner.define({
          name: 'tick',
          everyMs: 1000,
          run: async (period) => {
            // `active++` yields the count before this run: 0 when alone, 1 while another run is in
            // its 200 ms sleep, which sets the flag. Both runners live in this process, so they
            // share these variables.
            overlapped ||= active++ > 0;
            runs.push({ period: period.getTime(), by });
            await sleep(200);
            active--;
          },
        }),
      );
      try {
        await Promise.all(instances.map((i) => i.runner.start()));
        await sleep(4500);
      } finally {
        await stopAll(instances);
      }
      const periods = runs.map((r) => r.period);
      // About four one-second periods fit in 4.5 s; asking for three leaves slack for a slow
      // start. A repeated period shrinks the set: three runs over two periods give 2 against 3.
      assert.ok(periods.length >= 3, `${periods.length} runs in 4.5 s`);
      assert.equal(new Set(periods).size, periods.length, `a period ran twice: ${JSON.stringify(runs)}`);
      assert.equal(overlapped, false);
    },
  );

  test('a run that fails is tried again', async () => {
    const instances = [await instance(tempDir())];
    const attempts: number[] = [];
    const job: PeriodicJob = {
      name: 'flaky',
      everyMs: 60_000,
      run: async (period) => {
        attempts.push(period.getTime());
        if (attempts.length === 1) throw new Error('crashed mid-way');
      },
    };
    instances[0]!.runner.define(job);
    try {
      await instances[0]!.runner.start();
      // Polls for at most 100 × 100 ms = 10 s and leaves early once the second attempt is in. The
      // equal periods checked below tell a retry from the next scheduled run.
      for (let i = 0; i < 100 && attempts.length < 2; i++) await sleep(100);
    } finally {
      await stopAll(instances);
    }
    assert.equal(attempts.length, 2);
    assert.equal(attempts[0], attempts[1], 'the retry is for the same period');
  });

  test('a run cut off by its instance stopping is run again at once by the next one', async () => {
    const dataDir = tempDir();
    const first = await instance(dataDir);
    const ran: string[] = [];
    let started!: () => void;
    // The run calls `started()` and assigns `finish` without yielding in between, so `finish` is
    // set by the time `await running` continues.
    const running = new Promise<void>((resolve) => (started = resolve));
    let finish!: () => void;
    first.runner.define({
      name: 'long',
      everyMs: 60_000,
      run: async () => {
        ran.push('first');
        started();
        await new Promise<void>((resolve) => (finish = resolve)); // outlasts the stop
      },
    });
    const second = await instance(dataDir);
    second.runner.define({ name: 'long', everyMs: 60_000, run: async () => void ran.push('second') });
    try {
      await first.runner.start();
      await running;
      await first.runner.stop();
      finish();
      assert.equal(
        await new LeaseRepository(second.storage.db).holder('job:long'),
        null,
        'lease handed back',
      );
      // Started only once the lease is free. The poll below lasts 10 s against a period of 60 s,
      // so a runner that waited a whole period would fail the test.
      await second.runner.start();
      for (let i = 0; i < 100 && ran.length < 2; i++) await sleep(100);
      assert.deepEqual(ran, ['first', 'second']);
    } finally {
      await second.runner.stop();
      await Promise.all([first.storage.close(), second.storage.close()]);
    }
  });

  test('a lease passes to another instance only when its holder stops renewing it', async () => {
    const dataDir = tempDir();
    const [a, b] = [await testStorage(dataDir), await testStorage(dataDir)];
    const leaseA = new LeaseRepository(a.db);
    const leaseB = new LeaseRepository(b.db);
    const name = 'whatsapp:tenant-7';
    // An explicit clock: the outcome depends on the expiry rule, not on how busy the machine is.
    const t0 = Date.now();
    try {
      // Each grant lasts 400 ms from the time passed in: the first until t0 + 400, the renewal at
      // t0 + 200 until t0 + 600. So `instance-b` is refused at 450, but at exactly 600 the lease
      // counts as expired and passes to it until t0 + 1000, which is why `instance-a` is refused
      // at 610.
      assert.equal(await leaseA.acquire(name, 'instance-a', 400, t0), true);
      assert.equal(await leaseB.acquire(name, 'instance-b', 400, t0 + 10), false);
      assert.equal(await leaseA.acquire(name, 'instance-a', 400, t0 + 200), true, 'the holder renews');
      assert.equal(await leaseB.acquire(name, 'instance-b', 400, t0 + 450), false, 'renewed, still held');
      // Instance a dies: nothing renews its lease any more.
      assert.equal(await leaseB.acquire(name, 'instance-b', 400, t0 + 600), true);
      assert.equal(await leaseA.holder(name, t0 + 600), 'instance-b');
      assert.equal(
        await leaseA.acquire(name, 'instance-a', 400, t0 + 610),
        false,
        'a late holder has lost it',
      );
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});
