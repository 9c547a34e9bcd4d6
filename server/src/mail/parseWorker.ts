import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { simpleParser } from 'mailparser';
import { UPLOAD_RULES } from '../lib/uploads.ts';

// Parses one message file at a time and answers the parsed mail (functions left out, so that it
// can be posted) with the SHA-256 of the file. An attachment too large to be a CV keeps its size
// but not its bytes, which nothing reads; an attached message keeps them, for what it holds.
parentPort!.on('message', ({ file }: { file: string }) => {
  void (async () => {
    try {
      const hash = createHash('sha256');
      const input = fs.createReadStream(file).on('data', (chunk) => hash.update(chunk));
      const mail = await simpleParser(input);
      const attachments = mail.attachments.map((a) => ({
        ...Object.fromEntries(Object.entries(a).filter(([, v]) => typeof v !== 'function')),
        ...(a.size > UPLOAD_RULES.cv.maxBytes && a.contentType !== 'message/rfc822'
          ? { content: Buffer.alloc(0) }
          : {}),
      }));
      parentPort!.postMessage({ mail: { ...mail, attachments }, sha256: hash.digest('hex') });
    } catch (err) {
      parentPort!.postMessage({ error: (err as Error).message || String(err) });
    }
  })();
});
parentPort!.postMessage({ ready: true });
