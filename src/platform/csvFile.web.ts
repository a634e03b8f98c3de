// The browser build: the CSV is downloaded as a file.
import type { CsvShareResult } from './csvShare.types';

export type { CsvShareResult } from './csvShare.types';

export async function shareCsvFile(fileName: string, csv: string): Promise<CsvShareResult> {
  try {
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv;charset=utf-8' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has started from the URL by now; let it go a little later all the same.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', reason: error instanceof Error ? error.message : String(error) };
  }
}
