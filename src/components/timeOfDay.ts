// The time-of-day picker's locale and the way a picked time is shown: the app
// runs under English (United States), so hour, minute and AM or PM.
import type { TimeOfDay } from '../tools/lockCodes';

/** Registered by TimePicker when it loads the picker. */
export const TIME_PICKER_LOCALE = 'en';

/** "8:00 AM", "12:05 PM", "12:30 AM". */
export function formatTimeOfDay({ hour, minute }: TimeOfDay): string {
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${String(minute).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}
