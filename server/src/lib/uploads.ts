import { tooLarge } from './httpError.ts';

export type UploadKind = 'photo' | 'cv';

export interface FileType {
  ext: string;
  contentType: string;
  /** The leading bytes that pick this type; its structure is checked after. */
  matches: (b: Buffer) => boolean;
}

/**
 * A buffer too short for the signature yields undefined at the missing index, so it fails to match
 * instead of throwing.
 */
const startsWith = (b: Buffer, bytes: number[], at = 0) => bytes.every((x, i) => b[at + i] === x);
const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));

const JPEG: FileType = {
  ext: 'jpg',
  contentType: 'image/jpeg',
  matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]),
};
const PNG: FileType = {
  ext: 'png',
  contentType: 'image/png',
  matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};
const WEBP: FileType = {
  ext: 'webp',
  contentType: 'image/webp',
  // Bytes 4 to 7 hold the RIFF chunk size, which varies by file, so they are skipped.
  matches: (b) => startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8),
};
export const PDF: FileType = {
  ext: 'pdf',
  contentType: 'application/pdf',
  matches: (b) => startsWith(b, ascii('%PDF-')),
};
// Word 97-2003 files are OLE2 compound documents.
const DOC: FileType = {
  ext: 'doc',
  contentType: 'application/msword',
  matches: (b) => startsWith(b, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]),
};
// A DOCX is a zip; its parts are checked from the central directory (files/check.ts).
const DOCX: FileType = {
  ext: 'docx',
  contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  matches: (b) => startsWith(b, [0x50, 0x4b, 0x03, 0x04]),
};

export const UPLOAD_RULES: Record<UploadKind, { maxBytes: number; types: FileType[]; label: string }> = {
  photo: { maxBytes: 5 * 1024 * 1024, types: [JPEG, PNG, WEBP], label: 'Photo' },
  cv: { maxBytes: 10 * 1024 * 1024, types: [PDF, DOC, DOCX], label: 'CV' },
};

export const tooLargeError = (kind: UploadKind) => {
  // For a photo, 5242880 / 1048576 gives "5 MB"; a limit that is not a whole number of megabytes
  // would print a fraction.
  const rule = UPLOAD_RULES[kind];
  return tooLarge(`${rule.label} ${rule.maxBytes / (1024 * 1024)} MB se bari nahi ho sakti.`);
};

/** How a stored document is handed to a browser: a PDF opens in its viewer, Word files download. */
export const DOCUMENT_DISPOSITION: Record<string, 'inline' | 'attachment'> = {
  [PDF.ext]: 'inline',
  [DOC.ext]: 'attachment',
  [DOCX.ext]: 'attachment',
};
