/*
 * Answers each message from the parent with the understood request or the planned reply; a thrown
 * error goes back as text, so the thread keeps running.
 */
import { parentPort } from 'node:worker_threads';
import { planReply } from './assistant.ts';
import { understandRequest } from './search.ts';
import type { TextJob } from './textThreads.ts';

parentPort!.on('message', (job: TextJob) => {
  try {
    const result =
      job.kind === 'understand' ? understandRequest(job.text) : planReply(job.message, job.history);
    parentPort!.postMessage({ result });
  } catch (err) {
    parentPort!.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
