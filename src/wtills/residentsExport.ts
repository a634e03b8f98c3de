import { toJalaliDateText } from './jalali';
import type { ResidentRow } from './residentRow';
import { encodeResidentsCsv } from './residentsCsv';
import { encodeResidentsSnapshot } from './residentsSnapshot';

/** One file the caretaker shares (share sheet) or downloads (browser). */
export interface ExportFile {
  fileName: string;
  mimeType: string;
  /** Uniform type identifier for the iOS share sheet. */
  uti: string;
  text: string;
}

export type ExportKind = 'csv' | 'json';

const TYPES: Record<ExportKind, Pick<ExportFile, 'mimeType' | 'uti'>> = {
  csv: { mimeType: 'text/csv', uti: 'public.comma-separated-values-text' },
  json: { mimeType: 'application/json', uti: 'public.json' },
};

/** "residents-1402-10-15.csv": the Jalali day of the export, ASCII only for every file system. */
export function exportFileName(kind: ExportKind, at: Date): string {
  return `residents-${toJalaliDateText(at).replace(/\//g, '-')}.${kind}`;
}

/** The residents as a file of `kind`, made at `at`. */
export function residentsExportFile(
  kind: ExportKind,
  residents: readonly ResidentRow[],
  at: Date,
): ExportFile {
  return {
    fileName: exportFileName(kind, at),
    ...TYPES[kind],
    text: kind === 'csv' ? encodeResidentsCsv(residents) : encodeResidentsSnapshot(residents, at),
  };
}
