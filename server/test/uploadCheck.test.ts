/*
 * Drives checkUpload with generated photos and CVs, sound and broken, and asserts the extension it
 * names or null where it refuses. Cases pass through one helper that first writes the bytes to a
 * temporary file, since checkUpload takes a path. The tables cover accepted files, damaged or
 * disguised structures, and CVs whose text is costly to read. The last test shortens the time
 * bound in the shared CHECK_LIMITS object, so it has to put the old value back.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { CHECK_LIMITS, checkUpload } from '../src/files/check.ts';
import type { UploadKind } from '../src/lib/uploads.ts';
import * as f from './fileFixtures.ts';
import { tempDir } from './helpers.ts';

const dir = tempDir();
/**
 * Numbers the part files 0.part, 1.part and so on across all the tests, so no case overwrites the
 * file of another.
 */
let n = 0;
/**
 * Reduces an accepted upload to its extension and a refusal to null, so one equality assertion
 * serves both outcomes.
 */
async function check(kind: UploadKind, content: Buffer) {
  const file = path.join(dir, `${n++}.part`);
  fs.writeFileSync(file, content);
  return (await checkUpload(kind, file, content.length))?.ext ?? null;
}

/**
 * Changes a copy, because the same PNG buffer feeds several cases. XOR with 0xff inverts all eight
 * bits, so the byte is sure to differ: 0x49 becomes 0xb6.
 */
const flipByte = (b: Buffer, at: number) => {
  const out = Buffer.from(b);
  out[at] = out[at]! ^ 0xff;
  return out;
};

