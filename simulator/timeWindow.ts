/** Time windows: the form the app sends ("08:05-17:30" plus a decimal days mask) and the
 * forms the controller reports ("0", "", "7F|8:05-17:30", "8:05-17:30"). */

export const ALL_DAYS = 127;

export interface TimeWindow {
  /** Days mask, bit 0 Saturday … bit 6 Friday. */
  mask: number;
  /** Minutes after midnight. */
  start: number;
  end: number;
}

const SENT_WINDOW = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-3]):([0-5]\d)$/;
const REPORTED_WINDOW = /^(?:([0-9a-fA-F]{1,2})\|)?(\d{1,2}):(\d{2})-(\d{1,2}):(\d{2})$/;

/** Whether `time` is a window as the app sends it: "0" or zero-padded start "-" end. */
export function isSentWindow(time: string): boolean {
  return time === '0' || SENT_WINDOW.test(time);
}

/** The report form the controller stores for an edit or add request. */
export function reportedWindow(time: string, days: number): string {
  return time === '0' ? '0' : `${days.toString(16).toUpperCase()}|${time}`;
}

/** Reads a reported window; null for "no window" and for texts the controller would not make. */
export function parseReportedWindow(time: string): TimeWindow | null {
  const match = REPORTED_WINDOW.exec(time);
  if (!match) {
    return null;
  }
  const [, hex, startHour, startMinute, endHour, endMinute] = match;
  return {
    mask: hex === undefined ? ALL_DAYS : parseInt(hex, 16),
    start: Number(startHour) * 60 + Number(startMinute),
    end: Number(endHour) * 60 + Number(endMinute),
  };
}

/** "H:MM" with the hour in plain decimal, as the controller writes it. */
export function formatClock(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}
