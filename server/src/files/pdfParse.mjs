// Worker thread: opens a PDF with pdf.js (through unpdf) and answers whether it holds a readable page.
// Kept off the main thread because a hostile PDF can make the parser work hard synchronously.
// Plain JavaScript so that it runs as it is, whether the service runs from TypeScript or compiled.
import fs from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { getDocumentProxy } from 'unpdf';

async function opens(file) {
  try {
    const data = new Uint8Array(await fs.readFile(file));
    const doc = await getDocumentProxy(data, { verbosity: 0, stopAtErrors: true, isEvalSupported: false });
    try {
      return doc.numPages >= 1 && (await doc.getPage(1)).view.length === 4;
    } finally {
      await doc.destroy();
    }
  } catch {
    return false;
  }
}

parentPort.on('message', async ({ id, file }) => parentPort.postMessage({ id, ok: await opens(file) }));
