// One resident row of the residents list, with the values the list shows and
// hands to the detail page, each derived from the stored resident.
import { RESIDENT_KIND_LABELS, residentKind } from '../tools/lockCodes';
import type { AccessLog } from './AccessLog';

/** A stored resident as the list reads it: any of its values may be missing. */
export type ResidentFields = Readonly<Record<string, unknown>>;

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

  constructor(row: ResidentFields, allLogs: readonly AccessLog[] = []) {
    this.name = text(row.name) ?? NAMELESS;
    this.id = integer(row.id);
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
    return 'کد: ' + this.id + ' | ' + (this.authMethod === 'RFID' ? 'کارت' : 'ریموت');
  }
}
