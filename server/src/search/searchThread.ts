/*
 * Runs on a worker thread: each message is one job, answered by one message holding either its
 * result or an error text; replies carry no job id, so the sender must wait for one before posting
 * the next job.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openSqliteReader } from '../db/database.ts';
import { createWorkerSearch, type WorkerSearch } from '../db/repositories/search.ts';
import { planReply } from './assistant.ts';
import { runSearch, understandRequest } from './search.ts';
import type { SearchJob, SearchThreadData } from './searchThreads.ts';

const { sqliteDir } = workerData as SearchThreadData;
/**
 * Opened by the first `find` and kept for later ones, so a thread that only reads texts never
 * opens the database.
 */
let search: WorkerSearch | null = null;
const local = (): WorkerSearch => {
  if (!sqliteDir) throw new Error('this thread has no database to search');
  return (search ??= createWorkerSearch(openSqliteReader(sqliteDir), 'sqlite'));
};

async function answer(job: SearchJob): Promise<unknown> {
  switch (job.kind) {
    case 'understand':
      return understandRequest(job.text);
    case 'plan':
      return planReply(job.message, job.history);
    case 'find': {
      const query = typeof job.request === 'string' ? understandRequest(job.request) : job.request;
      return runSearch(local(), job.tenantId, query, job.limit);
    }
  }
}

parentPort!.on('message', (job: SearchJob) => {
  answer(job).then(
    (result) => parentPort!.postMessage({ result }),
    (err: unknown) => parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) }),
  );
});
