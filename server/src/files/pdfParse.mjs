// Worker thread: opens a PDF with pdf.js (through unpdf) and answers whether it holds a readable page
// whose text can be read within the reader's bounds (pdfCost.mjs).
// Kept off the main thread because a hostile PDF can make the parser work hard synchronously.
// Plain JavaScript so that it runs as it is, whether the service runs from TypeScript or compiled.
import fs from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { getDocumentProxy } from 'unpdf';
import { pdfCostProblem } from './pdfCost.mjs';

async function opens(data) {
  try {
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

async function check(file) {
  const data = new Uint8Array(await fs.readFile(file));
  // pdf.js takes the buffer over; the cost check reads its own copy.
  if (!(await opens(data.slice()))) return false;
  return (await pdfCostProblem(data)) === null;
}

parentPort.on('message', async ({ id, file }) =>
  parentPort.postMessage({ id, ok: await check(file).catch(() => false) }),
);
