import type { PickedFile } from './apiClient';
import { FILE_PART_TYPE, partFileName } from './fileName';

/** React Native's FormData reads the file from its URI while sending. */
export async function appendFilePart(form: FormData, field: string, file: PickedFile): Promise<void> {
  const part = { uri: file.uri, name: partFileName(file), type: FILE_PART_TYPE };
  form.append(field, part as unknown as Blob);
}
