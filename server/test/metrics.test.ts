/*
 * Starts apps with and without a metrics port and reads the metrics page as plain text over real
 * HTTP, since it has its own listener apart from the API. The main test drives requests, a search,
 * a CV read and a failing job through one app, then compares series on the page with the number of
 * calls made. Counts add up over the life of that app, so the order of calls and page reads
 * matters.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, FILES, until } from './helpers.ts';

/**
 * Apps are closed after the last test rather than inside each one, so a failed assertion still
 * leaves none of the listed ones running.
 */
const apps: FastifyInstance[] = [];
after(() => Promise.all(apps.map((a) => a.close())));

async function page(app: FastifyInstance): Promise<string> {
  const res = await fetch(app.metricsUrl!);
  assert.equal(res.status, 200);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return res.text();
}

/** The value of one series, 0 when the page does not have it yet. */
function value(text: string, series: string): number {
  // The space after the series stops a longer name with the same start from matching. For
  // "km_cv_read_backlog 0" the series has 18 characters, so slice(19) leaves "0".
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('metrics', () => {
  test('are off unless a port is set, and never on the API port', async () => {
    const off = await build();
    apps.push(off);
    assert.equal(off.metricsUrl, null);
    const on = await build({ metrics: { port: 0, host: '127.0.0.1' } });
    apps.push(on);
    assert.equal((await on.inject({ url: '/metrics' })).statusCode, 404);
    assert.equal((await fetch(on.metricsUrl!.replace('/metrics', '/other'))).status, 404);
  });

  test('the page has every metric, and requests move the histogram by route pattern', async () => {
    const app = await build({ metrics: { port: 0, host: '127.0.0.1' } }, (a) =>
      a.jobs.define({
        name: 'always-fails',
        everyMs: 60 * 60_000,
        run: async () => {
          throw new Error('broken on purpose');
        },
      }),
    );
    apps.push(app);
    // Three different ids must land in one series, because the label holds the route pattern and
    // not the address.
    for (const id of [9101, 9102, 9103]) await app.inject({ url: `/api/public/profile/by-id/${id}` });
    await app.inject({ url: '/no/such/page/4455' });
    await app.inject({ method: 'POST', url: '/api/web/search', payload: { query: 'driver Lahore' } });
    await app.cvReader.read(FILES.pdf, 'pdf');

    const text = await page(app);
    for (const name of [
      'km_http_request_duration_seconds',
      'km_job_runs_total',
      'km_job_queue_depth',
      'km_cv_read_duration_seconds',
      'km_cv_read_backlog',
      'km_cv_extractions_queued',
      'km_mail_polls_total',
      'km_whatsapp_slots',
      'km_search_duration_seconds',
      'nodejs_eventloop_lag_seconds',
      'nodejs_heap_size_used_bytes',
    ]) {
      assert.ok(text.includes(`# TYPE ${name} `), `${name} is on the page`);
    }
    const profile =
      'km_http_request_duration_seconds_count{method="GET",route="/api/public/profile/by-id/:id",status="404"}';
    assert.equal(value(text, profile), 3);
    assert.equal(
      value(text, 'km_http_request_duration_seconds_count{method="GET",route="unmatched",status="404"}'),
      1,
    );
    // Within label values only: a sample's number may contain these digits by chance.
    assert.ok(!/="[^"]*(9101|4455)[^"]*"/.test(text), 'no raw address is a label');
    // The engine label follows the database the test run uses, so the same test passes on both.
    const engine = app.config.databaseUrl ? 'postgres' : 'sqlite';
    assert.equal(value(text, `km_search_duration_seconds_count{engine="${engine}"}`), 1);
    assert.equal(value(text, 'km_cv_read_duration_seconds_count'), 1);
    assert.equal(value(text, 'km_cv_read_backlog'), 0, 'the read has ended');

    for (const id of [9104, 9105]) await app.inject({ url: `/api/public/profile/by-id/${id}` });
    // Counts carry on between page reads: 3 from before plus these 2 give 5.
    assert.equal(value(await page(app), profile), 5);

    // The job ran at start and failed; its retry is still owed.
    const failedRuns = 'km_job_runs_total{job="always-fails",outcome="failed"}';
    // The job runs beside the requests, so the page is fetched again until the failure shows up.
    const failed = await until(
      () => page(app),
      (now) => value(now, failedRuns) === 1,
    );
    assert.equal(value(failed, failedRuns), 1);
    assert.ok(value(failed, 'km_job_queue_depth{job="always-fails"}') >= 1);
  });
});
