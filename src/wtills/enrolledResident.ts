// Finding, in the controller's report, the resident an add request registered:
// the row with exactly the fields that were sent and an id the controller did
// not hold before the request. Nothing here may point at someone else: when
// the rows cannot tell the new resident apart, the answer is "ambiguous".
import type { NewResident } from '../tools/LockApi';
import { reportedWindowText, sameWindow } from './residentRecord';

export type EnrolledResident =
  { kind: 'absent' } | { kind: 'found'; id: number } | { kind: 'ambiguous'; ids: number[] };

/** An id the app can hold exactly and send back: a safe non-negative integer. */
function rowId(row: unknown): number | null {
  if (row === null || typeof row !== 'object') return null;
  const { id } = row as Record<string, unknown>;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

/** The ids of the report's rows that carry a readable one. */
export function reportIds(rows: readonly unknown[]): Set<number> {
  const ids = new Set<number>();
  for (const row of rows) {
    const id = rowId(row);
    if (id !== null) ids.add(id);
  }
  return ids;
}

const asText = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

/** Whether a report row holds exactly what the add request sent. */
export function holdsSentFields(row: unknown, sent: NewResident): boolean {
  if (rowId(row) === null) return false;
  const r = row as Record<string, unknown>;
  const authMethod = typeof r.authMethod === 'string' ? r.authMethod : null;
  return (
    r.name === sent.name &&
    asText(r.phone) === sent.phone &&
    asText(r.type) === sent.type &&
    r.floor === Number(sent.floor || '0') &&
    r.unit === Number(sent.unit || '0') &&
    authMethod !== null &&
    (sent.auth === 'card') === (authMethod === 'RFID') &&
    typeof r.time === 'string' &&
    sameWindow(r.time, reportedWindowText(sent.time, sent.days))
  );
}

/**
 * The resident registered by `sent`. With `before` (the ids the controller
 * held before the add request) it is the one new row with the sent fields.
 * Without it, only a registration the controller has confirmed may be looked
 * for, and then it is the only row with those fields, holding the newest id.
 */
export function findEnrolled(
  rows: readonly unknown[],
  sent: NewResident,
  before: ReadonlySet<number> | null,
): EnrolledResident {
  const matching = rows.flatMap((row) => {
    const id = rowId(row);
    return id !== null && holdsSentFields(row, sent) ? [id] : [];
  });
  const fresh = before === null ? matching : matching.filter((id) => !before.has(id));
  if (fresh.length === 0) return { kind: 'absent' };
  if (before !== null && fresh.length === 1) return { kind: 'found', id: fresh[0] };
  const newest = Math.max(...reportIds(rows));
  if (before === null && fresh.length === 1 && fresh[0] === newest) {
    return { kind: 'found', id: fresh[0] };
  }
  return { kind: 'ambiguous', ids: fresh };
}
