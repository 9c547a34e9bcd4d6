import type { PickedFile } from '../api/apiClient';

const CV_EXTENSIONS = ['.pdf', '.doc', '.docx'];

/** Opens the browser's file chooser; resolves with the chosen file, or null when it is dismissed. */
function chooseFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => resolve(null), { once: true });
    input.click();
  });
}

function picked(file: File): PickedFile {
  return { uri: URL.createObjectURL(file), name: file.name, mimeType: file.type || undefined, file };
}

export async function pickImage(): Promise<PickedFile | null> {
  const file = await chooseFile('image/*');
  return file && file.type.startsWith('image/') ? picked(file) : null;
}

export async function pickCvDocument(): Promise<PickedFile | null> {
  const file = await chooseFile(CV_EXTENSIONS.join(','));
  // The chooser lets a user switch to "all files"; hold to the same three types as on the phone.
  const name = file?.name.toLowerCase() ?? '';
  return file && CV_EXTENSIONS.some((ext) => name.endsWith(ext)) ? picked(file) : null;
}
