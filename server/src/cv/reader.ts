import { Worker } from 'node:worker_threads';
import { CvTextError, type CvKind } from './text.ts';

export const CV_READ_TIMEOUT_MS = 10_000;
const WORKER_MEMORY_MB = 256;

// Compiled, the thread runs textWorker.js; from the sources, a small entry first brings tsx into
// the thread, which does not inherit the loader the process runs under.
const WORKER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './textWorker.mjs' : './textWorker.js',
  import.meta.url,
);

/**
 * Reads CV text in a worker thread with its own memory cap; a file that takes longer than the time
 * limit, or exhausts the memory, ends that thread (a fresh one serves the next CV).
 */
export class CvReader {
  private worker: Worker | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** Reads asked for and not yet ended, the one in the thread included. */
  backlog = 0;

  constructor(
    private readonly timeoutMs = CV_READ_TIMEOUT_MS,
    /** Told how long each read took in the thread (not waiting for it), failed ones included. */
    private readonly onRead?: (seconds: number) => void,
  ) {}

  read(content: Buffer, kind: CvKind): Promise<string> {
    this.backlog++;
    const run = this.queue.then(async () => {
      const started = performance.now();
      try {
        return await this.run(content, kind);
      } finally {
        this.onRead?.((performance.now() - started) / 1000);
      }
    });
    this.queue = run.catch(() => undefined);
    void this.queue.then(() => this.backlog--);
    return run;
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB },
    });
    worker.unref();
    return worker;
  }

  private run(content: Buffer, kind: CvKind): Promise<string> {
    const worker = (this.worker ??= this.spawn());
    return new Promise<string>((resolve, reject) => {
      const settle = (fail: Error | null, text?: string) => {
        clearTimeout(timer);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        if (fail) reject(fail);
        else resolve(text!);
      };
      const end = (reason: string) => {
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
        settle(new CvTextError(reason));
      };
      const onMessage = (m: { text?: string; error?: string }) =>
        m.error !== undefined ? settle(new CvTextError(m.error)) : settle(null, m.text ?? '');
      const onError = () => end('the file could not be read within the memory limit');
      const onExit = () => end('the reader stopped');
      const timer = setTimeout(() => end('reading the file took too long'), this.timeoutMs);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage({ content: new Uint8Array(content), kind });
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    await worker?.terminate();
  }
}
