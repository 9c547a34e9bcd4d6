// What reading a PDF's text would cost, judged from its page streams before any is interpreted:
// the operators each read page runs (forms it draws counted each time they are drawn) and what its
// streams inflate to. A small file can hold a stream that inflates a thousandfold, or forms that
// draw each other ten times over, and hold a reader for minutes.
// Plain JavaScript, as pdfParse.mjs that runs it.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFRef, ParseSpeeds } from 'pdf-lib';

/** Bounds well above any CV page of text; `pages` is how many pages the text reader reads. */
export const PDF_COST_LIMITS = {
  pages: 30,
  opsPerPage: 20_000,
  inflatedBytes: 32 * 1024 * 1024,
  formDepth: 8,
};

class TooCostly extends Error {}

const WHITE = new Set([0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]);
const DELIM = new Set([0x28, 0x29, 0x3c, 0x3e, 0x5b, 0x5d, 0x7b, 0x7d, 0x2f, 0x25]);

/**
 * Counts the operators of a content stream, up to just past `maxOps`, and names the XObjects it
 * draws (`/Name Do`).
 */
function scanContent(bytes, maxOps) {
  let ops = 0;
  const draws = [];
  let lastName = null;
  let i = 0;
  const n = bytes.length;
  while (i < n && ops <= maxOps) {
    const c = bytes[i];
    if (WHITE.has(c)) i++;
    else if (c === 0x25) while (i < n && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i++;
    else if (c === 0x28) {
      // A literal string: nested parentheses and escapes.
      let depth = 0;
      for (; i < n; i++) {
        if (bytes[i] === 0x5c) i++;
        else if (bytes[i] === 0x28) depth++;
        else if (bytes[i] === 0x29 && --depth === 0) break;
      }
      i++;
      lastName = null;
    } else if (c === 0x3c && bytes[i + 1] !== 0x3c) {
      while (i < n && bytes[i] !== 0x3e) i++;
      i++;
      lastName = null;
    } else if (DELIM.has(c) && c !== 0x2f) {
      i++;
    } else {
      const start = i;
      i++;
      while (i < n && !WHITE.has(bytes[i]) && !DELIM.has(bytes[i])) i++;
      const word = String.fromCharCode(...bytes.subarray(start, Math.min(i, start + 64)));
      if (c === 0x2f) lastName = word.slice(1);
      else if (/^[A-Za-z'"*][A-Za-z0-9*']*$/.test(word) && !['true', 'false', 'null'].includes(word)) {
        ops++;
        if (word === 'Do' && lastName) draws.push(lastName);
        else if (word === 'ID') {
          // Inline image data runs to an EI between white space.
          while (i < n && !(WHITE.has(bytes[i]) && bytes[i + 1] === 0x45 && bytes[i + 2] === 0x49)) i++;
          i += 3;
        }
        lastName = null;
      } else lastName = null;
    }
  }
  return { ops, draws };
}

/**
 * Why reading the text of `bytes` would cost more than the limits allow, or null when it would not.
 * Files this parser cannot take apart (encrypted, damaged beyond its repair) are left to the
 * reader's own time and memory bounds.
 */
export async function pdfCostProblem(bytes, limits = PDF_COST_LIMITS) {
  let doc;
  try {
    doc = await PDFDocument.load(bytes, {
      ignoreEncryption: true,
      updateMetadata: false,
      parseSpeed: ParseSpeeds.Fastest,
    });
  } catch {
    return null;
  }
  if (doc.isEncrypted) return null;
  const context = doc.context;
  let inflated = 0;
  const streamCost = new Map();

  const contentOf = (stream) => {
    const filter = stream.dict.lookup(PDFName.of('Filter'));
    const raw = stream.getContents();
    const name = filter instanceof PDFArray && filter.size() === 1 ? filter.lookup(0) : filter;
    let out = raw;
    if (name === PDFName.of('FlateDecode')) {
      try {
        out = inflateSync(raw, { maxOutputLength: limits.inflatedBytes - inflated + 1 });
      } catch (err) {
        if (err.code === 'ERR_BUFFER_TOO_LARGE') throw new TooCostly('its page streams inflate to too much');
        out = new Uint8Array(0);
      }
    } else if (name !== undefined) return new Uint8Array(0); // other filters: left to the reader
    inflated += out.length;
    if (inflated > limits.inflatedBytes) throw new TooCostly('its page streams inflate to too much');
    return out;
  };

  /** Operators run by one stream, the forms it draws included; each stream is inflated once. */
  const costOf = (ref, stream, resources, depth, path) => {
    const key = ref ?? stream;
    if (streamCost.has(key)) return streamCost.get(key);
    if (depth > limits.formDepth || path.has(key)) throw new TooCostly('its forms draw each other too deep');
    path.add(key);
    const { ops, draws } = scanContent(contentOf(stream), limits.opsPerPage);
    let total = ops;
    const xobjects = resources?.lookup(PDFName.of('XObject'));
    for (const name of draws) {
      const target = xobjects instanceof PDFDict ? xobjects.get(PDFName.of(name)) : undefined;
      const form = target ? context.lookup(target) : undefined;
      if (!(form instanceof PDFRawStream)) continue;
      if (form.dict.lookup(PDFName.of('Subtype')) !== PDFName.of('Form')) continue;
      const own = form.dict.lookup(PDFName.of('Resources'));
      total += costOf(
        target instanceof PDFRef ? target : null,
        form,
        own instanceof PDFDict ? own : resources,
        depth + 1,
        path,
      );
      if (total > limits.opsPerPage) break;
    }
    path.delete(key);
    streamCost.set(key, total);
    return total;
  };

  try {
    for (const page of doc.getPages().slice(0, limits.pages)) {
      const contents = page.node.Contents();
      const resources = page.node.Resources();
      const streams =
        contents instanceof PDFArray
          ? Array.from({ length: contents.size() }, (_, k) => [contents.get(k), contents.lookup(k)])
          : [[page.node.get(PDFName.of('Contents')), contents]];
      let ops = 0;
      for (const [ref, stream] of streams) {
        if (stream instanceof PDFRawStream)
          ops += costOf(ref instanceof PDFRef ? ref : null, stream, resources, 0, new Set());
      }
      if (ops > limits.opsPerPage) return 'a page runs too many operators';
    }
  } catch (err) {
    if (err instanceof TooCostly) return err.message;
    return null;
  }
  return null;
}
