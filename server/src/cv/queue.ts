import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ClaimedExtraction } from '../db/repositories/cvExtractions.ts';
import { extractWorkerCv } from './extract.ts';
import { CvReaderClosed } from './reader.ts';

export interface CvQueueOptions {
  /** Extractions run at once by this instance. */
  slots: number;
  /** How long a claim holds without renewal: a dead instance's work is taken again after it. */
  claimTtlMs?: number;
  /** Work queued by other instances, and retries, are looked for this often. */
  pollMs?: number;
  retryDelayMs?: number;
  attempts?: number;
}

/**
 * Extraction jobs, queued in the database, so that work waiting or running at a crash is still
 * done after the restart (by any instance, on either engine). The queue hands out owners in turn.
 */
export class CvExtractionQueue {
  private readonly holder = randomUUID();
  private readonly running = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private pumping: Promise<void> | null = null;
  private again = false;
  private stopped = false;
  private readonly claimTtlMs: number;
  private readonly pollMs: number;
  private readonly retryDelayMs: number;
  private readonly attempts: number;

  constructor(
    private readonly app: FastifyInstance,
    private readonly options: CvQueueOptions,
  ) {
    this.claimTtlMs = options.claimTtlMs ?? 15_000;
    this.pollMs = options.pollMs ?? 1_000;
    this.retryDelayMs = options.retryDelayMs ?? 30_000;
    this.attempts = options.attempts ?? 5;
  }

  private get repo() {
    return this.app.repos.cvExtractions;
  }

  start(): void {
    this.timer = setInterval(() => this.pump(), this.pollMs);
    this.timer.unref();
    this.pump();
  }

  async enqueue(workerId: number, owner: string): Promise<void> {
    await this.repo.enqueue(workerId, owner);
    this.pump();
  }

  /** Claims waiting work while slots are free; one pass at a time, another after it when asked meanwhile. */
  private pump(): void {
    if (this.stopped) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = this.fill()
      .catch((err: unknown) => this.app.log.error({ err }, 'CV queue not read'))
      .finally(() => {
        this.pumping = null;
        if (this.again) {
          this.again = false;
          this.pump();
        }
      });
  }

  private async fill(): Promise<void> {
    while (!this.stopped && this.running.size < this.options.slots) {
      const free = this.options.slots - this.running.size;
      // Some more than the free slots: other instances may claim the first ones first.
      const waiting = await this.repo.waiting(free * 4);
      let claimed = 0;
      for (const job of waiting) {
        if (this.stopped || this.running.size >= this.options.slots) return;
        if (!(await this.repo.claim(job.workerId, this.holder, this.claimTtlMs))) continue;
        claimed += 1;
        const run = this.run(job).finally(() => {
          this.running.delete(run);
          this.pump();
        });
        this.running.add(run);
      }
      if (!claimed) return;
    }
  }

  private async run(job: ClaimedExtraction): Promise<void> {
    const { workerId } = job;
    const renew = setInterval(
      () => void this.repo.claim(workerId, this.holder, this.claimTtlMs).catch(() => undefined),
      this.claimTtlMs / 3,
    );
    try {
      const outcome = await extractWorkerCv(this.app, workerId, job.owner);
      if (!outcome.ok && outcome.unreadable) {
        this.app.log.info({ workerId, reason: outcome.unreadable }, 'CV unreadable');
        await this.repo.giveUp(job, this.holder, 'unreadable', outcome.unreadable);
      } else {
        if (!outcome.ok) this.app.log.info({ workerId, error: outcome.error }, 'CV not extracted');
        await this.repo.finish(job, this.holder);
      }
    } catch (err) {
      // Stopped by a shutdown: the work waits, unclaimed, for the next start.
      if (err instanceof CvReaderClosed) return void (await this.repo.release(workerId, this.holder));
      this.app.log.error({ err, workerId }, 'CV extraction failed');
      if (job.attempts + 1 >= this.attempts)
        await this.repo.giveUp(job, this.holder, 'failed', (err as Error).message);
      else await this.repo.release(workerId, this.holder, Date.now() + this.retryDelayMs, true);
    } finally {
      clearInterval(renew);
    }
  }

  /** Resolves once nothing runs here and nothing waits that could run now. */
  async idle(): Promise<void> {
    for (;;) {
      await this.pumping;
      if (this.running.size) await Promise.all(this.running);
      else if ((await this.repo.waiting(1)).length) {
        this.pump();
        await new Promise((r) => setTimeout(r, 20));
      } else if (!this.pumping && !this.running.size) return;
    }
  }

  /** No new work is claimed; `drain` waits for the claimed work to let go. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  async drain(): Promise<void> {
    await this.pumping;
    await Promise.all(this.running);
  }
}
