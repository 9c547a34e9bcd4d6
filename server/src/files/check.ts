import fs from 'node:fs/promises';
import { Worker } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { imageSize } from 'image-size';
import yauzl from 'yauzl';
import { PDF, UPLOAD_RULES, type FileType, type UploadKind } from '../lib/uploads.ts';

/** Bounds on what a check may cost, whatever the file claims. */
export const CHECK_LIMITS = {
  timeMs: 5000,
  /** Largest side and area of a picture: more is a decoding bomb, not a portrait. */
  imageSide: 12_000,
  imagePixels: 60_000_000,
  /** What a DOCX may unpack to, in all, and how many entries it may have. */
  docxInflatedBytes: 40 * 1024 * 1024,
  docxEntries: 2000,
  /**
   * Elements in all of a DOCX's XML parts: what the text reader's memory grows with. A long CV has
   * a few tens of thousands; the reader's memory holds about three times this limit.
   */
  docxXmlTags: 150_000,
};

/** Enough to pick the type; pictures read more for their dimensions, and only while checked. */
const HEAD_BYTES = 4096;
const IMAGE_HEAD_BYTES = 256 * 1024;
const BLOCK = 256 * 1024;

class NotValid extends Error {}
const fail = (why: string): never => {
  throw new NotValid(why);
};

/** Random access to the file under check. */
class Reader {
  constructor(
    private readonly handle: fs.FileHandle,
    readonly size: number,
  ) {}

  async read(offset: number, length: number): Promise<Buffer> {
    if (offset < 0 || length < 0 || offset + length > this.size) fail('read past the end');
    const buf = Buffer.alloc(length);
    const { bytesRead } = await this.handle.read(buf, 0, length, offset);
    if (bytesRead !== length) fail('short read');
    return buf;
  }

  /** CRC-32 of a range, read a block at a time. */
  async crc(offset: number, length: number, initial: number): Promise<number> {
    let crc = initial;
    for (let at = offset; at < offset + length; at += BLOCK) {
      crc = crc32(await this.read(at, Math.min(BLOCK, offset + length - at)), crc);
    }
    return crc;
  }
}

async function checkDimensions(r: Reader) {
  let width = 0;
  let height = 0;
  try {
    ({ width = 0, height = 0 } = imageSize(await r.read(0, Math.min(r.size, IMAGE_HEAD_BYTES))));
  } catch (err) {
    fail(`no dimensions: ${(err as Error).message}`);
  }
  if (!width || !height) fail('no dimensions');
  if (width > CHECK_LIMITS.imageSide || height > CHECK_LIMITS.imageSide) fail('too large a picture');
  if (width * height > CHECK_LIMITS.imagePixels) fail('too many pixels');
}

/** Chunk after chunk, each CRC checked, from IHDR to an IEND that ends the file. */
async function checkPng(r: Reader) {
  await checkDimensions(r);
  let at = 8;
  let first = true;
  let sawData = false;
  for (;;) {
    const header = await r.read(at, 8);
    const length = header.readUInt32BE(0);
    const type = header.toString('latin1', 4, 8);
    if (!/^[A-Za-z]{4}$/.test(type)) fail('bad chunk type');
    if (first && (type !== 'IHDR' || length !== 13)) fail('no IHDR first');
    first = false;
    const stored = (await r.read(at + 8 + length, 4)).readUInt32BE(0);
    if ((await r.crc(at + 8, length, crc32(header.subarray(4)))) !== stored) fail(`bad CRC in ${type}`);
    at += 12 + length;
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') break;
  }
  if (!sawData) fail('no image data');
  if (at !== r.size) fail('bytes after IEND');
}

