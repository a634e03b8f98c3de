// The dashboard's "last 24 hours" figure: entries less than 25 whole hours old.
import type { AccessLog } from './AccessLog';
import { parseIsoDateTime } from './isoDateTime';

export const HOUR_MS = 3_600_000;

/** Entries less than 25 whole hours old; later-dated ones count too. */
export function countLast24Hours(logs: readonly AccessLog[], now: number): number {
  let count = 0;
  for (const log of logs) {
    if (Math.trunc((now - log.dateTime.getTime()) / HOUR_MS) <= 24) count++;
  }
  return count;
}

/** An entry's moment read from its stored timestamp as `AccessLog.dateTime` reads it; null when unreadable. */
function timestampMillis(timestamp: string): number | null {
  if (timestamp.trim() === '') return null;
  return parseIsoDateTime(timestamp.replace(' ', 'T'))?.getTime() ?? null;
}

/** `countLast24Hours` from the stored timestamps alone; an unreadable one counts as now. */
export function countLast24HoursOf(timestamps: readonly string[], now: number): number {
  let count = 0;
  for (const timestamp of timestamps) {
    const when = timestampMillis(timestamp) ?? now;
    if (Math.trunc((now - when) / HOUR_MS) <= 24) count++;
  }
  return count;
}
