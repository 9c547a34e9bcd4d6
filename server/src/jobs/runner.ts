import { randomUUID } from 'node:crypto';
import PgBoss from 'pg-boss';
import type { LeaseRepository } from '../db/repositories/leases.ts';

/** Work that runs once every period across all instances of the service. */
export interface PeriodicJob {
  name: string;
  everyMs: number;
  /** `period`: the start of the period this run is for. A throw means: try again. */
  run(period: Date): Promise<void>;
}

export interface JobRunner {
  define(job: PeriodicJob): void;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Runs of each job waiting to start or running now. */
  queueDepth(): Promise<Map<string, number>>;
}

export interface RunnerOptions {
  leases: LeaseRepository;
  log: { error(obj: object, msg: string): void };
  /** A failed run is tried again after this long, up to `retries` times. */
  retryDelayMs?: number;
  retries?: number;
  /** How long `stop` waits for runs in flight before handing their leases back anyway. */
  stopTimeoutMs?: number;
  /** Told of every run this instance made, when it ends. */
  onRun?: (job: string, ok: boolean) => void;
}

const STOP_TIMEOUT_MS = 5000;

/**
 * Each run holds the job's lease for as long as it runs, renewed while it does: a run that
 * outlives its queue's patience (pg-boss hands out a job again once it counts it as expired) is
 * then still never joined by a second one.
 */
async function underLease(
  leases: LeaseRepository,
  job: PeriodicJob,
  holder: string,
  period: Date,
  stopping: AbortSignal,
): Promise<void> {
  const name = `job:${job.name}`;
  const ttl = Math.max(job.everyMs, 10_000);
  if (!(await leases.acquire(name, holder, ttl))) throw new Error(`${job.name} is running elsewhere`);
  const renew = setInterval(() => void leases.acquire(name, holder, ttl).catch(() => undefined), ttl / 3);
  // Once the instance stops, the lease is no longer renewed: it is handed back for another to take.
  const stopRenewing = () => clearInterval(renew);
  stopping.addEventListener('abort', stopRenewing);
  try {
    await job.run(period);
  } finally {
    stopping.removeEventListener('abort', stopRenewing);
    clearInterval(renew);
    await leases.release(name, holder);
  }
}

/** `underLease`, its outcome told to `onRun`. */
async function countedRun(
  options: RunnerOptions,
  job: PeriodicJob,
  holder: string,
  period: Date,
  stopping: AbortSignal,
): Promise<void> {
  try {
    await underLease(options.leases, job, holder, period, stopping);
    options.onRun?.(job.name, true);
  } catch (err) {
    options.onRun?.(job.name, false);
    throw err;
  }
}

/** Waits for `work`, but no longer than `ms`. */
function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), late]).finally(() => clearTimeout(timer));
}

/** One process (SQLite): timers, one run of a job at a time, a failed run retried. */
export class InProcessRunner implements JobRunner {
  private readonly jobs: PeriodicJob[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly holder = randomUUID();
  private running = new Set<Promise<void>>();
  private readonly stopping = new AbortController();
  /** Jobs with a run in flight or a failed one waiting for its retry. */
  private readonly owed = new Set<string>();

  constructor(private readonly options: RunnerOptions) {}

  define(job: PeriodicJob): void {
    this.jobs.push(job);
  }

  /** Each job runs for the current period at once, as on PostgreSQL, then at each period's start. */
  async start(): Promise<void> {
    for (const job of this.jobs) this.schedule(job, 0, 0);
  }

  private nextPeriod(job: PeriodicJob): number {
    return (Math.floor(Date.now() / job.everyMs) + 1) * job.everyMs;
  }

  private schedule(job: PeriodicJob, delayMs: number, attempt: number, period?: Date): void {
    if (this.stopping.signal.aborted) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const runFor = period ?? new Date(Math.floor(Date.now() / job.everyMs) * job.everyMs);
      this.owed.add(job.name);
      const run = countedRun(this.options, job, this.holder, runFor, this.stopping.signal).then(
        () => {
          this.owed.delete(job.name);
          this.schedule(job, this.nextPeriod(job) - Date.now(), 0);
        },
        (err: unknown) => {
          this.options.log.error({ err, job: job.name, attempt }, 'job failed');
          if (attempt < (this.options.retries ?? 3)) {
            this.schedule(job, this.options.retryDelayMs ?? 30_000, attempt + 1, runFor);
          } else {
            this.owed.delete(job.name);
            this.schedule(job, this.nextPeriod(job) - Date.now(), 0);
          }
        },
      );
      this.running.add(run);
      void run.finally(() => this.running.delete(run));
    }, delayMs);
    this.timers.add(timer);
  }

  async queueDepth(): Promise<Map<string, number>> {
    return new Map(this.jobs.map((job) => [job.name, this.owed.has(job.name) ? 1 : 0]));
  }

  /** Runs in flight get `stopTimeoutMs` to finish; then their leases are handed back anyway. */
  async stop(): Promise<void> {
    this.stopping.abort();
    for (const timer of this.timers) clearTimeout(timer);
    await within(Promise.all(this.running), this.options.stopTimeoutMs ?? STOP_TIMEOUT_MS);
    await this.options.leases.releaseAll(this.holder);
  }
}

