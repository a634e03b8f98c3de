import type { SqlValue } from '../platform';
import { isResidentId } from '../tools/lockCodes';

/**
 * A resident's fields, in the order of the `users` table's columns. The row
 * types below, the table's statements and the archive's columns all come
 * from this one list.
 */
export const RESIDENT_FIELDS = [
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

export type ResidentField = (typeof RESIDENT_FIELDS)[number];

/** The fields that hold something other than a text. */
type NonTextValues = { id: number; isActive: boolean; floor: number | null; unit: number | null };

/**
 * One resident as the app holds it, wherever it was read: the phone's copy
 * (`getAllUsers`), the archive, a backup file or the controller's report.
 * `isActive` is a flag; every other value is as stored.
 */
export type ResidentRow = {
  [K in ResidentField]: K extends keyof NonTextValues ? NonTextValues[K] : string | null;
};

/** A resident named by its id, with whatever else the caller holds of it (a page's address). */
export type ResidentRef = Pick<ResidentRow, 'id'> & Partial<ResidentRow>;

/** A row as SQLite hands it back: flags as the integers 1 and 0. */
export type AsStored<Row> = { [K in keyof Row]: Row[K] extends boolean ? number | null : Row[K] };

/** One object of the controller's resident report, as parsed from JSON. */
type ReportItem = Readonly<Record<string, unknown>>;

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A report value stored as it came; JSON objects and arrays have no column form. */
function asStored(item: ReportItem, key: string, fallback: SqlValue): SqlValue {
  const value = item[key];
  if (isAbsent(value)) {
    return fallback;
  }
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) {
    return value;
  }
  if (typeof value === 'boolean') {
    return value ? 1 : 0;
  }
  throw new TypeError(`resident "${key}" cannot be stored: ${describe(value)}`);
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  return Array.isArray(value) ? 'array' : typeof value;
}

/** A report value in its text form: the controller sends some codes as numbers. */
function asText(item: ReportItem, key: string, fallback: string): string {
  const value = item[key];
  if (isAbsent(value)) {
    return fallback;
  }
  if (typeof value === 'string') {
    return value;
  }
  if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') {
    return String(value);
  }
  throw new TypeError(`resident "${key}" has no text form: ${describe(value)}`);
}

/**
 * Bound values of one `users` row, in RESIDENT_FIELDS order, with the report's
 * defaults. Throws for an item that cannot be stored as it is: not an object,
 * an id that is no safe non-negative integer (a text, 1.5, 2^53, a rounded
 * 1e309), or a value with no column form.
 */
export function residentRowValues(item: unknown): SqlValue[] {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new TypeError('resident item must be a JSON object');
  }
  const row = item as ReportItem;
  if (!isResidentId(row.id)) {
    throw new TypeError(`resident id is no safe integer: ${describe(row.id)}`);
  }
  return rowValues(row);
}

function rowValues(item: ReportItem): SqlValue[] {
  const active = item.active;
  return [
    item.id as number,
    asStored(item, 'name', null),
    asText(item, 'phone', ''),
    asText(item, 'type', '1'),
    asText(item, 'time', '0'),
    active === 1 || active === true ? 1 : 0,
    asStored(item, 'authMethod', 'RFID'),
    asStored(item, 'floor', 0),
    asStored(item, 'unit', 0),
  ];
}

/** The stored row with `isActive` as a flag. */
export function fromStored(row: AsStored<ResidentRow>): ResidentRow {
  return { ...row, isActive: row.isActive === 1 };
}
