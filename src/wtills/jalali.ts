import { isValidJalaaliDate, toGregorian, toJalaali } from 'jalaali-js';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * The Jalali date of `date`'s local calendar day as "1402/10/15" (ASCII
 * digits, year without leading zeros). Throws a RangeError for an invalid
 * date or one outside the converter's range (Jalali years -61 to 3177).
 */
export function toJalaliDateText(date: Date): string {
  if (Number.isNaN(date.getTime())) {
    throw new RangeError('invalid date');
  }
  const { jy, jm, jd } = toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
  return `${jy}/${twoDigits(jm)}/${twoDigits(jd)}`;
}

export interface JalaliDate {
  jy: number;
  jm: number;
  jd: number;
}

/** The Jalali date of `date`'s local calendar day. */
export function toJalaliDate(date: Date): JalaliDate {
  return toJalaali(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** Local midnight of a Jalali day; the month and day must be valid (see isValidJalaliDate). */
export function fromJalaliDate({ jy, jm, jd }: JalaliDate): Date {
  const { gy, gm, gd } = toGregorian(jy, jm, jd);
  const date = new Date(0);
  date.setFullYear(gy, gm - 1, gd);
  date.setHours(0, 0, 0, 0);
  return date;
}

export function isValidJalaliDate({ jy, jm, jd }: JalaliDate): boolean {
  return isValidJalaaliDate(jy, jm, jd);
}

/** Local midnight of the day `days` calendar days after `date`'s day (daylight saving safe). */
export function addLocalDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setHours(0, 0, 0, 0);
  next.setDate(next.getDate() + days);
  return next;
}

/** Index of the day in the Saturday-first Persian week (0 Saturday … 6 Friday). */
export function jalaliWeekdayIndex(date: Date): number {
  return (date.getDay() + 1) % 7;
}

/** Local midnight of the Saturday that begins the Jalali week of `date`. */
export function startOfJalaliWeek(date: Date): Date {
  return addLocalDays(date, -jalaliWeekdayIndex(date));
}

/** Local midnight of the first day of `date`'s Jalali month. */
export function startOfJalaliMonth(date: Date): Date {
  const { jy, jm } = toJalaliDate(date);
  return fromJalaliDate({ jy, jm, jd: 1 });
}

/** Local midnight of the first day of the Jalali month after `date`'s. */
export function startOfNextJalaliMonth(date: Date): Date {
  const { jy, jm } = toJalaliDate(date);
  return jm === 12
    ? fromJalaliDate({ jy: jy + 1, jm: 1, jd: 1 })
    : fromJalaliDate({ jy, jm: jm + 1, jd: 1 });
}

const PERSIAN_DIGITS = /[۰-۹٠-٩]/g;

/** Persian and Arabic-Indic digits as ASCII ones, so either keyboard works in a date field. */
export function asciiDigits(text: string): string {
  return text.replace(PERSIAN_DIGITS, (digit) => {
    const code = digit.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Reads "1403/01/01" (also with Persian digits or "-"); null for anything else or a day that does not exist. */
export function parseJalaliDateText(text: string): JalaliDate | null {
  const match = /^(\d{3,4})[/-](\d{1,2})[/-](\d{1,2})$/.exec(asciiDigits(text.trim()));
  if (!match) return null;
  const date = { jy: Number(match[1]), jm: Number(match[2]), jd: Number(match[3]) };
  return isValidJalaliDate(date) ? date : null;
}