const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** Marker segments up to the scan, a frame header among them, then the scan data up to the end-of-image marker. */
async function checkJpeg(r: Reader) {
  let at = 2;
  let sawFrame = false;
  for (;;) {
    const marker = await r.read(at, 4);
    if (marker[0] !== 0xff) fail('not a marker');
    const code = marker[1]!;
    if (code === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (code === 0xd8 || code === 0xd9 || (code >= 0xd0 && code <= 0xd7) || code === 0x01)
      fail('marker out of place');
    const length = marker.readUInt16BE(2);
    if (length < 2) fail('bad segment length');
    if (SOF.has(code)) sawFrame = true;
    at += 2 + length;
    if (code === 0xda) break;
  }
  if (!sawFrame) fail('no frame header before the scan');
  await findEndOfImage(r, at);
  await checkDimensions(r);
}

/**
 * In scan data a 0xFF byte is followed by 0x00, a restart marker or fill; anything else is a marker:
 * the end of the image, or (in a progressive picture) a segment between scans, skipped by its length.
 * Bytes after the end are allowed: some phones append their own metadata there.
 */
async function findEndOfImage(r: Reader, from: number) {
  let at = from;
  scan: for (;;) {
    if (at + 2 > r.size) fail('no end of image');
    const block = await r.read(at, Math.min(BLOCK, r.size - at));
    for (let i = block.indexOf(0xff); i !== -1 && i + 1 < block.length; i = block.indexOf(0xff, i + 1)) {
      const code = block[i + 1]!;
      if (code === 0x00 || code === 0xff || (code >= 0xd0 && code <= 0xd7)) continue;
      if (code === 0xd9) return;
      const length = (await r.read(at + i + 2, 2)).readUInt16BE(0);
      if (length < 2) fail('bad segment length');
      at += i + 2 + length;
      continue scan;
    }
    at += block[block.length - 1] === 0xff ? block.length - 1 : block.length;
  }
}

/** A RIFF container whose stated size is the file's, made of whole chunks, led by an image chunk. */
async function checkWebp(r: Reader, head: Buffer) {
  const riffSize = head.readUInt32LE(4);
  if (riffSize + 8 !== r.size && riffSize + 9 !== r.size) fail('RIFF size is not the file size');
  let at = 12;
  let first = true;
  while (at < riffSize + 8) {
    const header = await r.read(at, 8);
    const type = header.toString('latin1', 0, 4);
    if (first && !['VP8 ', 'VP8L', 'VP8X'].includes(type)) fail('no image chunk first');
    first = false;
    const length = header.readUInt32LE(4);
    at += 8 + length + (length % 2);
  }
  if (first || at !== riffSize + 8) fail('chunks do not fill the file');
  await checkDimensions(r);
}

/**
 * An end-of-file marker in the last KiB (where readers look for it); then pdf.js must open the
 * first page (checkUpload). pdf.js finds its way through a wrong cross-reference offset as readers do, so an
 * honest file with one still passes, while a header in front of anything else does not.
 */
async function checkPdf(r: Reader) {
  const tailLength = Math.min(r.size, 1024);
  if (!(await r.read(r.size - tailLength, tailLength)).includes('%%EOF')) fail('no end-of-file marker');
}

/** An OLE2 compound file whose header is sane and whose directory starts with the root entry. */
async function checkDoc(r: Reader, head: Buffer) {
  if (head.length < 512 || head.readUInt16LE(28) !== 0xfffe) fail('bad byte order mark');
  const shift = head.readUInt16LE(30);
  if (shift !== 9 && shift !== 12) fail('bad sector size');
  const sector = 1 << shift;
  const dirStart = (head.readUInt32LE(48) + 1) * sector;
  const root = await r.read(dirStart, 128);
  if (root.toString('utf16le', 0, 20) !== 'Root Entry' || root[66] !== 5) fail('no root entry');
}

/**
 * The zip's central directory is read (never the bytes in front of it), entries and declared sizes
 * bounded before anything is unpacked; then each entry is unpacked and thrown away, the reader
 * refusing any that unpacks to more than it declared, so a bomb stops at the bound. The XML parts'
 * elements are counted on the way.
 */
async function checkDocx(_r: Reader, _head: Buffer, file: string) {
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(
      file,
      { lazyEntries: true, autoClose: false, validateEntrySizes: true, strictFileNames: true },
      (err, z) => (err ? reject(new NotValid(err.message)) : resolve(z)),
    ),
  );
  try {
    if (zip.entryCount > CHECK_LIMITS.docxEntries) fail('too many entries');
    const names = new Set<string>();
    let declared = 0;
    let tags = 0;
    await new Promise<void>((resolve, reject) => {
      zip.on('error', (err: Error) => reject(new NotValid(err.message)));
      zip.on('end', resolve);
      zip.on('entry', (entry: yauzl.Entry) => {
        names.add(entry.fileName);
        declared += entry.uncompressedSize;
        if (declared > CHECK_LIMITS.docxInflatedBytes) return reject(new NotValid('unpacks too large'));
        if (entry.fileName.endsWith('/')) return zip.readEntry();
        zip.openReadStream(entry, (err, stream) => {
          if (err) return reject(new NotValid(err.message));
          stream.on('error', (e: Error) => reject(new NotValid(e.message)));
          stream.on('end', () => zip.readEntry());
          if (/\.(xml|rels)$/i.test(entry.fileName))
            stream.on('data', (chunk: Buffer) => {
              for (let at = chunk.indexOf(0x3c); at !== -1; at = chunk.indexOf(0x3c, at + 1)) tags++;
              if (tags > CHECK_LIMITS.docxXmlTags) {
                stream.destroy();
                reject(new NotValid('too many XML elements'));
              }
            });
          else stream.resume();
        });
      });
      zip.readEntry();
    });
    if (!names.has('[Content_Types].xml') || !names.has('word/document.xml')) fail('not a Word document');
  } finally {
    zip.close();
  }
}

