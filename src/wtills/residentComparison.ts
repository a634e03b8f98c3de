import { residentRowValues, RESIDENT_FIELDS, type ResidentRow } from './residentRow';
import { usesRfidCard, residentKind } from '../tools/lockCodes';
import { normalizePhone } from './residentKey';
import { normalizeResidentName, sameWindow } from './residentRecord';

/**
 * A backup (archive or snapshot) against the controller's current report.
 *
 * Matching: a reset or replaced controller hands out new ids, so a resident
 * is found by name (blanks and Arabic letter forms aside), floor and unit;
 * first with the same kind of identification and phone, then with the same
 * kind, then with any. Each controller row answers for one backed-up resident
 * at most, so two residents who share a name never both claim one row. The id
 * is never used: the same id on a reset controller is as likely someone else.
 * The controller's rows are indexed once per step, so a large file compares
 * in linear time.
 */

export type DifferentField = 'name' | 'phone' | 'window' | 'status' | 'type' | 'kind';

/** The fields the controller lets the app change on a stored resident. */
export const FIXABLE_FIELDS: readonly DifferentField[] = ['name', 'phone', 'window', 'status'];

export type ResidentComparison =
  | { kind: 'missing'; source: ResidentRow }
  | { kind: 'present'; source: ResidentRow; controller: ResidentRow }
  | {
      kind: 'different';
      source: ResidentRow;
      controller: ResidentRow;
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
export function controllerRecords(rows: readonly unknown[]): ResidentRow[] {
  const records: ResidentRow[] = [];
  for (const row of rows) {
    try {
      const values = residentRowValues(row);
      const record = Object.fromEntries(RESIDENT_FIELDS.map((column, i) => [column, values[i]]));
      if (typeof record.id !== 'number') continue;
      records.push({ ...record, isActive: record.isActive === 1 } as ResidentRow);
    } catch {
      // a row the phone could not store either
    }
  }
  return records;
}

/**
 * A row's match keys from the strictest to the loosest: name, floor, unit,
 * card or remote and phone; without the phone; without the kind. The same
 * phone first keeps namesakes in one unit apart.
 */
function matchKeys(r: ResidentRow): [string, string, string] {
  const place = [normalizeResidentName(r.name), r.floor ?? 0, r.unit ?? 0].join('\u0000');
  const card = place + '\u0000' + (usesRfidCard(r.authMethod ?? 'RFID') ? 'card' : 'remote');
  return [card + '\u0000' + normalizePhone(r.phone), card, place];
}

const PASSES = [0, 1, 2] as const;

/** Controller rows sharing one key, by ascending id; `next` is the first not yet handed out. */
type Bucket = { rows: ResidentRow[]; next: number };

function indexBy(sorted: readonly ResidentRow[], keys: readonly string[]): Map<string, Bucket> {
  const index = new Map<string, Bucket>();
  sorted.forEach((row, i) => {
    const bucket = index.get(keys[i]);
    if (bucket) bucket.rows.push(row);
    else index.set(keys[i], { rows: [row], next: 0 });
  });
  return index;
}

export function differentFields(source: ResidentRow, controller: ResidentRow): DifferentField[] {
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
  source: readonly ResidentRow[],
  controller: readonly ResidentRow[],
): ResidentComparison[] {
  const matched = new Map<number, ResidentRow>();
  const claimed = new Set<ResidentRow>();
  const sorted = [...controller].sort((a, b) => a.id - b.id);
  const controllerKeys = sorted.map(matchKeys);
  const sourceKeys = source.map(matchKeys);
  for (const pass of PASSES) {
    const index = indexBy(
      sorted,
      controllerKeys.map((keys) => keys[pass]),
    );
    // In the backup's order: the wizard lists residents already restored first.
    for (let i = 0; i < source.length; i++) {
      if (matched.has(i)) continue;
      const bucket = index.get(sourceKeys[i][pass]);
      if (!bucket) continue;
      // Rows claimed by an earlier step or an earlier resident are passed over, once each.
      while (bucket.next < bucket.rows.length && claimed.has(bucket.rows[bucket.next])) {
        bucket.next += 1;
      }
      const row = bucket.rows[bucket.next];
      if (!row) continue;
      bucket.next += 1;
      matched.set(i, row);
      claimed.add(row);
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
  resident: ResidentRow,
  rows: readonly ResidentRow[],
): ResidentRow | null {
  const wanted = matchKeys(resident);
  const keys = rows.map(matchKeys);
  for (const pass of PASSES) {
    const hits = rows.filter((_, i) => keys[i][pass] === wanted[pass]);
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
