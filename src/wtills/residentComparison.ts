import {
  residentRowValues,
  RESIDENT_COLUMNS,
  type ResidentReportItem,
} from '../database/residents';
import { usesRfidCard, residentKind } from '../tools/lockCodes';
import { normalizeResidentName, sameWindow, type ResidentRecord } from './residentRecord';

/**
 * A backup (archive or snapshot) against the controller's current report.
 *
 * Matching: a reset or replaced controller hands out new ids, so a resident
 * is found by name (blanks and Arabic letter forms aside), floor and unit;
 * first with the same kind of identification, then with any. Each controller
 * row answers for one backed-up resident at most. The id is never used: the
 * same id on a reset controller is as likely someone else.
 */

export type DifferentField = 'name' | 'phone' | 'window' | 'status' | 'type' | 'kind';

/** The fields the controller lets the app change on a stored resident. */
export const FIXABLE_FIELDS: readonly DifferentField[] = ['name', 'phone', 'window', 'status'];

export type ResidentComparison =
  | { kind: 'missing'; source: ResidentRecord }
  | { kind: 'present'; source: ResidentRecord; controller: ResidentRecord }
  | {
      kind: 'different';
      source: ResidentRecord;
      controller: ResidentRecord;
      fields: DifferentField[];
    };

export const DIFFERENT_FIELD_LABELS: Record<DifferentField, string> = {
  name: 'نام',
  phone: 'تلفن',
  window: 'بازه زمانی',
  status: 'وضعیت',
  type: 'نوع کاربری',
  kind: 'نوع شناسایی',
};

/** The report's rows as records, with the phone copy's defaults; rows without an id are left out. */
export function controllerRecords(rows: readonly unknown[]): ResidentRecord[] {
  const records: ResidentRecord[] = [];
  for (const row of rows) {
    try {
      const values = residentRowValues(row as ResidentReportItem);
      const record = Object.fromEntries(RESIDENT_COLUMNS.map((column, i) => [column, values[i]]));
      if (typeof record.id !== 'number') continue;
      records.push({ ...record, isActive: record.isActive === 1 } as ResidentRecord);
    } catch {
      // a row the phone could not store either
    }
  }
  return records;
}

const place = (r: ResidentRecord): string =>
  [normalizeResidentName(r.name), r.floor ?? 0, r.unit ?? 0].join('\u0000');
const card = (r: ResidentRecord): string =>
  place(r) + '\u0000' + (usesRfidCard(r.authMethod ?? 'RFID') ? 'card' : 'remote');

export function differentFields(
  source: ResidentRecord,
  controller: ResidentRecord,
): DifferentField[] {
  const fields: DifferentField[] = [];
  if ((source.name ?? '') !== (controller.name ?? '')) fields.push('name');
  if ((source.phone ?? '').trim() !== (controller.phone ?? '').trim()) fields.push('phone');
  if (!sameWindow(source.timeRange, controller.timeRange)) fields.push('window');
  if (source.isActive !== controller.isActive) fields.push('status');
  if (residentKind(source.type ?? '1') !== residentKind(controller.type ?? '1'))
    fields.push('type');
  if (usesRfidCard(source.authMethod ?? 'RFID') !== usesRfidCard(controller.authMethod ?? 'RFID')) {
    fields.push('kind');
  }
  return fields;
}

/** One entry per backed-up resident, in the backup's order. */
export function compareResidents(
  source: readonly ResidentRecord[],
  controller: readonly ResidentRecord[],
): ResidentComparison[] {
  const matched = new Map<number, ResidentRecord>();
  const free = [...controller].sort((a, b) => a.id - b.id);
  // In the backup's order: the wizard lists residents already restored first.
  const order = source.map((_, i) => i);
  for (const key of [card, place]) {
    for (const i of order) {
      if (matched.has(i)) continue;
      const wanted = key(source[i]);
      const at = free.findIndex((row) => key(row) === wanted);
      if (at < 0) continue;
      matched.set(i, free[at]);
      free.splice(at, 1);
    }
  }
  return source.map((resident, i): ResidentComparison => {
    const found = matched.get(i);
    if (!found) return { kind: 'missing', source: resident };
    const fields = differentFields(resident, found);
    return fields.length === 0
      ? { kind: 'present', source: resident, controller: found }
      : { kind: 'different', source: resident, controller: found, fields };
  });
}

/** The row of `rows` that is `resident`, the one with the highest id when several are. */
export function newestMatch(
  resident: ResidentRecord,
  rows: readonly ResidentRecord[],
): ResidentRecord | null {
  for (const key of [card, place]) {
    const wanted = key(resident);
    const hits = rows.filter((row) => key(row) === wanted);
    if (hits.length > 0) return hits.reduce((a, b) => (b.id > a.id ? b : a));
  }
  return null;
}

export interface ComparisonCounts {
  missing: number;
  present: number;
  different: number;
}

export function countComparison(entries: readonly ResidentComparison[]): ComparisonCounts {
  const counts: ComparisonCounts = { missing: 0, present: 0, different: 0 };
  for (const entry of entries) counts[entry.kind] += 1;
  return counts;
}