const STRUCTURE: Record<string, (r: Reader, head: Buffer, file: string) => Promise<void>> = {
  png: checkPng,
  jpg: checkJpeg,
  webp: checkWebp,
  pdf: checkPdf,
  doc: checkDoc,
  docx: checkDocx,
};

/**
 * The allowed type of an uploaded file on disk, judged by its content alone: the leading bytes
 * pick the type, then the file's structure must hold for it, within CHECK_LIMITS. null: refused.
 */
export async function checkUpload(kind: UploadKind, file: string, size: number): Promise<FileType | null> {
  const handle = await fs.open(file);
  let timer: NodeJS.Timeout | undefined;
  try {
    const r = new Reader(handle, size);
    const head = await r.read(0, Math.min(size, HEAD_BYTES));
    const type = UPLOAD_RULES[kind].types.find((t) => t.matches(head));
    if (!type) return null;
    const timeUp = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NotValid('check took too long')), CHECK_LIMITS.timeMs);
    });
    await Promise.race([STRUCTURE[type.ext]!(r, head, file), timeUp]);
    clearTimeout(timer);
    // Bounded in the worker from the moment its parse starts, so time spent waiting in line for
    // the worker under load does not refuse an honest file.
    if (type === PDF && !(await pdfParser.opens(file))) return null;
    return type;
  } catch (err) {
    if (err instanceof NotValid) return null;
    throw err;
  } finally {
    clearTimeout(timer);
    await handle.close();
  }
}

/**
 * One worker thread that opens PDFs one at a time, so parses neither block the event loop nor add
 * up in memory. A parse that outlives the time bound or the worker's heap ends the worker; the
 * next check starts a new one.
 */
class PdfParser {
  private worker: Worker | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 0;

  opens(file: string): Promise<boolean> {
    const run = this.queue.then(() => this.parse(file));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private start(): Worker {
    const worker = new Worker(new URL('./pdfParse.mjs', import.meta.url), {
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    worker.unref();
    // A thread that fails between parses must not take the process with it (an unheard 'error' would).
    worker.on('error', () => undefined);
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
    });
    return worker;
  }

  private parse(file: string): Promise<boolean> {
    const worker = (this.worker ??= this.start());
    const id = this.nextId++;
    return new Promise<boolean>((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer);
        worker.off('message', onMessage);
        worker.off('error', onFailure);
        worker.off('exit', onFailure);
        resolve(ok);
      };
      const onMessage = (m: { id: number; ok: boolean }) => m.id === id && done(m.ok);
      const onFailure = () => done(false);
      const timer = setTimeout(() => {
        void worker.terminate();
        done(false);
      }, CHECK_LIMITS.timeMs);
      worker.on('message', onMessage);
      worker.on('error', onFailure);
      worker.on('exit', onFailure);
      worker.postMessage({ id, file });
    });
  }
}

const pdfParser = new PdfParser();
