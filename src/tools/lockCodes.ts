// Value codes shared by the screens and the controller: weekdays, the days
// mask, time windows as sent and as reported, resident type and card kind.

/** Saturday first; day i of every seven-flag list of days is the i-th name. */
export const WEEKDAYS: readonly string[] = [
  'شنبه',
  'یکشنبه',
  'دوشنبه',
  'سه‌شنبه',
  'چهارشنبه',
  'پنج‌شنبه',
  'جمعه',
];

export const ALL_DAYS_MASK = 127;

export function daysMaskFromFlags(flags: readonly boolean[]): number {
  let mask = 0;
  for (let i = 0; i < 7; i++) {
    if (flags[i]) mask |= 1 << i;
  }
  return mask;
}

export function flagsFromDaysMask(mask: number): boolean[] {
  return Array.from({ length: 7 }, (_, i) => (mask & (1 << i)) !== 0);
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimeWindow {
  start: TimeOfDay;
  end: TimeOfDay;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The `time` value sent with add and edit: "0", or "08:05-17:30". */
export function formatTimeWindow(window: TimeWindow | null): string {
  if (!window) return '0';
  const { start, end } = window;
  return `${two(start.hour)}:${two(start.minute)}-${two(end.hour)}:${two(end.minute)}`;
}

export type ReportedTimeWindow =
  | { kind: 'none' }
  | { kind: 'window'; daysMask: number; window: TimeWindow }
  | { kind: 'unreadable'; text: string };

// A time with seconds ("08:00:00") means the same minute: the seconds are dropped.
const CLOCK = '(\\d{1,2}):(\\d{1,2})(?::(\\d{1,2}))?';
const RANGE = new RegExp(`^${CLOCK}-${CLOCK}$`);
const MASKED = /^([0-9A-Fa-f]+)\|(.*)$/;

function readRange(text: string): TimeWindow | null {
  const m = RANGE.exec(text);
  if (!m) return null;
  const [h1, m1, s1, h2, m2, s2] = m
    .slice(1)
    .map((part) => (part === undefined ? 0 : Number(part)));
  // Hour 24 or minute 60 has no plain meaning: unreadable rather than guessed.
  if (h1 > 23 || h2 > 23 || m1 > 59 || m2 > 59 || s1 > 59 || s2 > 59) return null;
  return { start: { hour: h1, minute: m1 }, end: { hour: h2, minute: m2 } };
}

/**
 * The `time` member of a resident row, in any of the controller's three forms.
 * What cannot be read for certain (a mask above 7F, hour 24, extra parts) is
 * `unreadable`, never taken as "no window".
 */
export function parseReportedTimeWindow(text: string): ReportedTimeWindow {
  if (text === '' || text === '0') return { kind: 'none' };
  const masked = MASKED.exec(text);
  if (masked) {
    const window = readRange(masked[2]);
    const daysMask = parseInt(masked[1], 16);
    return window && daysMask <= ALL_DAYS_MASK
      ? { kind: 'window', daysMask, window }
      : { kind: 'unreadable', text };
  }
  const window = readRange(text);
  return window
    ? { kind: 'window', daysMask: ALL_DAYS_MASK, window }
    : { kind: 'unreadable', text };
}

/** A picked time kept within 00:00–23:59: a picker's hour 24 is midnight. */
export function clampTimeOfDay(time: TimeOfDay): TimeOfDay {
  const whole = (n: number) => (Number.isFinite(n) ? Math.trunc(n) : 0);
  return {
    hour: ((whole(time.hour) % 24) + 24) % 24,
    minute: Math.min(59, Math.max(0, whole(time.minute))),
  };
}

/** A resident id as the controller must have sent it: a safe non-negative integer. */
export function isResidentId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export type ResidentKind = 'owner' | 'tenant' | 'services';

/** "1" owner, "2" tenant, anything else services. */
export function residentKind(typeCode: string): ResidentKind {
  if (typeCode === '1') return 'owner';
  if (typeCode === '2') return 'tenant';
  return 'services';
}

export const RESIDENT_KIND_LABELS: Record<ResidentKind, string> = {
  owner: 'مالک',
  tenant: 'مستاجر',
  services: 'خدمات',
};

/** The `type` code the add form sends. */
export const RESIDENT_KIND_CODES: Record<ResidentKind, string> = {
  owner: '1',
  tenant: '2',
  services: '0',
};

/** "RFID" is an RFID card; any other text an RF remote. */
export function usesRfidCard(authMethod: string): boolean {
  return authMethod === 'RFID';
}

/** The `auth` code the add form sends. */
export type AuthCode = 'card' | 'rf';

/** A window in the form the controller reports it: "0", or the days mask in hexadecimal, "|", start "-" end. */
export function formatReportedTimeWindow(window: TimeWindow | null, daysMask: number): string {
  if (!window) return '0';
  return daysMask.toString(16).toUpperCase() + '|' + formatTimeWindow(window);
}
