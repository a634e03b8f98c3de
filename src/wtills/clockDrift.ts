import { parseIsoDateTime } from './isoDateTime';

const MINUTE_MS = 60_000;
/** Up to this many whole minutes of difference the dashboard says nothing. */
export const DRIFT_TOLERANCE_MINUTES = 2;

/**
 * The controller's clock text as "/rtc" sends it ("2024-01-05 07:05:09",
 * local time), read the way the dashboard reads it: surrounding blanks and a
 * line end are ignored. Null when it is not a date-time.
 */
export function parseControllerClock(text: string): Date | null {
  return parseIsoDateTime(text.trim().replace(' ', 'T'));
}

/** Controller minus phone in milliseconds (negative: the controller is behind), or null. */
export function clockDriftMillis(rtcText: string, phoneTime: Date | number): number | null {
  const controller = parseControllerClock(rtcText);
  const phone = typeof phoneTime === 'number' ? phoneTime : phoneTime.getTime();
  if (!controller || !Number.isFinite(phone)) return null;
  return controller.getTime() - phone;
}

/**
 * The difference in whole minutes, rounded to the nearest minute (a half
 * minute rounds away from zero), keeping its sign.
 *
 * Nearest, not cut off: the controller's text has whole seconds and the
 * reply takes a moment, so a clock set 3 minutes ahead reads as 2:59 and
 * must still say 3.
 */
export function driftMinutes(driftMs: number): number {
  const minutes = Math.round(Math.abs(driftMs) / MINUTE_MS);
  return driftMs < 0 ? -minutes : minutes;
}

/**
 * The dashboard's warning, "ساعت دستگاه 7 دقیقه عقب است", or null when the
 * clock is unreadable or the rounded difference is 2 minutes or less. The
 * warning thus always names 3 minutes or more: 90 seconds (rounded to 2) or
 * 2:20 say nothing, 2:30 says 3.
 */
export function clockDriftWarning(rtcText: string, phoneTime: Date | number): string | null {
  const drift = clockDriftMillis(rtcText, phoneTime);
  return drift === null ? null : driftWarningText(drift);
}

/** The warning for a known difference (controller minus phone, milliseconds). */
export function driftWarningText(driftMs: number): string | null {
  if (!Number.isFinite(driftMs)) return null;
  const minutes = driftMinutes(driftMs);
  if (Math.abs(minutes) <= DRIFT_TOLERANCE_MINUTES) return null;
  return 'ساعت دستگاه ' + Math.abs(minutes) + ' دقیقه ' + (minutes < 0 ? 'عقب' : 'جلو') + ' است';
}
