import mammoth from 'mammoth';
import { definePDFJSModule, getDocumentProxy } from 'unpdf';
import WordExtractor from 'word-extractor';
import yauzl from 'yauzl';
import { UPLOAD_RULES } from '../lib/uploads.ts';

export type CvKind = 'pdf' | 'docx' | 'doc';

/** Limits for files nobody vouches for: what is read of them, and what they may unpack to. */
export const CV_LIMITS = {
  bytes: UPLOAD_RULES.cv.maxBytes,
  pages: 30,
  chars: 200_000,
  /** A DOCX's parts, unpacked, in all. */
  unpackedBytes: 40 * 1024 * 1024,
  zipEntries: 2_000,
};

export class CvTextError extends Error {}

// unpdf's own PDF.js build needs Node 22; the legacy build of pdfjs-dist runs on Node 20. It is
// loaded with the first PDF, in the thread that reads CVs: its polyfills replace JSON.stringify,
// JSON.parse and Array.prototype.push with slower versions in every thread that loads it (in the
// service's main thread they cost the cheap reads about a tenth of their speed).
let pdfjsLoaded: Promise<void> | null = null;

export function cvKindOf(name: string): CvKind | null {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return ext === 'pdf' || ext === 'docx' || ext === 'doc' ? ext : null;
}

async function pdfText(content: Buffer): Promise<string> {
  await (pdfjsLoaded ??= definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs')));
  const doc = await getDocumentProxy(new Uint8Array(content), {
    useSystemFonts: false,
    disableFontFace: true,
    maxImageSize: 1,
    verbosity: 0,
  });
  try {
    const pages: string[] = [];
    let chars = 0;
    for (let n = 1; n <= Math.min(doc.numPages, CV_LIMITS.pages) && chars < CV_LIMITS.chars; n++) {
      const page = await doc.getPage(n);
      const { items } = await page.getTextContent();
      const text = items.map((i) => ('str' in i ? i.str + (i.hasEOL ? '\n' : '') : '')).join('');
      chars += text.length;
      pages.push(text);
      page.cleanup();
    }
    return pages.join('\n');
  } finally {
    await doc.loadingTask.destroy();
  }
}

/** Refuses a DOCX whose parts would unpack to more than the limit (a zip bomb) before reading it. */
function checkZip(content: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(content, { lazyEntries: true, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) return reject(new CvTextError('not a readable DOCX'));
      let entries = 0;
      let unpacked = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        entries += 1;
        unpacked += entry.uncompressedSize;
        // A deflated part unpacks to at most ~1032 times its size; a header claiming less is lying.
        if (entries > CV_LIMITS.zipEntries || unpacked > CV_LIMITS.unpackedBytes) {
          zip.close();
          reject(new CvTextError('DOCX unpacks to too much'));
        } else zip.readEntry();
      });
      zip.on('end', () => resolve());
      zip.on('error', () => reject(new CvTextError('not a readable DOCX')));
      zip.readEntry();
    });
  });
}

async function docxText(content: Buffer): Promise<string> {
  await checkZip(content);
  return (await mammoth.extractRawText({ buffer: content })).value;
}

async function docText(content: Buffer): Promise<string> {
  const doc = await new WordExtractor().extract(content);
  return [doc.getBody(), doc.getTextboxes({ includeHeadersAndFooters: false })].join('\n');
}

/**
 * The plain text of a CV, as lines. Throws `CvTextError` for a file that cannot be read; a file
 * with no text (a scan) gives the empty text.
 */
export async function cvText(content: Buffer, kind: CvKind): Promise<string> {
  if (content.length > CV_LIMITS.bytes) throw new CvTextError('CV is larger than the upload limit');
  let text: string;
  try {
    text =
      kind === 'pdf'
        ? await pdfText(content)
        : kind === 'docx'
          ? await docxText(content)
          : await docText(content);
  } catch (err) {
    if (err instanceof CvTextError) throw err;
    throw new CvTextError(`unreadable ${kind}: ${(err as Error).message}`);
  }
  return text
    .slice(0, CV_LIMITS.chars)
    .replace(/\r\n?/g, '\n')
    .replace(/\p{Cc}/gu, (c) => (c === '\n' ? c : ' '))
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
