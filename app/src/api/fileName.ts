import type { PickedFile } from './apiClient';

/** Every file part goes out with this content type, whatever the file is. */
export const FILE_PART_TYPE = 'application/octet-stream';

/** The last component of a path ("a/b/c.pdf" → "c.pdf"). */
export function lastPathComponent(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The name a file part carries: the picked file's name, or its URI's last component. */
export function partFileName(file: PickedFile): string {
  return lastPathComponent(file.name || file.uri);
}
