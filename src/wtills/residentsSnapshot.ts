import type { ResidentRecord } from './residentRecord';

/**
 * The residents as one JSON file the caretaker keeps: a format name that tells
 * this app's files from any other JSON, a version, the time of the export and
 * the rows as the phone stores them. Nothing about the controller's address
 * or token is part of it.
 */

export const RESIDENTS_SNAPSHOT_FORMAT = 'lockora-residents';
export const RESIDENTS_SNAPSHOT_VERSION = 1;
/** A building's residents fit in far less; anything bigger is not ours. */
export const SNAPSHOT_MAX_CHARS = 5_000_000;

export const SNAPSHOT_EMPTY = 'پرونده خالی است.';
export const SNAPSHOT_TOO_BIG = 'پرونده بزرگ‌تر از یک پشتیبان ساکنان است و خوانده نشد.';
export const SNAPSHOT_BROKEN = 'پرونده ناقص یا خراب است و خوانده نشد.';
export const SNAPSHOT_FOREIGN = 'این پرونده پشتیبان ساکنان این برنامه نیست.';
export const SNAPSHOT_NEWER =
  'این پشتیبان با نسخه‌ای تازه‌تر از برنامه ساخته شده است؛ ابتدا برنامه را به‌روز کنید.';
export const snapshotBadRow = (index: number): string =>
  `پرونده خراب است: ساکن شماره ${index + 1} خوانا نیست.`;
export const snapshotCountMismatch = (declared: number, found: number): string =>
  `پرونده ناقص است: ${declared} ساکن در آن ثبت شده ولی ${found} ساکن خوانده شد.`;

export interface ResidentsSnapshot {
  /** When the file was made, milliseconds since the epoch. */
  exportedAt: number;
  residents: ResidentRecord[];
}

export type SnapshotReadResult =
  { kind: 'ok'; snapshot: ResidentsSnapshot } | { kind: 'refused'; message: string };

/** A resident's fields as files carry them (the snapshot, and a backup read back in). */
export const RESIDENT_FILE_FIELDS = [
  'id',
  'name',
  'phone',
  'type',
  'timeRange',
  'isActive',
  'authMethod',
  'floor',
  'unit',
] as const;

export function encodeResidentsSnapshot(
  residents: readonly ResidentRecord[],
  exportedAt: Date,
): string {
  const rows = residents.map((resident) => {
    // Field by field: whatever else a caller's object carries is never written.
    const row: Record<string, unknown> = {};
    for (const field of RESIDENT_FILE_FIELDS) row[field] = resident[field];
    return row;
  });
  return (
    JSON.stringify(
      {
        format: RESIDENTS_SNAPSHOT_FORMAT,
        version: RESIDENTS_SNAPSHOT_VERSION,
        exportedAt: exportedAt.toISOString(),
        count: rows.length,
        residents: rows,
      },
      null,
      1,
    ) + '\n'
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTextOrNull = (value: unknown): value is string | null =>
  value === null || typeof value === 'string';
const isWholeOrNull = (value: unknown): value is number | null =>
  value === null || Number.isSafeInteger(value);

function readRow(value: unknown): ResidentRecord | null {
  if (!isObject(value)) return null;
  const { id, name, phone, type, timeRange, isActive, authMethod, floor, unit } = value;
  if (!Number.isSafeInteger(id) || typeof isActive !== 'boolean') return null;
  if (![name, phone, type, timeRange, authMethod].every(isTextOrNull)) return null;
  if (!isWholeOrNull(floor) || !isWholeOrNull(unit)) return null;
  return {
    id: id as number,
    name: name as string | null,
    phone: phone as string | null,
    type: type as string | null,
    timeRange: timeRange as string | null,
    isActive,
    authMethod: authMethod as string | null,
    floor,
    unit,
  };
}

/** Reads a snapshot file's text; a file that is not a whole snapshot of ours is refused. */
export function readResidentsSnapshot(text: string): SnapshotReadResult {
  const refuse = (message: string): SnapshotReadResult => ({ kind: 'refused', message });
  if (text.length > SNAPSHOT_MAX_CHARS) return refuse(SNAPSHOT_TOO_BIG);
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return refuse(SNAPSHOT_EMPTY);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return refuse(SNAPSHOT_BROKEN);
  }
  if (!isObject(value) || value.format !== RESIDENTS_SNAPSHOT_FORMAT) {
    return refuse(SNAPSHOT_FOREIGN);
  }
  const { version, exportedAt, count, residents } = value;
  if (!Number.isSafeInteger(version) || (version as number) < 1) return refuse(SNAPSHOT_BROKEN);
  if ((version as number) > RESIDENTS_SNAPSHOT_VERSION) return refuse(SNAPSHOT_NEWER);
  const at = typeof exportedAt === 'string' ? Date.parse(exportedAt) : NaN;
  if (!Number.isFinite(at) || !Array.isArray(residents)) return refuse(SNAPSHOT_BROKEN);
  if (!Number.isSafeInteger(count)) return refuse(SNAPSHOT_BROKEN);
  if (count !== residents.length) {
    return refuse(snapshotCountMismatch(count as number, residents.length));
  }
  const rows: ResidentRecord[] = [];
  for (let index = 0; index < residents.length; index++) {
    const row = readRow(residents[index]);
    if (!row) return refuse(snapshotBadRow(index));
    rows.push(row);
  }
  return { kind: 'ok', snapshot: { exportedAt: at, residents: rows } };
}
