import type { FastifyInstance } from 'fastify';
import { CvExtractionQueue } from '../cv/queue.ts';
import { CvReader } from '../cv/reader.ts';
import { shared } from './shared.ts';

export interface CvJobs {
  /**
   * Queues the extraction of a worker's CV; resolves once it is queued (it survives a crash from
   * then on), not when it is done, and never rejects. `owner`: whose file it is, for taking owners
   * in turn.
   */
  start(workerId: number, owner: string): Promise<void>;
  /** Resolves when no extraction runs and none waits that could run now. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    cvReader: CvReader;
    cvJobs: CvJobs;
  }
}

export const cvPlugin = shared(async function cv(app: FastifyInstance) {
  const reader = new CvReader({
    threads: app.config.cvReaders,
    onRead: (seconds) => app.metrics.cvReadSeconds.observe(seconds),
  });
  app.metrics.gauge(
    'km_cv_read_backlog',
    'CVs waiting for a reader thread of this instance or being read',
    [],
    () => [[{}, reader.backlog]],
  );
  app.metrics.gauge(
    'km_cv_extractions_queued',
    'CV extractions queued in the database, for every instance',
    [],
    async () => [[{}, await app.repos.cvExtractions.countQueued()]],
  );
  const queue = new CvExtractionQueue(app, { slots: app.config.cvReaders });
  app.decorate('cvReader', reader);
  app.decorate<CvJobs>('cvJobs', {
    // The record it belongs to is stored already: a failure here is logged, not made the caller's.
    start: (workerId, owner) =>
      queue
        .enqueue(workerId, owner)
        .catch((err: unknown) => app.log.error({ err, workerId }, 'CV extraction not queued')),
    idle: () => queue.idle(),
  });
  app.addHook('onReady', async () => queue.start());
  // Shutdown does not wait for reads: they end at once and their work is taken up after the restart.
  app.addHook('onClose', async () => {
    queue.stop();
    await reader.close();
    await queue.drain();
  });
}, 'cv');
