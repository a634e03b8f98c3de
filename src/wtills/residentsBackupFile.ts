import type { ResidentRecord } from './residentRecord';
import { readResidentsCsv } from './residentsCsv';
import { readResidentsSnapshot } from './residentsSnapshot';

export type BackupFileReadResult =
  | { kind: 'ok'; residents: ResidentRecord[]; exportedAt?: number }
  | { kind: 'refused'; message: string };

/**
 * A file the caretaker picked as a backup: a JSON snapshot, or the CSV this app
 * exports. Anything else is refused with the reader's reason.
 */
export function readResidentsFile(text: string): BackupFileReadResult {
  const json = text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('{');
  if (json) {
    const read = readResidentsSnapshot(text);
    return read.kind === 'ok'
      ? { kind: 'ok', residents: read.snapshot.residents, exportedAt: read.snapshot.exportedAt }
      : read;
  }
  return readResidentsCsv(text);
}
