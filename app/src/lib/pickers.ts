import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from '../api/apiClient';

// Android reports documents by MIME type; these are the types of .pdf, .doc and .docx.
const CV_TYPES = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
];

/** The last component of a file's path; a file URI's escapes (a space is "%20") are undone. */
function fileNameOf(uri: string): string {
  const last = uri.slice(uri.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** One image from the gallery, or null when the user cancels. */
export async function pickImage(): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: 'images', quality: 0.8 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, name: fileNameOf(asset.uri), mimeType: asset.mimeType };
}

/**
 * One PDF or Word document, or null when the user cancels or the file has no local path. The
 * picker copies the file into its cache under a random name, so the name is the one it reports.
 */
export async function pickCvDocument(): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({ type: CV_TYPES, copyToCacheDirectory: true });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset?.uri) return null;
  return { uri: asset.uri, name: asset.name || fileNameOf(asset.uri), mimeType: asset.mimeType };
}
