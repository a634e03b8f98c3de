import type { TimeOfDay } from '../tools/lockCodes';

/** A time of day on the 24-hour clock, two digits each: "07:30", "17:05", "00:00". */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A daily window as a Persian line reads it: "07:30 تا 17:00". */
export function formatTimeWindow(start: TimeOfDay, end: TimeOfDay): string {
  return `${formatTimeOfDay(start)} تا ${formatTimeOfDay(end)}`;
}
