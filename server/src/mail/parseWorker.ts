import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';
import { simpleParser } from 'mailparser';

// Parses one message file at a time and answers the parsed mail (functions left out, so that it
// can be posted) with the SHA-256 of the file.
parentPort!.on('message', ({ file }: { file: string }) => {
  void (async () => {
    try {
      const hash = createHash('sha256');
      const input = fs.createReadStream(file).on('data', (chunk) => hash.update(chunk));
      const mail = await simpleParser(input);
      const attachments = mail.attachments.map((a) =>
        Object.fromEntries(Object.entries(a).filter(([, v]) => typeof v !== 'function')),
      );
      parentPort!.postMessage({ mail: { ...mail, attachments }, sha256: hash.digest('hex') });
    } catch (err) {
      parentPort!.postMessage({ error: (err as Error).message || String(err) });
    }
  })();
});
