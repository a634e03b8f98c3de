// Handing a text file (CSV, JSON) to the phone's share sheet (mail, messengers,
// Files), and picking one from the phone's files.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { FileService, FileShareResult, PickedTextFile, SharedTextFile } from '../types';

const failure = (error: unknown): { kind: 'failed'; reason: string } => ({
  kind: 'failed',
  reason: error instanceof Error ? error.message : String(error),
});

/** Writes the file to the app's cache and opens the share sheet for it. */
async function share({ fileName, mimeType, uti, text }: SharedTextFile): Promise<FileShareResult> {
  try {
    if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable' };
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, UTI: uti, dialogTitle: fileName });
    return { kind: 'shared' };
  } catch (error) {
    return failure(error);
  }
}

/** The system's file picker; the picked file is read from the app's copy of it. */
async function pick(): Promise<PickedTextFile> {
  try {
    const picked = await DocumentPicker.getDocumentAsync({
      type: ['application/json', 'text/*', 'text/csv', 'text/comma-separated-values'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    if (picked.canceled || picked.assets.length === 0) return { kind: 'cancelled' };
    const asset = picked.assets[0];
    const text = await new File(asset.uri).text();
    return { kind: 'picked', name: asset.name, text };
  } catch (error) {
    return failure(error);
  }
}

export function createNativeFileService(): FileService {
  return { share, pick };
}
