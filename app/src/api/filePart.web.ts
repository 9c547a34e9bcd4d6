import type { PickedFile } from './apiClient';
import { FILE_PART_TYPE, partFileName } from './fileName';

/** The browser's picker hands a File; a bare object URL is read back into a Blob. */
export async function appendFilePart(form: FormData, field: string, file: PickedFile): Promise<void> {
  const source = file.file ?? (await (await fetch(file.uri)).blob());
  // Re-wrapped so the part's content type is ours, not the file's.
  form.append(field, new Blob([source], { type: FILE_PART_TYPE }), partFileName(file));
}
