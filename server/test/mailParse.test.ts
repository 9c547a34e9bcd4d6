/*
 * Checks the worker thread that parses raw mail files, using messages composed on the spot. Each
 * test writes its message into one shared temporary directory and passes the file's path to
 * parseFile(). The first compares the thread's answer with simpleParser run directly on the same
 * bytes; the second starts its own thread with a tiny time limit and expects a typed error.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { simpleParser } from 'mailparser';
import { UPLOAD_RULES } from '../src/lib/uploads.ts';
import { MailParseThread, UnreadableMailError } from '../src/mail/parse.ts';
import { FILES, tempDir } from './helpers.ts';
import { composeMail } from './mailPeers.ts';

const dir = tempDir();
const thread = new MailParseThread();
// The thread is closed first, so that nothing can still be reading a message when its directory
// goes.
after(async () => {
  await thread.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function messageFile(name: string, message: Buffer): Promise<string> {
  const file = path.join(dir, name);
  fs.writeFileSync(file, message);
  return file;
}

test('the parse thread hands over what the parser reads, with the attachments as Buffers', async () => {
  // One byte over the CV limit: the smallest size whose content must be dropped.
  const big = Buffer.alloc(UPLOAD_RULES.cv.maxBytes + 1, 1);
  const source = await composeMail({
    from: 'Ali <ali@example.pk>',
    to: 'jobs@agency.pk',
    subject: 'CV',
    text: 'attached',
    messageId: '<cv.1@example.pk>',
    attachments: [
      { filename: 'cv.pdf', content: FILES.pdf, contentType: 'application/pdf' },
      { filename: 'video.mp4', content: big, contentType: 'video/mp4' },
    ],
  });
  const { mail, sha256 } = await thread.parseFile(await messageFile('cv.eml', source));
  const direct = await simpleParser(source);
  assert.equal(sha256, createHash('sha256').update(source).digest('hex'));
  assert.deepEqual(
    [mail.messageId, mail.subject, mail.text, mail.from?.value, mail.headers.get('subject')],
    [direct.messageId, direct.subject, direct.text, direct.from?.value, direct.headers.get('subject')],
  );
  const [cv, video] = mail.attachments;
  assert.ok(Buffer.isBuffer(cv!.content));
  assert.deepEqual(cv!.content, FILES.pdf);
  // Too large to be a CV: its size is kept, its bytes are not carried over.
  assert.deepEqual([video!.size, video!.content.length], [big.length, 0]);
});

test('a parse that outlasts its time is unreadable, not a failure of the run', async () => {
  // With a limit of 1, the 900 attachments below make sure that the parse cannot finish in time.
  const slow = new MailParseThread(1);
  try {
    const source = await composeMail({
      from: 'a@example.pk',
      to: 'b@example.pk',
      subject: 'many',
      text: 'x',
      attachments: Array.from({ length: 900 }, (_, i) => ({
        filename: `${i}.txt`,
        content: Buffer.from('x'),
      })),
    });
    await assert.rejects(slow.parseFile(await messageFile('many.eml', source)), UnreadableMailError);
  } finally {
    // Closed even when the assertion fails, so no extra thread outlives the test.
    await slow.close();
  }
});
