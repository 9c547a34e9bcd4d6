import fs from 'node:fs/promises';
import { UPLOAD_RULES, type UploadKind } from '../lib/uploads.ts';

const HEAD_BYTES = 64 * 1024;

/** The allowed type of an uploaded file on disk, judged by its content alone. */
export async function checkUpload(kind: UploadKind, file: string, size: number) {
  const handle = await fs.open(file);
  try {
    const head = Buffer.alloc(Math.min(size, HEAD_BYTES));
    await handle.read(head, 0, head.length, 0);
    return UPLOAD_RULES[kind].types.find((t) => t.matches(head)) ?? null;
  } finally {
    await handle.close();
  }
}
