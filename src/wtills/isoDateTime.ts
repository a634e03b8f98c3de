/**
 * A strict reader of the ISO 8601 date-times the controller sends (log
 * timestamps and its clock, with the first blank turned into "T").
 *
 * Date.parse is not used on purpose: it reads a bare date as UTC, accepts
 * implementation-specific junk and rolls 30 February over into March.
 *
 * Accepted: YYYY-MM-DD, optionally "T" and hh, hh:mm, hh:mm:ss or
 * hh:mm:ss.fraction, optionally followed by "Z" or an offset ±hh:mm, ±hhmm
 * or ±hh. Without a zone the text is local time.
 */

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2})(?::(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whole milliseconds of a fraction of a second; finer digits are cut off. */
function fractionMillis(digits: string | undefined): number {
  return digits ? Number(digits.slice(0, 3).padEnd(3, '0')) : 0;
}

/** Minutes east of UTC, or null for an offset outside ±23:59. */
function zoneOffsetMinutes(zone: string): number | null {
  if (zone === 'Z') {
    return 0;
  }
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) {
    return null;
  }
  const sign = zone.startsWith('-') ? -1 : 1;
  return sign * (hours * 60 + minutes);
}

/** Digits of `text` from `start` to `end` as a number, or -1 when one is not a digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Reads "YYYY-MM-DD?hh:mm:ss", with `between` for the "?", into `into` as year,
 * month, day, hour, minute, second; false for any other text (ranges unchecked).
 * Written for speed, without the general pattern: every stored entry's timestamp
 * is read this way when the figures and the log list load.
 */
export function readTimestampShape(text: string, between: string, into: number[]): boolean {
  if (
    text.length !== 19 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== between ||
    text[13] !== ':' ||
    text[16] !== ':'
  ) {
    return false;
  }
  into[0] = digitsAt(text, 0, 4);
  into[1] = digitsAt(text, 5, 7);
  into[2] = digitsAt(text, 8, 10);
  into[3] = digitsAt(text, 11, 13);
  into[4] = digitsAt(text, 14, 16);
  into[5] = digitsAt(text, 17, 19);
  return into[0] >= 100 && Math.min(into[1], into[2], into[3], into[4], into[5]) >= 0;
}

const fields = [0, 0, 0, 0, 0, 0];

/** The controller's own shape, "YYYY-MM-DDThh:mm:ss" in local time. */
function parseControllerShape(text: string): Date | null | undefined {
  if (!readTimestampShape(text, 'T', fields)) return undefined;
  const [year, month, day, hour, minute, second] = fields;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  return new Date(year, month - 1, day, hour, minute, second);
}

/** The date-time `text` stands for, or null when it is not of the form above. */
export function parseIsoDateTime(text: string): Date | null {
  const quick = parseControllerShape(text);
  if (quick !== undefined) return quick;
  const match = ISO_PATTERN.exec(text);
  if (!match) {
    return null;
  }
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = hourText ? Number(hourText) : 0;
  const minute = minuteText ? Number(minuteText) : 0;
  const second = secondText ? Number(secondText) : 0;
  const millis = fractionMillis(fraction);

  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return null;
  }
  if (hour > 23 || minute > 59 || second > 59) {
    return null;
  }

  // The Date constructor maps years 0–99 to 19xx: those go through setFullYear/setUTCFullYear.
  if (zone === undefined && year >= 100) {
    return new Date(year, month - 1, day, hour, minute, second, millis);
  }
  const result = new Date(0);
  if (zone === undefined) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
    return result;
  }
  const offset = zoneOffsetMinutes(zone);
  if (offset === null) {
    return null;
  }
  result.setUTCFullYear(year, month - 1, day);
  result.setUTCHours(hour, minute - offset, second, millis);
  return result;
}

/** Text that looks like a broken date-time is worth quoting in a debug line; anything else is not. */
const DATE_LIKE = /^[0-9T:.+\-Z\s]{0,40}$/;

/**
 * Like parseIsoDateTime, for callers where unreadable text is an error. The
 * error quotes the text only when it looks like a date-time: whatever else a
 * controller sent (its token, say) stays out of the debug log.
 */
export function requireIsoDateTime(text: string): Date {
  const parsed = parseIsoDateTime(text);
  if (!parsed) {
    const shown = DATE_LIKE.test(text) ? JSON.stringify(text) : `${text.length} characters`;
    throw new Error(`not an ISO 8601 date-time: ${shown}`);
  }
  return parsed;
}
