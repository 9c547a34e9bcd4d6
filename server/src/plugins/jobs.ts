/*
 * Builds one runner for periodic work, gives it the clean-up and payment jobs, and publishes it as
 * `app.jobs` so that later plugins, such as mail, can define theirs. Runs start in onReady and
 * stop in onClose. `repos`, `metrics` and `payments` are read during registration, so they must be
 * decorated first.
 */
import type { FastifyInstance } from 'fastify';
import { FORGET_MS } from '../accounts/loginBackoff.ts';
import { InProcessRunner, PgBossRunner, type JobRunner } from '../jobs/runner.ts';
import { reconcile, WalletCheckout } from '../payments/wallet.ts';
import { shared } from './shared.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Periodic work, once per period across instances; define jobs before the app is ready. */
    jobs: JobRunner;
  }
}

const MINUTE = 60_000;
/** Unpaid unlocks older than this are dropped; the buyer starts a new one. */
export const STALE_UNLOCK_MS = 7 * 24 * 60 * MINUTE;

export const jobsPlugin = shared(async function jobs(app: FastifyInstance) {
  const options = {
    leases: app.repos.leases,
    log: app.log,
    onRun: (job: string, ok: boolean) => app.metrics.jobRuns.inc({ job, outcome: ok ? 'ok' : 'failed' }),
  };
  const runner: JobRunner = app.config.databaseUrl
    ? new PgBossRunner(app.config.databaseUrl, options)
    : new InProcessRunner(options);
  runner.define({
    name: 'clean-up',
    everyMs: 10 * MINUTE,
    // Cut-offs count from `period`, not the clock: a run for Monday noon drops unpaid unlocks from
    // before the previous Monday noon. Without `sharedLimits` the third count is 0. The purges run
    // in turn, so one that throws skips those after it.
    run: async (period) => {
      const sessions = await app.repos.sessions.purgeExpired(period.getTime());
      const unlocks = await app.repos.unlocks.purgeStale(new Date(period.getTime() - STALE_UNLOCK_MS));
      const limits = (await app.repos.sharedLimits?.purge(period.getTime(), FORGET_MS)) ?? 0;
      app.log.info({ sessions, unlocks, limits }, 'expired sessions, stale unlocks and old counts removed');
    },
  });
  const { payments } = app;
  // With any other payment setup the inquiry job is never defined.
  if (payments instanceof WalletCheckout) {
    runner.define({
      name: 'payment-inquiry',
      everyMs: MINUTE,
      run: async (period) => {
        const settled = await reconcile(app.repos, payments, app.log, period);
        if (settled) app.log.info({ settled }, 'pending payments settled by inquiry');
      },
    });
  }
  app.decorate('jobs', runner);
  app.metrics.gauge(
    'km_job_queue_depth',
    'Runs of each periodic job queued, waiting for a retry or running (with PostgreSQL: on every instance)',
    ['job'],
    async () => [...(await runner.queueDepth())].map(([job, depth]) => [{ job }, depth]),
  );
  app.addHook('onReady', () => runner.start());
  // Hooks close in reverse order, so this runs before the earlier database plugin closes the
  // storage the jobs use.
  app.addHook('onClose', () => runner.stop());
}, 'jobs');
