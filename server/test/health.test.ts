/*
 * Tests the liveness and readiness answers of the app: when all is well, with one part broken,
 * under memory pressure and while the database is down. The pattern is to build an app, break one
 * thing and check that /ready names exactly that part while /health still answers 200. Apps go
 * into a shared list that is closed at the end, except in the database test, which must close its
 * app before stopping the cluster.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app.ts';
import { OVERLOADED_TEXT } from '../src/plugins/health.ts';
import { build, testConfig, testEngine, until } from './helpers.ts';
import { startCluster } from './postgresCluster.ts';

const apps: FastifyInstance[] = [];
after(() => Promise.all(apps.map((a) => a.close())));

/**
 * Reduces a readiness answer to its status and body, so a test can compare both at once or poll
 * until the status changes.
 */
async function ready(app: FastifyInstance) {
  const res = await app.inject({ url: '/ready' });
  return {
    status: res.statusCode,
    body: res.json() as { status?: string; failing?: string[]; error?: string },
  };
}

describe('health and readiness', () => {
  test('both answer without data, carry a request id and stay out of the request log', async () => {
    // Collects the raw log in memory, one JSON object a line, so the test can search it
    // afterwards.
    const lines: string[] = [];
    const app = await buildApp(await testConfig({ logger: true }), {
      logStream: { write: (line: string) => void lines.push(line) },
    });
    apps.push(app);
    await app.ready();
    const health = await app.inject({ url: '/health' });
    assert.equal(health.statusCode, 200);
    assert.deepEqual(health.json(), { status: 'ok' });
    assert.deepEqual(await ready(app), { status: 200, body: { status: 'ready' } });

    // Probes often ask with HEAD.
    assert.equal((await app.inject({ method: 'HEAD', url: '/ready' })).statusCode, 200);
    const other = await app.inject({ url: '/aboutus' });
    const missing = await app.inject({ url: '/no/such/page' });
    const ids = [health, other, missing].map((r) => String(r.headers['x-request-id']));
    assert.equal(new Set(ids).size, 3, 'each request has its own id');
    // Closed before the log is searched, so the lines of all the requests above have been written.
    await app.close();

    const logged = lines.map((l) => JSON.parse(l) as { reqId?: string; req?: { url: string } });
    assert.ok(
      !logged.some((l) => /^\/(health|ready)/.test(l.req?.url ?? '')),
      'health checks are not logged',
    );
    for (const [res, url] of [
      [other, '/aboutus'],
      [missing, '/no/such/page'],
    ] as const) {
      // The first line logged for the address must carry the same id as the response header, which
      // lets someone holding an answer find its log entry.
      const line = logged.find((l) => l.req?.url === url);
      assert.equal(line?.reqId, res.headers['x-request-id'], `${url}: the answer names its log line`);
    }
  });

  test('a request id sent by the client is not taken over', async () => {
    const app = await build();
    apps.push(app);
    const res = await app.inject({ url: '/health', headers: { 'x-request-id': 'chosen-by-client' } });
    assert.notEqual(res.headers['x-request-id'], 'chosen-by-client');
    // 36 hex digits and dashes, the length of a UUID in its usual form.
    assert.match(String(res.headers['x-request-id']), /^[0-9a-f-]{36}$/);
  });

  // Each entry damages one part of a running app, so the failing list must hold that one name and
  // no other.
  const broken: { part: string; breakIt: (app: FastifyInstance) => Promise<void> }[] = [
    {
      part: 'migrations',
      // Deletes the row for version 1, so the database no longer records all its migrations as
      // applied.
      breakIt: async (app) => {
        await app.storage.db.deleteFrom('schema_migrations').where('version', '=', 1).execute();
      },
    },
    {
      part: 'files',
      breakIt: async (app) => fs.rmSync(path.join(app.config.dataDir, 'uploads'), { recursive: true }),
    },
  ];
  for (const { part, breakIt } of broken) {
    test(`/ready answers 503 naming ${part} when that part fails`, async () => {
      const app = await build();
      apps.push(app);
      await breakIt(app);
      const res = await ready(app);
      assert.equal(res.status, 503);
      assert.deepEqual(res.body.failing, [part]);
      assert.equal(typeof res.body.error, 'string');
      // The process itself still answers.
      assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
    });
  }

  test('past the heap bound requests are shed with 503 and Retry-After, and /ready says so', async () => {
    // A bound of one byte is exceeded by any running process, so the pressure is certain and
    // lasting. The event loop bound is left at a full second, so the heap is what trips it.
    const app = await build({ pressure: { maxEventLoopDelayMs: 1000, maxHeapUsedBytes: 1 } });
    apps.push(app);
    // The bound is checked once a second.
    assert.ok(await until(async () => app.isUnderPressure(), Boolean, 5000));
    const shed = await app.inject({ url: '/aboutus' });
    assert.equal(shed.statusCode, 503);
    assert.equal(shed.headers['retry-after'], '10');
    assert.deepEqual(shed.json(), { error: OVERLOADED_TEXT });
    // These credentials match no account made here, so a 503 shows that the request was shed
    // before the login was judged.
    const login = await app.inject({
      method: 'POST',
      url: '/api/admin/login',
      payload: { username: 'x', password: 'y' },
    });
    assert.equal(login.statusCode, 503, 'no route passes it');
    assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
    // The readiness route still gives its own answer under pressure, with a failing list instead
    // of the plain overload text.
    const res = await ready(app);
    assert.equal(res.status, 503);
    assert.deepEqual(res.body.failing, ['overloaded']);
  });

  // The skip value is false on any engine but SQLite, and the reason text on SQLite, which
  // node:test shows beside the skipped test.
  test(
    'readiness fails while PostgreSQL is down and recovers when it is back',
    { skip: testEngine === 'sqlite' && 'needs PostgreSQL', timeout: 120_000 },
    async () => {
      // A cluster of its own: the suite's shared one must stay up for the other files.
      const cluster = await startCluster();
      try {
        const admin = new pg.Client({ connectionString: cluster.url });
        await admin.connect();
        // The app gets a fresh database in this cluster; below, the closing /postgres of the
        // cluster's address is replaced by /km_ready to reach it.
        await admin.query('CREATE DATABASE km_ready');
        await admin.end();
        const app = await build({
          databaseUrl: cluster.url.replace(/\/postgres$/, '/km_ready'),
          metrics: { port: 0, host: '127.0.0.1' },
        });
        try {
          assert.equal((await ready(app)).status, 200);
          // The app keeps running from here on, so it must notice the outage and later recover
          // without being rebuilt.
          cluster.pause();
          const down = await ready(app);
          assert.equal(down.status, 503);
          assert.deepEqual(down.body.failing, ['database']);
          assert.equal((await app.inject({ url: '/health' })).statusCode, 200);
          // The job queue's depth cannot be read now; the rest of the page still can.
          const metrics = await fetch(app.metricsUrl!);
          assert.equal(metrics.status, 200);
          // The opening brace matches only a sample line with labels. The metric's HELP and TYPE
          // lines, which have a space after the name, may remain.
          assert.ok(!(await metrics.text()).includes('km_job_queue_depth{'));
          cluster.resume();
          // Recovery may take a moment, so readiness is polled for up to 15 seconds instead of
          // being asked once.
          const back = await until(
            () => ready(app),
            (r) => r.status === 200,
            15_000,
          );
          assert.deepEqual(back, { status: 200, body: { status: 'ready' } });
        } finally {
          // The inner block closes the app while its cluster still exists; the outer one then
          // stops the cluster, even if building the app failed.
          await app.close();
        }
      } finally {
        cluster.stop();
      }
    },
  );
});
