// Handing a CSV file to the phone's share sheet (mail, messengers, Files).
// The browser build takes csvFile.web.ts instead.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { CsvShareResult } from './csvShare.types';

export type { CsvShareResult } from './csvShare.types';

/** Writes `csv` to the app's cache as `fileName` and opens the share sheet for it. */
export async function shareCsvFile(fileName: string, csv: string): Promise<CsvShareResult> {
  try {
    if (!(await Sharing.isAvailableAsync())) return { kind: 'unavailable' };
    const file = new File(Paths.cache, fileName);
    if (file.exists) file.delete();
    file.create();
    file.write(csv);
    await Sharing.shareAsync(file.uri, {
      mimeType: 'text/csv',
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}
