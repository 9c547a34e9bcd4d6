// Small files of each allowed kind, made here, and the tools to break them.
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { Document, Packer, Paragraph } from 'docx';
import {
  beginText,
  endText,
  moveText,
  PDFDocument,
  PDFHexString,
  PDFName,
  type PDFRef,
  setFontAndSize,
  showText,
  StandardFonts,
} from 'pdf-lib';
import yazl from 'yazl';
import { avatarPng, simplePdf } from '../src/demo/files.ts';

export const png = (size = 8) => avatarPng([20, 90, 60], [236, 232, 220], size);

/** A PNG chunk with its length and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.concat([Buffer.alloc(4), Buffer.from(type, 'latin1'), data, Buffer.alloc(4)]);
  out.writeUInt32BE(data.length, 0);
  out.writeUInt32BE(crc32(out.subarray(4, out.length - 4)), out.length - 4);
  return out;
}

/** The markers a JPEG is made of, around token scans (more than one: as a progressive picture has). */
export function jpeg(width = 1, height = 1, scans = 1): Buffer {
  const segment = (code: number, body: number[]) => {
    const b = Buffer.from([0xff, code, 0, 0, ...body]);
    b.writeUInt16BE(body.length + 2, 2);
    return b;
  };
  const sof = segment(0xc0, [8, 0, 0, 0, 0, 1, 1, 0x11, 0]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...Array<number>(64).fill(1)]),
    sof,
    ...Array.from({ length: scans }, () => [
      segment(0xc4, [0, 1, ...Array<number>(15).fill(0), 0]),
      segment(0xda, [1, 1, 0, 0, 0x3f, 0]),
      // Scan data: a stuffed 0xFF, a restart marker.
      Buffer.from([0x00, 0x3f, 0xff, 0x00, 0x80, 0xff, 0xd0, 0x12]),
    ]).flat(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A lossless WebP of one pixel: RIFF, then one VP8L chunk. */
export function webp(riffSizeDelta = 0): Buffer {
  const data = Buffer.from([0x2f, 0, 0, 0, 0x10, 0x07]);
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.alloc(4), data]);
  chunk.writeUInt32LE(data.length, 4);
  const head = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP')]);
  head.writeUInt32LE(4 + chunk.length + riffSizeDelta, 4);
  return Buffer.concat([head, chunk]);
}

export const pdf = () => simplePdf('Imran Ali - Driver', ['City: Lahore', 'Experience: 5 years']);

/** An OLE2 compound file (Word 97-2003): header, a directory sector with the root entry, a FAT sector. */
export function doc(): Buffer {
  const header = Buffer.alloc(512);
  Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]).copy(header);
  header.writeUInt16LE(0x3e, 24);
  header.writeUInt16LE(3, 26);
  header.writeUInt16LE(0xfffe, 28);
  header.writeUInt16LE(9, 30);
  header.writeUInt16LE(6, 32);
  header.writeUInt32LE(1, 44); // one FAT sector
  header.writeUInt32LE(0, 48); // directory in sector 0
  header.writeUInt32LE(4096, 56);
  header.writeUInt32LE(0xfffffffe, 60);
  header.writeUInt32LE(0xfffffffe, 68);
  header.fill(0xff, 76);
  header.writeUInt32LE(1, 76); // the FAT in sector 1
  const directory = Buffer.alloc(512);
  directory.write('Root Entry', 0, 'utf16le');
  directory.writeUInt16LE(22, 64);
  directory[66] = 5;
  const fat = Buffer.alloc(512, 0xff);
  fat.writeUInt32LE(0xfffffffe, 0);
  fat.writeUInt32LE(0xfffffffd, 4);
  return Buffer.concat([header, directory, fat]);
}

/** A zip of the given entries, deflated. */
export function zip(entries: Record<string, Buffer | string>): Promise<Buffer> {
  const z = new yazl.ZipFile();
  for (const [name, content] of Object.entries(entries)) {
    z.addBuffer(Buffer.isBuffer(content) ? content : Buffer.from(content), name);
  }
  z.end();
  const parts: Buffer[] = [];
  return new Promise((resolve, reject) => {
    z.outputStream.on('data', (b: Buffer) => parts.push(b));
    z.outputStream.on('end', () => resolve(Buffer.concat(parts)));
    z.outputStream.on('error', reject);
  });
}

export const DOCX_PARTS = {
  '[Content_Types].xml':
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>',
  'word/document.xml':
    '<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body/></w:document>',
};

export const docx = () => zip(DOCX_PARTS);

/** Rewrites every declared uncompressed size in a zip (local headers and central directory). */
export function lieAboutSizes(archive: Buffer, size: number): Buffer {
  const out = Buffer.from(archive);
  for (let at = 0; at < out.length - 4; at++) {
    const sig = out.readUInt32LE(at);
    if (sig === 0x04034b50) out.writeUInt32LE(size, at + 22);
    if (sig === 0x02014b50) out.writeUInt32LE(size, at + 24);
  }
  return out;
}

