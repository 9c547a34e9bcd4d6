import path from 'node:path';

/**
 * Where uploaded files live. A file is first staged under its final name but out of reach of
 * "/uploads/", and put in place only once the record that names it is committed, so a crash in
 * between leaves a staged file for the sweep rather than a served file that nothing names.
 */
export interface FileStore {
  readonly kind: 'local' | 's3';
  /** Takes over a checked file from the local incoming folder (the source is gone afterwards). */
  stage(name: string, sourcePath: string): Promise<void>;
  /** Puts a staged file in place; a file already in place is left as it is. */
  commit(name: string): Promise<void>;
  /** Removes a staged file, if there is one. */
  discard(name: string): Promise<void>;
  /** Writes a file straight in place (demo data, renditions the service makes). */
  put(name: string, content: Buffer): Promise<void>;
  /** The whole content of a file in place, or null when there is none. */
  get(name: string): Promise<Buffer | null>;
  /** Removes a file, in place and staged; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Staged files with the time they were staged. */
  staged(): Promise<{ name: string; stagedAt: Date }[]>;
  /** Throws when new files cannot be written (readiness). */
  checkWritable(): Promise<void>;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
};

export const contentTypeOf = (name: string) =>
  CONTENT_TYPES[path.extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';

/** Names the service gives files: no folder, no leading dot, nothing a path or a header could misread. */
export const isFileName = (name: string) => /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z0-9]{1,8}$/.test(name);

export function assertFileName(name: string): string {
  if (!isFileName(name)) throw new Error(`not a stored file name: ${JSON.stringify(name)}`);
  return name;
}
