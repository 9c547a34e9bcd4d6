import { parentPort } from 'node:worker_threads';
import { cvText, CvTextError, type CvKind } from './text.ts';

// Reads CVs off the main thread, one at a time, so a hostile file can be stopped by ending the thread.
parentPort!.on('message', async ({ content, kind }: { content: Uint8Array; kind: CvKind }) => {
  try {
    parentPort!.postMessage({ text: await cvText(Buffer.from(content), kind) });
  } catch (err) {
    parentPort!.postMessage({ error: err instanceof CvTextError ? err.message : 'unreadable file' });
  }
});
