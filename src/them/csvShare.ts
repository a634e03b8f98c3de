// Handing a CSV file to the share sheet (phones) or a download (browser), and
// what the user is told about it; shared by the reports page and the log list.
import type { SnackKind } from '../components/snackbar';
import { debugLog, platform, type FileShareResult } from '../platform';
import { errorText } from '../tools/deviceResult';

/** Builds the file's text, hands it over, and says how it went. Never throws. */
export async function shareCsv(
  fileName: string,
  build: () => Promise<string> | string,
): Promise<{ message: string; kind: SnackKind }> {
  let result: FileShareResult;
  try {
    const text = await build();
    result = await platform().files.share({
      fileName,
      mimeType: 'text/csv',
      uti: 'public.comma-separated-values-text',
      text,
    });
  } catch (error) {
    result = { kind: 'failed', reason: errorText(error) };
  }
  switch (result.kind) {
    case 'shared':
      return { message: 'فایل CSV آماده شد', kind: 'done' };
    case 'unavailable':
      return { message: 'اشتراک‌گذاری فایل روی این دستگاه ممکن نیست', kind: 'failed' };
    case 'failed':
      debugLog('خطا در ساخت فایل CSV: ' + result.reason);
      return { message: 'خطا در ساخت فایل CSV', kind: 'failed' };
  }
}
