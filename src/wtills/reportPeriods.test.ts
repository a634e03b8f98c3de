/**
 * @jest-environment ./test/tehran-environment.js
 */
import { parseJalaliDateText, startOfJalaliWeek, toJalaliDateText } from './jalali';
import { customPeriod, dayStarts, periodText, resolvePeriod } from './reportPeriods';

/**
 * `end` is exclusive, so the last text is that of the day before it.
 */
const days = (start: Date, end: Date) => dayStarts(start, end).map(toJalaliDateText);

describe('Jalali periods', () => {
  // `Date` months count from 0, so 2 is March. The first two rows lie just either side of the
  // Jalali new year: the week stays the same while the month changes.
  test.each([
    // now, week, month
    [new Date(2024, 2, 20, 0, 0, 5), '1402/12/26 تا 1403/01/03', '1403/01/01 تا 1403/01/31'],
    [new Date(2024, 2, 19, 23, 59), '1402/12/26 تا 1403/01/03', '1402/12/01 تا 1402/12/29'],
    // A leap Esfand: 1403 has a 30th.
    [new Date(2025, 2, 20, 12), '1403/12/25 تا 1404/01/01', '1403/12/01 تا 1403/12/30'],
    // A Saturday begins its own week; Friday is its last day.
    [new Date(2024, 0, 6), '1402/10/16 تا 1402/10/22', '1402/10/01 تا 1402/10/30'],
    [new Date(2024, 0, 12, 23), '1402/10/16 تا 1402/10/22', '1402/10/01 تا 1402/10/30'],
  ])('at %s: week %s, month %s', (now, week, month) => {
    expect(periodText(resolvePeriod('week', now))).toBe(week);
    expect(periodText(resolvePeriod('month', now))).toBe(month);
  });

  test('a week is seven local midnights from Saturday, a month its every day', () => {
    const week = resolvePeriod('week', new Date(2024, 2, 21));
    expect(week.start).toEqual(new Date(2024, 2, 16));
    expect(days(week.start, week.end)).toHaveLength(7);
    // Midnight on a Saturday must stay in the week it opens, not fall back to the one before;
    // `getDay()` counts Saturday as 6.
    expect(startOfJalaliWeek(new Date(2024, 2, 16, 0, 0, 0)).getDay()).toBe(6);
    const esfand = resolvePeriod('month', new Date(2025, 2, 1));
    expect(days(esfand.start, esfand.end)).toHaveLength(30);
    expect(days(esfand.start, esfand.end).at(-1)).toBe('1403/12/30');
  });

  test('the last 30 days end with today', () => {
    const period = resolvePeriod('last30', new Date(2024, 2, 20, 18));
    const list = days(period.start, period.end);
    expect(list).toHaveLength(30);
    // The 29 days of Esfand 1402 and the first day of 1403 make the thirty.
    expect(list[0]).toBe('1402/12/01');
    expect(list.at(-1)).toBe('1403/01/01');
  });

  test('a custom range includes both days and across the new year', () => {
    const result = customPeriod({ jy: 1402, jm: 12, jd: 28 }, { jy: 1403, jm: 1, jd: 2 });
    // Throwing narrows the type for the lines below and shows the refusal's message when the test
    // fails.
    if (result.kind !== 'ok') throw new Error(result.message);
    expect(days(result.period.start, result.period.end)).toEqual([
      '1402/12/28',
      '1402/12/29',
      '1403/01/01',
      '1403/01/02',
    ]);
  });

  // In the first row the exclusive end, the midnight after 1403/01/31, equals the start, so even a
  // range reversed by one day is refused. The second spans 731 days against a limit of 367.
  test.each([
    [{ jy: 1403, jm: 2, jd: 1 }, { jy: 1403, jm: 1, jd: 31 }, 'تاریخ پایان پیش از تاریخ شروع است'],
    [{ jy: 1401, jm: 1, jd: 1 }, { jy: 1403, jm: 1, jd: 1 }, 'بازه نباید از یک سال بیشتر باشد'],
  ])('refuses %j to %j', (from, to, message) => {
    expect(customPeriod(from, to)).toEqual({ kind: 'invalid', message });
  });

  // Persian digits, dashes, outer blanks and unpadded numbers are all read; a day or month the
  // calendar lacks, or an absent part, gives null.
  test.each([
    ['1403/01/01', { jy: 1403, jm: 1, jd: 1 }],
    ['۱۴۰۳/۰۱/۰۵', { jy: 1403, jm: 1, jd: 5 }],
    [' 1403-1-9 ', { jy: 1403, jm: 1, jd: 9 }],
    ['1403/12/30', { jy: 1403, jm: 12, jd: 30 }],
    ['1402/12/30', null], // not a leap year
    ['1403/13/01', null],
    ['1403/01', null],
    ['', null],
  ])('reads %j', (text, date) => {
    expect(parseJalaliDateText(text)).toEqual(date);
  });
});
