// The largest all-text CVs the upload accepts, and what reading them costs: whether the upload
// check accepts each shape, then the read through the service's reader (its real time and memory
// bounds), and the read's time and peak memory in a process of its own under the same heap cap.
// Usage: npx tsx bench/cvLimits.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CV_READ_LIMITS, CvReader } from '../src/cv/reader.ts';
import { cvText, type CvKind } from '../src/cv/text.ts';
import { checkUpload } from '../src/files/check.ts';
import { UPLOAD_RULES } from '../src/lib/uploads.ts';
import { textDocx, textPdf } from '../test/fileFixtures.ts';
import { wordDoc } from '../test/fixtures/wordDoc.ts';

const MB = 1024 * 1024;

if (process.argv[2] === 'read') {
  const [file, kind] = process.argv.slice(3) as [string, CvKind];
  const content = fs.readFileSync(file);
  let heapPeak = 0;
  const sample = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 2);
  const started = performance.now();
  const text = await cvText(content, kind);
  const ms = performance.now() - started;
  clearInterval(sample);
  heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
  console.log(
    JSON.stringify({
      ms,
      chars: text.length,
      heapPeakMb: heapPeak / MB,
      maxRssMb: process.resourceUsage().maxRSS / 1024,
    }),
  );
} else {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'km-bench-cv-limits-'));
  const limit = UPLOAD_RULES.cv.maxBytes;
  const shapes: [string, CvKind, () => Promise<Buffer>][] = [
    ['PDF, 60 lines a page', 'pdf', () => textPdf(limit * 0.97, 1600)],
    ['PDF, 5 pages of long lines', 'pdf', () => textPdf(limit * 0.97, 5, 300)],
    ['PDF, 1 page', 'pdf', () => textPdf(limit * 0.97, 1)],
    // About ten operators a line: 1950 lines come just under the limit of a page.
    ['PDF, 30 pages at the operator limit', 'pdf', () => textPdf(30 * 1950 * 8.7 * 12, 30)],
    ['PDF, 2 pages at the operator limit, long lines', 'pdf', () => textPdf(limit * 0.97, 2, 300)],
    ['DOCX, one word a paragraph, at the element limit', 'docx', () => textDocx(1_000_000, 1)],
    ['DOCX, 12 words a paragraph, at the element limit', 'docx', () => textDocx(3_200_000, 12)],
    ['DOCX, one word a paragraph, over the element limit', 'docx', () => textDocx(1_200_000, 1)],
    // UTF-16: two bytes a character.
    ['DOC, 10 MB of text', 'doc', async () => wordDoc(Array.from({ length: 45_000 }, () => 'x'.repeat(110)))],
  ];
  const reader = new CvReader({ threads: 1 });
  console.log(`reader bounds: ${CV_READ_LIMITS.oldGenerationMb} MB heap, ${CV_READ_LIMITS.timeMs} ms a file`);
  for (const [what, kind, make] of shapes) {
    const content = await make();
    const file = path.join(dir, `cv.${kind}`);
    fs.writeFileSync(file, content);
    const accepted = content.length <= limit && (await checkUpload('cv', file, content.length)) !== null;
    const started = performance.now();
    const read = await reader.read(content, kind).then(
      (text) => `read, ${text.length} chars`,
      (err: Error) => `not read: ${err.message}`,
    );
    const readMs = performance.now() - started;
    let alone = 'alone: ran out of memory';
    try {
      const out = execFileSync(
        process.execPath,
        [
          `--max-old-space-size=${CV_READ_LIMITS.oldGenerationMb}`,
          '--import',
          'tsx',
          import.meta.filename,
          'read',
          file,
          kind,
        ],
        { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
      );
      const r = JSON.parse(out) as { ms: number; heapPeakMb: number; maxRssMb: number };
      alone = `alone ${r.ms.toFixed(0)} ms, heap peak ${r.heapPeakMb.toFixed(0)} MB, resident peak ${r.maxRssMb.toFixed(0)} MB`;
    } catch {
      // the heap cap ended it: reported as such
    }
    console.log(
      `${what}: ${(content.length / MB).toFixed(1)} MB, ${accepted ? 'accepted' : 'refused'} at upload; ` +
        `reader thread ${read} in ${readMs.toFixed(0)} ms; ${alone}`,
    );
  }
  await reader.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
