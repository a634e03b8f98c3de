// One resident row of the residents list, with the values the list shows and
// hands to the detail page, each derived from the stored resident.
import { isResidentId, RESIDENT_KIND_LABELS, residentKind } from '../tools/lockCodes';
import type { AccessLog } from './AccessLog';
import type { ResidentRow } from './residentRow';

export const NAMELESS = 'بدون نام';

/** The value as text; null when missing. */
function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return String(value);
}

/** A decimal integer, or 0 when the value is missing or no integer. */
function integer(value: unknown): number {
  const t = text(value);
  if (t === null || !/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The resident's id, or NaN when the stored value is no safe non-negative
 * integer: a rounded id must never stand for another resident (such as 0),
 * and no command goes out with NaN.
 */
function residentId(value: unknown): number {
  if (typeof value === 'number') return isResidentId(value) ? value : Number.NaN;
  const t = text(value);
  if (t === null || !/^\d+$/.test(t)) return Number.NaN;
  const n = Number(t);
  return isResidentId(n) ? n : Number.NaN;
}

/** What a resident row carries; all fixed when the row is built. */
export class PersonItem {
  readonly name: string;
  readonly id: number;
  readonly phone: string;
  readonly typeLabel: string;
  readonly timeRange: string;
  readonly allLogs: readonly AccessLog[];
  readonly isActive: boolean;
  readonly authMethod: string;
  readonly floor: number;
  readonly unit: number;

  /**
   * Any value of `row` may be missing, and SQLite keeps a value in the type it
   * came in (a floor the controller sent as text stays text): each is read as
   * the row shows it, whatever its type.
   */
  constructor(row: Partial<ResidentRow>, allLogs: readonly AccessLog[] = []) {
    this.name = text(row.name) ?? NAMELESS;
    this.id = residentId(row.id);
    this.phone = text(row.phone) ?? '';
    this.typeLabel = RESIDENT_KIND_LABELS[residentKind(text(row.type) ?? '')];
    this.timeRange = text(row.timeRange) ?? '0';
    this.allLogs = allLogs;
    this.isActive = row.isActive === true;
    this.authMethod = text(row.authMethod) ?? 'RFID';
    this.floor = integer(row.floor);
    this.unit = integer(row.unit);
  }

  /** The row's subtitle: its code and whether a card or a remote opens the door. */
  get subtitle(): string {
    return (
      'کد: ' + residentIdText(this.id) + ' | ' + (this.authMethod === 'RFID' ? 'کارت' : 'ریموت')
    );
  }
}

/** The id as the list and the page show it; "؟" for one the app could not read. */
export function residentIdText(id: number): string {
  return Number.isNaN(id) ? '؟' : String(id);
}
