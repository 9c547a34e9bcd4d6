import { Worker } from 'node:worker_threads';
import { CvTextError, type CvKind } from './text.ts';

/** Bounds on one read, in its own thread; what the upload accepts is read well within them. */
export const CV_READ_LIMITS = {
  timeMs: 10_000,
  oldGenerationMb: 256,
  youngGenerationMb: 32,
  stackMb: 4,
};

// Compiled, the thread runs textWorker.js; from the sources, a small entry first brings tsx into
// the thread, which does not inherit the loader the process runs under.
const WORKER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './textWorker.mjs' : './textWorker.js',
  import.meta.url,
);

/** The reader was closed before it read the file: the work is not done, and may be done again later. */
export class CvReaderClosed extends Error {
  constructor() {
    super('the CV reader is shut down');
  }
}

interface Task {
  content: Buffer;
  kind: CvKind;
  resolve: (text: string) => void;
  reject: (err: Error) => void;
}

export interface CvReaderOptions {
  threads?: number;
  timeoutMs?: number;
  memoryMb?: number;
  /** Told how long each read took in its thread (not waiting for one), failed ones included. */
  onRead?: (seconds: number) => void;
}

/**
 * Reads CV text on a small pool of threads, each with its own memory cap and a time bound per
 * file; a thread that runs out of either is ended and a fresh one serves the next CV. Waiting
 * reads are taken round robin by owner (a tenant, a sender), so one owner's flood of files waits
 * behind itself and not in front of everyone else.
 */
export class CvReader {
  private readonly threads: number;
  private readonly timeoutMs: number;
  private readonly memoryMb: number;
  private readonly onRead?: (seconds: number) => void;
  /** Waiting reads per owner; the map's order is the turn order. */
  private readonly lanes = new Map<string, Task[]>();
  private readonly idle: Worker[] = [];
  private readonly busy = new Map<Worker, () => void>();
  private closed = false;

  constructor({
    threads = 2,
    timeoutMs = CV_READ_LIMITS.timeMs,
    memoryMb = CV_READ_LIMITS.oldGenerationMb,
    onRead,
  }: CvReaderOptions = {}) {
    this.threads = threads;
    this.timeoutMs = timeoutMs;
    this.memoryMb = memoryMb;
    this.onRead = onRead;
  }

  /** Reads waiting for a thread or being read now. */
  get backlog(): number {
    let waiting = 0;
    for (const lane of this.lanes.values()) waiting += lane.length;
    return waiting + this.busy.size;
  }

  read(content: Buffer, kind: CvKind, owner = ''): Promise<string> {
    if (this.closed) return Promise.reject(new CvReaderClosed());
    return new Promise<string>((resolve, reject) => {
      const lane = this.lanes.get(owner);
      if (lane) lane.push({ content, kind, resolve, reject });
      else this.lanes.set(owner, [{ content, kind, resolve, reject }]);
      this.pump();
    });
  }

  private next(): Task | undefined {
    const [owner, lane] = this.lanes.entries().next().value ?? [];
    if (owner === undefined || !lane) return undefined;
    const task = lane.shift()!;
    // The owner goes to the back of the line, or leaves it when it has nothing more waiting.
    this.lanes.delete(owner);
    if (lane.length) this.lanes.set(owner, lane);
    return task;
  }

  private pump(): void {
    while (!this.closed && this.busy.size < this.threads) {
      const task = this.next();
      if (!task) return;
      this.run(this.idle.pop() ?? this.spawn(), task);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_ENTRY, {
      resourceLimits: {
        maxOldGenerationSizeMb: this.memoryMb,
        maxYoungGenerationSizeMb: CV_READ_LIMITS.youngGenerationMb,
        stackSizeMb: CV_READ_LIMITS.stackMb,
      },
    });
    worker.unref();
    // A thread that fails between reads must not take the process with it (an unheard 'error' would).
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      const i = this.idle.indexOf(worker);
      if (i !== -1) this.idle.splice(i, 1);
    });
    return worker;
  }

  private run(worker: Worker, task: Task): void {
    const started = performance.now();
    const settle = (fail: Error | null, text?: string) => {
      clearTimeout(timer);
      this.onRead?.((performance.now() - started) / 1000);
      worker.off('message', onMessage).off('error', onError).off('exit', onExit);
      this.busy.delete(worker);
      if (fail) task.reject(fail);
      else task.resolve(text!);
      this.pump();
    };
    const end = (fail: Error) => {
      void worker.terminate();
      settle(fail);
    };
    const onMessage = (m: { text?: string; error?: string }) => {
      if (!this.closed) this.idle.push(worker);
      if (m.error !== undefined) settle(new CvTextError(m.error));
      else settle(null, m.text ?? '');
    };
    const onError = (err: Error & { code?: string }) =>
      end(
        new CvTextError(
          err.code === 'ERR_WORKER_OUT_OF_MEMORY'
            ? 'reading the file needed more memory than a CV may'
            : 'the reader failed on the file',
        ),
      );
    const onExit = () => end(this.closed ? new CvReaderClosed() : new CvTextError('the reader stopped'));
    const timer = setTimeout(() => end(new CvTextError('reading the file took too long')), this.timeoutMs);
    worker.on('message', onMessage).on('error', onError).on('exit', onExit);
    this.busy.set(worker, () => end(new CvReaderClosed()));
    worker.postMessage({ content: new Uint8Array(task.content), kind: task.kind });
  }

  /** Stops at once: reads under way are ended and, like those still waiting, fail with `CvReaderClosed`. */
  async close(): Promise<void> {
    this.closed = true;
    for (const lane of this.lanes.values()) for (const task of lane) task.reject(new CvReaderClosed());
    this.lanes.clear();
    for (const stop of [...this.busy.values()]) stop();
    await Promise.all(this.idle.splice(0).map((w) => w.terminate()));
  }
}