describe('upload structure checks', () => {
  test('genuine files of each kind pass, named by what they are', async () => {
    const cases: [UploadKind, Buffer, string][] = [
      ['photo', f.png(), 'png'],
      ['photo', f.png(128), 'png'],
      ['photo', f.jpeg(640, 480), 'jpg'],
      ['photo', f.jpeg(640, 480, 3), 'jpg'],
      // Some phones append their own metadata after the end-of-image marker.
      ['photo', Buffer.concat([f.jpeg(), Buffer.from('SEFHvendor trailer')]), 'jpg'],
      ['photo', f.webp(), 'webp'],
      ['cv', f.pdf(), 'pdf'],
      // No cross-reference table at all, as some generators write: readers rebuild it, so do we.
      [
        'cv',
        Buffer.from(
          '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
            '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
        ),
        'pdf',
      ],
      ['cv', f.doc(), 'doc'],
      ['cv', await f.docx(), 'docx'],
    ];
    for (const [kind, content, ext] of cases) assert.equal(await check(kind, content), ext, ext);
  });

  test('a known header in front of the wrong structure is refused', async () => {
    // The cuts below follow the formats. A PNG opens with an 8-byte signature and closes with a
    // 12-byte IEND chunk, so dropping 12 bytes removes just the end. A JPEG closes with a two-byte
    // marker, so dropping 2 does the same there.
    const png = f.png();
    const jpeg = f.jpeg();
    const html = '<html><body><script>alert(1)</script></body></html>';
    const cases: [string, UploadKind, Buffer][] = [
      ['a PNG header followed by garbage', 'photo', Buffer.concat([png.subarray(0, 8), Buffer.from(html)])],
      ['a PNG cut short', 'photo', png.subarray(0, png.length - 12)],
      ['a PNG with a damaged chunk', 'photo', flipByte(png, 50)],
      ['a PNG with bytes after its end', 'photo', Buffer.concat([png, Buffer.from(html)])],
      [
        'a PNG of 20000 × 20000 pixels (a decoding bomb)',
        'photo',
        (() => {
          // An IHDR body is 13 bytes: width at 0, height at 4, then bit depth 8 and colour type 2
          // (RGB). The signature (8) and the original IHDR chunk (4 + 4 + 13 + 4 = 25) end at byte
          // 33, so the remaining chunks are joined on from there.
          const ihdr = Buffer.alloc(13);
          ihdr.writeUInt32BE(20_000, 0);
          ihdr.writeUInt32BE(20_000, 4);
          ihdr[8] = 8;
          ihdr[9] = 2;
          return Buffer.concat([png.subarray(0, 8), f.pngChunk('IHDR', ihdr), png.subarray(33)]);
        })(),
      ],
      ['a JPEG without its end', 'photo', jpeg.subarray(0, jpeg.length - 2)],
      ['a JPEG cut inside a scan', 'photo', f.jpeg(1, 1, 3).subarray(0, 200)],
      ['a JPEG header followed by HTML', 'photo', Buffer.concat([jpeg.subarray(0, 3), Buffer.from(html)])],
      ['a WebP whose RIFF size is not its length', 'photo', f.webp(100)],
      ['%PDF- followed by HTML', 'cv', Buffer.from(`%PDF-1.4\n${html}\n`)],
      ['%PDF- followed by HTML and an end marker', 'cv', Buffer.from(`%PDF-1.4\n${html}\n%%EOF\n`)],
      ['a PDF cut short', 'cv', f.pdf().subarray(0, 300)],
      ['a PDF trailer pointing at HTML', 'cv', Buffer.from(`%PDF-1.4\n${html}\nstartxref\n9\n%%EOF\n`)],
      [
        'a PDF whose cross-reference table is garbage',
        'cv',
        Buffer.from(`%PDF-1.4\nxref\n${html}\nstartxref\n9\n%%EOF\n`),
      ],
      ['a text starting PK\\x03\\x04 word/document.xml', 'cv', Buffer.from('PK\x03\x04 word/document.xml')],
      ['a zip that is not a Word document', 'cv', await f.zip({ 'payload.exe': 'MZ' })],
      [
        'a DOCX that unpacks to 60 MB',
        'cv',
        await f.zip({ ...f.DOCX_PARTS, 'word/media/fill.bin': Buffer.alloc(60 * 1024 * 1024) }),
      ],
      [
        'a DOCX that declares small sizes and unpacks to 60 MB',
        'cv',
        f.lieAboutSizes(
          await f.zip({ ...f.DOCX_PARTS, 'word/media/fill.bin': Buffer.alloc(60 * 1024 * 1024) }),
          1000,
        ),
      ],
      [
        'an OLE2 header followed by garbage',
        'cv',
        Buffer.concat([f.doc().subarray(0, 8), Buffer.from(html)]),
      ],
    ];
    for (const [name, kind, content] of cases) assert.equal(await check(kind, content), null, name);
  });

  test('a CV whose text would cost more to read than a CV may is refused; one just within passes', async () => {
    // Pairs on either side of a bound pin it down: 2500 lines are refused where 1900 pass, and 200
    // 000 paragraphs are refused where 20 000 pass.
    const cases: [string, Buffer, string | null][] = [
      ['a page of forms drawing each other, a million text runs in 2 KB', await f.nestedFormsPdf(5), null],
      ['a page stream of 40 KB that inflates to 40 MB', await f.inflatedPdf(40), null],
      // About ten operators a line of text.
      ['a page of 2500 lines of text', await f.textPdf(2500 * 8.7 * 12, 1), null],
      ['a page of 1900 lines of text', await f.textPdf(1900 * 8.7 * 12, 1), 'pdf'],
      ['forty pages, only the first thirty read', await f.textPdf(40 * 1900 * 8.7 * 12, 40), 'pdf'],
      ['a DOCX of 200 000 paragraphs', await f.textDocx(200_000 * 42, 1), null],
      ['a DOCX of 20 000 paragraphs', await f.textDocx(20_000 * 42, 1), 'docx'],
    ];
    for (const [name, content, ext] of cases) assert.equal(await check('cv', content), ext, name);
  });

  test('a check that outlives its time bound refuses the file', async () => {
    const before = CHECK_LIMITS.timeMs;
    // The object is shared by the whole module, so this reaches checkUpload without a parameter.
    // It stays in force until the finally block runs, even when the assertion throws.
    CHECK_LIMITS.timeMs = 1;
    try {
      const big = await f.zip({ ...f.DOCX_PARTS, 'word/media/fill.bin': Buffer.alloc(30 * 1024 * 1024) });
      assert.equal(await check('cv', big), null);
    } finally {
      CHECK_LIMITS.timeMs = before;
    }
  });
});
