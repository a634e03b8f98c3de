import { toJalaliDateText } from './jalali';

/** ICU's Persian calendar, an implementation independent of the converter under test. */
const icuPersian = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

function icuJalaliText(date: Date): string {
  const parts = icuPersian.formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => {
    const found = parts.find((p) => p.type === type);
    if (!found) {
      throw new Error(`ICU gave no ${type} for ${date.toString()}`);
    }
    return found.value;
  };
  return `${Number(part('year'))}/${part('month')}/${part('day')}`;
}

/** Local noons, 37 days apart, from 1990 to 2030: every month and both kinds of year get hit. */
function sampleDays(): Date[] {
  const days: Date[] = [];
  for (let day = new Date(1990, 0, 1, 12); day.getFullYear() <= 2030;) {
    days.push(day);
    day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 37, 12);
  }
  return days;
}

describe('toJalaliDateText', () => {
  test.each([
    [new Date(2024, 0, 5, 14, 23, 11), '1402/10/15'],
    [new Date(2024, 2, 20, 10), '1403/01/01'],
    [new Date(2024, 2, 19, 10), '1402/12/29'],
    // 1403 is a leap year: Esfand has 30 days.
    [new Date(2025, 2, 20, 12), '1403/12/30'],
    [new Date(2025, 2, 21, 12), '1404/01/01'],
  ])('%s → %s', (date, expected) => {
    expect(toJalaliDateText(date)).toBe(expected);
  });

  test('uses the local calendar day, up to its last millisecond', () => {
    expect(toJalaliDateText(new Date(2024, 2, 19, 23, 59, 59, 999))).toBe('1402/12/29');
    expect(toJalaliDateText(new Date(2024, 2, 20, 0, 0, 0, 0))).toBe('1403/01/01');
  });

  test('the sample covers the intended span', () => {
    const days = sampleDays();
    expect(days.length).toBeGreaterThan(390);
    expect(days[0].getFullYear()).toBe(1990);
    expect(days[days.length - 1].getFullYear()).toBe(2030);
  });

  test.each(sampleDays().map((date) => [date.toDateString(), date] as const))(
    '%s agrees with ICU',
    (_label, date) => {
      expect(toJalaliDateText(date)).toBe(icuJalaliText(date));
    },
  );

  describe('throws a RangeError outside what it can convert', () => {
    const yearOne = new Date(2000, 0, 1, 12);
    yearOne.setFullYear(1);
    test.each([
      ['an invalid date', new Date(Number.NaN)],
      ['year 9999', new Date(9999, 0, 1, 12)],
      ['year 1', yearOne],
    ])('%s', (_label, date) => {
      expect(() => toJalaliDateText(date)).toThrow(RangeError);
    });
  });
});
