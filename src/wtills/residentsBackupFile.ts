import type { ResidentRecord } from './residentRecord';
import { readResidentsCsv } from './residentsCsv';
import {
  readResidentsSnapshot,
  RESIDENT_FILE_FIELDS,
  SNAPSHOT_MAX_CHARS,
  SNAPSHOT_TOO_BIG,
} from './residentsSnapshot';

export type BackupFileReadResult =
  | {
      kind: 'ok';
      residents: ResidentRecord[];
      exportedAt?: number;
      /** Rows that repeated another row exactly and were taken once. */
      merged: number;
    }
  | { kind: 'refused'; message: string };

/** A file is written from the phone copy, one row per controller id: a repeated id is a fault. */
export const backupRepeatedId = (id: number): string =>
  `پرونده خراب است: شناسه ${id} در دو ردیف با مشخصات متفاوت آمده است.`;
export const backupMergedText = (count: number): string =>
  `${count} ردیف تکراری در پرونده بود و هر کدام یک بار شمرده شد.`;

/**
 * Each person once: a row repeated exactly (a line copied twice in a
 * spreadsheet) is taken once and counted; two different rows under one id
 * are refused, since either might be the real one and enrolling both would
 * add a resident twice.
 */
function distinctResidents(
  rows: readonly ResidentRecord[],
): { residents: ResidentRecord[]; merged: number } | { refused: string } {
  const seen = new Map<number, string>();
  const residents: ResidentRecord[] = [];
  let merged = 0;
  for (const row of rows) {
    const fields = JSON.stringify(RESIDENT_FILE_FIELDS.map((field) => row[field]));
    const earlier = seen.get(row.id);
    if (earlier === undefined) {
      seen.set(row.id, fields);
      residents.push(row);
    } else if (earlier === fields) {
      merged += 1;
    } else {
      return { refused: backupRepeatedId(row.id) };
    }
  }
  return { residents, merged };
}

/**
 * A file the caretaker picked as a backup: a JSON snapshot, or the CSV this app
 * exports. Anything else, or anything far bigger than a building's residents,
 * is refused with the reader's reason.
 */
export function readResidentsFile(text: string): BackupFileReadResult {
  if (text.length > SNAPSHOT_MAX_CHARS) return { kind: 'refused', message: SNAPSHOT_TOO_BIG };
  const json = text
    .replace(/^\uFEFF/, '')
    .trimStart()
    .startsWith('{');
  let rows: ResidentRecord[];
  let exportedAt: number | undefined;
  if (json) {
    const read = readResidentsSnapshot(text);
    if (read.kind === 'refused') return read;
    rows = read.snapshot.residents;
    exportedAt = read.snapshot.exportedAt;
  } else {
    const read = readResidentsCsv(text);
    if (read.kind === 'refused') return read;
    rows = read.residents;
  }
  const distinct = distinctResidents(rows);
  if ('refused' in distinct) return { kind: 'refused', message: distinct.refused };
  return {
    kind: 'ok',
    residents: distinct.residents,
    ...(exportedAt === undefined ? {} : { exportedAt }),
    merged: distinct.merged,
  };
}