/**
 * Several instances on one PostgreSQL (pg-boss). Every instance offers each period's job; the
 * queue keeps one per period (a singleton slot of the period's length) and hands it to one
 * worker; a run that fails is retried, one whose instance died is handed out again once it expires.
 * A run still going when the instance stops is failed, and so retried elsewhere.
 */
export class PgBossRunner implements JobRunner {
  private readonly jobs: PeriodicJob[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly holder = randomUUID();
  private readonly boss: PgBoss;
  private readonly stopping = new AbortController();

  constructor(
    connectionString: string,
    private readonly options: RunnerOptions & { expireAfterMs?: number },
  ) {
    this.boss = new PgBoss({
      connectionString,
      max: 3,
      // Expired runs and retries are looked at this often.
      maintenanceIntervalSeconds: 1,
      schedule: false,
    });
    this.boss.on('error', (err) => options.log.error({ err }, 'job queue error'));
  }

  define(job: PeriodicJob): void {
    this.jobs.push(job);
  }

  private offer(job: PeriodicJob): Promise<string | null> {
    const seconds = Math.max(1, Math.round(job.everyMs / 1000));
    return this.boss.send(job.name, {}, { singletonKey: job.name, singletonSeconds: seconds });
  }

  async start(): Promise<void> {
    await this.boss.start();
    for (const job of this.jobs) {
      await this.createQueue(job.name);
      await this.boss.work(
        job.name,
        { includeMetadata: true, pollingIntervalSeconds: 0.5 },
        async ([queued]) => {
          const period = queued!.singletonOn ?? new Date();
          await countedRun(this.options, job, this.holder, period, this.stopping.signal);
        },
      );
      await this.offer(job);
      // Offered several times a period, so that a period still gets its run when instances come and go.
      const timer = setInterval(
        () =>
          void this.offer(job).catch((err: unknown) => this.options.log.error({ err }, 'job offer failed')),
        Math.max(500, job.everyMs / 4),
      );
      this.timers.push(timer);
    }
  }

  private async createQueue(name: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.boss.createQueue(name, {
          name,
          policy: 'singleton',
          retryLimit: this.options.retries ?? 3,
          retryDelay: Math.max(1, Math.round((this.options.retryDelayMs ?? 30_000) / 1000)),
          expireInSeconds: Math.max(1, Math.round((this.options.expireAfterMs ?? 15 * 60_000) / 1000)),
        });
      } catch (err) {
        // Instances that start together race to create the same queue (a deadlock or a duplicate
        // for the loser); on the next try it finds the queue made.
        const code = (err as { code?: string }).code ?? '';
        if (attempt >= 5 || !['40P01', '23505', '42P07'].includes(code)) throw err;
        await new Promise((resolve) => setTimeout(resolve, 50 * attempt));
      }
    }
  }

  /** Queued, waiting for a retry or running, on every instance. */
  async queueDepth(): Promise<Map<string, number>> {
    const sizes = await Promise.all(
      this.jobs.map(
        async (job) =>
          [job.name, (await this.boss.getQueueSize(job.name, { before: 'completed' })) ?? 0] as const,
      ),
    );
    return new Map(sizes);
  }

  /** pg-boss fails what is still running after `stopTimeoutMs`, so it is retried elsewhere. */
  async stop(): Promise<void> {
    this.stopping.abort();
    for (const timer of this.timers) clearInterval(timer);
    const timeout = this.options.stopTimeoutMs ?? STOP_TIMEOUT_MS;
    await this.boss.stop({ graceful: true, wait: true, timeout });
    await this.options.leases.releaseAll(this.holder);
  }
}
