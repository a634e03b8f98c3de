import { toJalaali } from 'jalaali-js';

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
