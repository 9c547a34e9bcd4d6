import type { FastifyInstance } from 'fastify';
import { extractWorkerCv } from '../cv/extract.ts';
import { CvReader } from '../cv/reader.ts';
import { shared } from './shared.ts';

export interface CvJobs {
  /** Starts the extraction of a worker's CV in the background; the caller does not wait for it. */
  start(workerId: number): void;
  /** Resolves when every extraction started so far has ended. */
  idle(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    cvReader: CvReader;
    cvJobs: CvJobs;
  }
}

// Extraction runs in this process for now; a job runner can take `extractWorkerCv` as the job's body.
export const cvPlugin = shared(async function cv(app: FastifyInstance) {
  const reader = new CvReader(undefined, (seconds) => app.metrics.cvReadSeconds.observe(seconds));
  app.metrics.gauge('km_cv_read_backlog', 'CVs waiting to be read or being read', [], () => [
    [{}, reader.backlog],
  ]);
  const running = new Set<Promise<unknown>>();
  app.decorate('cvReader', reader);
  app.decorate<CvJobs>('cvJobs', {
    start(workerId) {
      const job = extractWorkerCv(app, workerId)
        .then((outcome) => {
          if (!outcome.ok) app.log.info({ workerId, error: outcome.error }, 'CV not extracted');
        })
        .catch((err: unknown) => app.log.error({ err, workerId }, 'CV extraction failed'))
        .finally(() => running.delete(job));
      running.add(job);
    },
    async idle() {
      while (running.size) await Promise.all(running);
    },
  });
  app.addHook('onClose', async () => {
    await app.cvJobs.idle();
    await reader.close();
  });
}, 'cv');
