import type { TimeOfDay } from '../tools/lockCodes';

/** A time of day as the phone's English (United States) format writes it: "8:05 AM", "5:30 PM". */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  const suffix = hour < 12 ? 'AM' : 'PM';
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${h12}:${String(minute).padStart(2, '0')} ${suffix}`;
}
