import type { ResidentRow } from './residentRow';
import type { NewResident } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  RESIDENT_KIND_CODES,
  residentKind,
  usesRfidCard,
  formatTimeWindow,
  parseReportedTimeWindow,
  type ReportedTimeWindow,
} from '../tools/lockCodes';

/** The stored window text read in any of the controller's forms. */
export function residentWindow(timeRange: string | null): ReportedTimeWindow {
  return parseReportedTimeWindow(timeRange ?? '0');
}

/** Whether two window texts allow the same times on the same days. */
export function sameWindow(a: string | null, b: string | null): boolean {
  const first = residentWindow(a);
  const second = residentWindow(b);
  if (first.kind === 'none' || second.kind === 'none') return first.kind === second.kind;
  if (first.kind === 'unreadable' || second.kind === 'unreadable') {
    return first.kind === second.kind && (a ?? '').trim() === (b ?? '').trim();
  }
  return (
    first.daysMask === second.daysMask &&
    formatTimeWindow(first.window) === formatTimeWindow(second.window)
  );
}

/**
 * The `time` and `days` an add or edit request needs for a stored window. A
 * text the app cannot read is sent as no window: the comparison after the
 * rebuild then lists the resident as different.
 */
export function windowRequest(timeRange: string | null): { time: string; days: number } {
  const window = residentWindow(timeRange);
  return window.kind === 'window'
    ? { time: formatTimeWindow(window.window), days: window.daysMask }
    : { time: '0', days: ALL_DAYS_MASK };
}

/** The report form of a window ("0" or "7F|08:00-17:00"), as the controller stores an added one. */
export function reportedWindowText(time: string, days: number): string {
  return time === '0' ? '0' : `${days.toString(16).toUpperCase()}|${time}`;
}

/** Names as caretakers type them: blanks collapsed, Arabic yeh and kaf read as the Persian letters. */
export function normalizeResidentName(name: string | null): string {
  return (name ?? '')
    .replace(/[\u064A\u0649]/g, '\u06CC')
    .replace(/\u0643/g, '\u06A9')
    .replace(/[\u200C\u200F\u200E]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The add request that registers `resident` anew, with its window and days. */
export function rebuildRequest(resident: ResidentRow): NewResident {
  return {
    name: resident.name ?? '',
    phone: resident.phone ?? '',
    type: RESIDENT_KIND_CODES[residentKind(resident.type ?? '1')],
    floor: String(resident.floor ?? 0),
    unit: String(resident.unit ?? 0),
    auth: usesRfidCard(resident.authMethod ?? 'RFID') ? 'card' : 'rf',
    ...windowRequest(resident.timeRange),
  };
}
