import { Worker } from 'node:worker_threads';
import type { ParsedMail } from 'mailparser';

export const MAIL_PARSE_TIMEOUT_MS = 30_000;
const WORKER_MEMORY_MB = 512;

const WORKER_ENTRY = new URL(
  import.meta.url.endsWith('.ts') ? './parseWorker.mjs' : './parseWorker.js',
  import.meta.url,
);

/** A message the parser gave up on; the text says why. */
export class UnreadableMailError extends Error {}

export interface ParsedMessage {
  mail: ParsedMail;
  /** SHA-256 of the raw message, hex. */
  sha256: string;
}

/**
 * Parses message files in a worker thread, one at a time, so that a large or hostile message
 * neither blocks the event loop nor grows the service's heap. A parse that runs too long or
 * exhausts the thread's memory ends that thread; a fresh one takes the next message.
 */
export class MailParseThread {
  private thread: { worker: Worker; ready: Promise<void> } | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly timeoutMs = MAIL_PARSE_TIMEOUT_MS) {}

  parseFile(file: string): Promise<ParsedMessage> {
    const run = this.queue.then(() => this.run(file));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private spawn(): { worker: Worker; ready: Promise<void> } {
    const worker = new Worker(WORKER_ENTRY, {
      resourceLimits: { maxOldGenerationSizeMb: WORKER_MEMORY_MB },
    });
    worker.unref();
    // A thread that cannot start is the service's fault, not the message's: the run fails and
    // the message is tried again, rather than being stored as unreadable.
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', (err) => reject(new Error(`the mail parser did not start: ${err.message}`)));
      worker.once('exit', () => reject(new Error('the mail parser did not start')));
    });
    ready.catch(() => {
      if (this.thread?.worker === worker) this.thread = null;
    });
    return { worker, ready };
  }

  private async run(file: string): Promise<ParsedMessage> {
    const thread = (this.thread ??= this.spawn());
    await thread.ready;
    const { worker } = thread;
    return new Promise<ParsedMessage>((resolve, reject) => {
      const settle = (fail: Error | null, parsed?: ParsedMessage) => {
        clearTimeout(timer);
        worker.off('message', onMessage).off('error', onError).off('exit', onExit);
        if (fail) reject(fail);
        else resolve(parsed!);
      };
      const end = (reason: string) => {
        if (this.thread?.worker === worker) this.thread = null;
        void worker.terminate();
        settle(new UnreadableMailError(reason));
      };
      const onMessage = (m: { mail?: ParsedMail; sha256?: string; error?: string }) =>
        m.error !== undefined
          ? settle(new UnreadableMailError(m.error))
          : settle(null, { mail: revive(m.mail!), sha256: m.sha256! });
      const onError = () => end('the message could not be parsed within the memory limit');
      const onExit = () => end('the parser stopped');
      const timer = setTimeout(() => end('parsing the message took too long'), this.timeoutMs);
      worker.on('message', onMessage).on('error', onError).on('exit', onExit);
      worker.postMessage({ file });
    });
  }

  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = null;
    await thread?.worker.terminate();
  }
}

/** Posting turns the attachments' Buffers into plain byte arrays. */
function revive(mail: ParsedMail): ParsedMail {
  for (const a of mail.attachments) {
    const bytes = a.content as Uint8Array;
    a.content = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  return mail;
}