const randomWords = (n: number) => Array.from({ length: n }, () => randomBytes(4).toString('hex')).join(' ');

/** A PDF of text only, about `bytes` long: random words (they compress little), in even pages. */
export async function textPdf(bytes: number, pages: number, wordsPerLine = 12): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  // A line of random words costs about 8.7 bytes a word, deflated.
  const perPage = Math.ceil(bytes / (8.7 * wordsPerLine) / pages);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage();
    for (let l = 0; l < perPage; l++)
      page.drawText(randomWords(wordsPerLine), { x: 20, y: 800 - (l % 60) * 13, size: 8, font });
  }
  return Buffer.from(await doc.save());
}

/** A page whose text form draws a form ten times, which draws one ten times, `depth` deep: a few KB that expand a millionfold. */
export async function nestedFormsPdf(depth: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const ctx = doc.context;
  const resources = (xobject?: PDFRef) =>
    ctx.obj({ Font: { F1: font.ref }, ...(xobject ? { XObject: { X: xobject } } : {}) });
  let form = ctx.register(
    ctx.stream('BT /F1 8 Tf 20 20 Td (Imran Ali driver) Tj ET', {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, 600, 800],
      Resources: resources(),
    }),
  );
  for (let level = 0; level < depth; level++) {
    form = ctx.register(
      ctx.stream('/X Do '.repeat(10), {
        Type: 'XObject',
        Subtype: 'Form',
        BBox: [0, 0, 600, 800],
        Resources: resources(form),
      }),
    );
  }
  const page = doc.addPage();
  page.node.set(PDFName.of('Resources'), resources(form));
  page.node.set(PDFName.of('Contents'), ctx.register(ctx.stream('/X Do')));
  return Buffer.from(await doc.save());
}

/** A page stream of a few KB that inflates to `mb` MB of operators that draw nothing. */
export async function inflatedPdf(mb: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const page = doc.addPage();
  page.node.set(
    PDFName.of('Contents'),
    doc.context.register(doc.context.flateStream('q Q\n'.repeat(mb * 262_144))),
  );
  return Buffer.from(await doc.save());
}

/** A DOCX of text only whose document part is about `xmlBytes` long, in paragraphs of random words. */
export function textDocx(xmlBytes: number, wordsPerParagraph = 12): Promise<Buffer> {
  const paragraph = () => `<w:p><w:r><w:t>${randomWords(wordsPerParagraph)}</w:t></w:r></w:p>`;
  const count = Math.ceil(xmlBytes / paragraph().length);
  const body = Array.from({ length: count }, paragraph).join('');
  return zip({
    ...DOCX_PARTS,
    'word/document.xml': `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  });
}

/**
 * A PDF of the given lines in any script: the standard fonts encode Latin text only, so each
 * character gets a code of its own and the font's ToUnicode map says which character it is, as a
 * reader takes the text from a PDF.
 */
export async function unicodePdf(lines: string[]): Promise<Buffer> {
  const chars = [...new Set([...lines.join('')])];
  // Codes from 0x21 on: readers drop control codes whatever the map says.
  if (chars.length > 0xff - 0x21) throw new Error('too many distinct characters for one font');
  const code = new Map(chars.map((c, i) => [c, (i + 0x21).toString(16)]));
  const utf16 = (c: string) => Buffer.from(c, 'utf16le').swap16().toString('hex');
  const blocks: string[] = [];
  for (let i = 0; i < chars.length; i += 100) {
    const part = chars.slice(i, i + 100);
    blocks.push(
      `${part.length} beginbfchar`,
      ...part.map((c) => `<${code.get(c)}> <${utf16(c)}>`),
      'endbfchar',
    );
  }
  const cmap = [
    '/CIDInit /ProcSet findresource begin 12 dict begin begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def /CMapType 2 def',
    '1 begincodespacerange <00> <FF> endcodespacerange',
    ...blocks,
    'endcmap CMapName currentdict /CMap defineresource pop end end',
  ].join('\n');

  const doc = await PDFDocument.create();
  const font = doc.context.register(
    doc.context.obj({
      Type: 'Font',
      Subtype: 'Type1',
      BaseFont: 'Helvetica',
      FirstChar: 0x21,
      LastChar: 0x20 + chars.length,
      Widths: chars.map(() => 556),
      ToUnicode: doc.context.register(doc.context.stream(cmap)),
    }),
  );
  const page = doc.addPage([595, 842]);
  const name = page.node.newFontDictionary('U', font);
  lines.forEach((line, i) => {
    const hex = [...line].map((c) => code.get(c)).join('');
    page.pushOperators(
      beginText(),
      setFontAndSize(name, 11),
      moveText(56, 790 - i * 18),
      showText(PDFHexString.of(hex)),
      endText(),
    );
  });
  return Buffer.from(await doc.save());
}

/** A DOCX of one paragraph a line, as Word writes it. */
export const paragraphsDocx = (lines: string[]): Promise<Buffer> =>
  Packer.toBuffer(new Document({ sections: [{ children: lines.map((l) => new Paragraph(l)) }] }));
