import type { SqlValue } from '../platform';
import { isResidentId } from '../tools/lockCodes';

/** One object of the controller's resident report, as parsed from JSON. */
export type ResidentReportItem = Readonly<Record<string, unknown>>;

/** A `users` row as SQLite holds it. */
export type ResidentRow = {
  id: number;
  name: string | null;
  phone: string | null;
  type: string | null;
  timeRange: string | null;
  isActive: number | null;
  authMethod: string | null;
  floor: number | null;
  unit: number | null;
};

/** A resident as the screens get it: the stored row with `isActive` as a flag. */
export type ResidentMap = Omit<ResidentRow, 'isActive'> & { isActive: boolean };

/** Column order of the values residentRowValues gives. */
export const RESIDENT_COLUMNS = [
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

function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/** A report value stored as it came; JSON objects and arrays have no column form. */
function asStored(item: ResidentReportItem, key: string, fallback: SqlValue): SqlValue {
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
function asText(item: ResidentReportItem, key: string, fallback: string): string {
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
 * Bound values of one `users` row, in RESIDENT_COLUMNS order, with the report's
 * defaults. Throws for an item that cannot be stored as it is: not an object,
 * an id that is no safe non-negative integer (a text, 1.5, 2^53, a rounded
 * 1e309), or a value with no column form.
 */
export function residentRowValues(item: unknown): SqlValue[] {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) {
    throw new TypeError('resident item must be a JSON object');
  }
  const row = item as ResidentReportItem;
  if (!isResidentId(row.id)) {
    throw new TypeError(`resident id is no safe integer: ${describe(row.id)}`);
  }
  return rowValues(row);
}

function rowValues(item: ResidentReportItem): SqlValue[] {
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

export function toResidentMap(row: ResidentRow): ResidentMap {
  return { ...row, isActive: row.isActive === 1 };
}
