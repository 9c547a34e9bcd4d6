import { PDFDocument, StandardFonts, rgb, type PDFFont } from 'pdf-lib';
import { normalizeText, withoutContactDetails } from '../lib/contactDetails.ts';
import type { CvFields } from './fields.ts';

const CONTACT_LABEL =
  /^(phone|mobile|cell|contact|whatsapp|fon|email|e-mail|cnic|nic|id card|shanakhti card|address|postal address|home address|pata|ghar ka pata|residence|فون|موبائل|ای میل|شناختی کارڈ|پتہ)\b/i;
const STREET_WORDS =
  /\b(house|h\.? ?no|flat|plot|shop|street|st|gali|mohalla|block|sector|road|town|colony|chowk|phase)\b/i;

/**
 * The CV's lines without the worker's contact details: each detail is taken out wherever it is
 * written (also split over two lines), and a contact label or a line of the street address goes whole.
 */
function withoutContacts(text: string, fields: CvFields): string[] {
  const address = fields.address && normalizeText(fields.address).toLowerCase();
  return withoutContactDetails(text)
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((line) => {
      const lower = line.toLowerCase();
      if (!/[\p{L}\p{N}]/u.test(line) || CONTACT_LABEL.test(line)) return false;
      if (address && (lower.includes(address) || address.includes(lower))) return false;
      return !(STREET_WORDS.test(line) && /\d/.test(line));
    });
}

// The standard PDF fonts hold Latin text only; other scripts are left out of the summary.
function latin(s: string): string {
  return s
    .replace(/[•●▪·]/g, '-')
    .replace(/[–—]/g, '-')
    .replace(/[‘’]/g, "'")
    .replace(/[“”]/g, '"')
    .replace(/[^\x20-\x7e\xa0-\xff]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const next = line ? `${line} ${word}` : word;
    if (font.widthOfTextAtSize(next, size) <= width || !line) line = next;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line) out.push(line);
  return out;
}

export const PUBLIC_CV_TITLE = "Summary of the worker's CV";
export const PUBLIC_CV_NOTE =
  'Made by Kormelan from the text of the CV. Phone numbers, e-mail addresses, CNIC numbers, the street address and profile links are taken out; the contact details come with an unlock.';

/** A clean PDF summary of a CV, or null when the CV leaves no text to show. */
export async function publicCvPdf(
  workerName: string,
  text: string,
  fields: CvFields,
): Promise<Buffer | null> {
  const lines = withoutContacts(text, fields).map(latin).filter(Boolean);
  if (!lines.length) return null;
  const name = latin(withoutContactDetails(workerName));

  const doc = await PDFDocument.create();
  doc.setTitle(`${PUBLIC_CV_TITLE}: ${name}`);
  doc.setProducer('Kormelan');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const [width, height, margin] = [595, 842, 56];
  let page = doc.addPage([width, height]);
  let y = height - margin;
  // `y` is the top of the next line: its baseline sits one font size lower, so a large line
  // (the name) never rises into a smaller one above it (the heading).
  const write = (s: string, size: number, f = font, color = rgb(0.1, 0.1, 0.1)) => {
    for (const part of wrap(s, f, size, width - 2 * margin)) {
      if (y - size < margin) {
        page = doc.addPage([width, height]);
        y = height - margin;
      }
      y -= size;
      page.drawText(part, { x: margin, y, size, font: f, color });
      y -= size * 0.45;
    }
  };
  write(PUBLIC_CV_TITLE.toUpperCase(), 9, bold, rgb(0.04, 0.43, 0.2));
  write(name || '-', 18, bold);
  write(PUBLIC_CV_NOTE, 8, font, rgb(0.4, 0.4, 0.4));
  y -= 10;
  for (const line of lines) write(line, 10);
  return Buffer.from(await doc.save());
}
