import { parseIsoDateTime, requireIsoDateTime } from './isoDateTime';

const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = parts;
  return new Date(year, month - 1, day, hour, minute, second, ms);
};
const utc = (...parts: [number, number, number, number?, number?, number?, number?]) => {
  const [year, month, day, hour = 0, minute = 0, second = 0, ms = 0] = parts;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
};

describe('parseIsoDateTime', () => {
  describe('text without a zone is local time', () => {
    test.each([
      ['2024-01-05', local(2024, 1, 5)],
      ['2024-01-05T14', local(2024, 1, 5, 14)],
      ['2024-01-05T14:23', local(2024, 1, 5, 14, 23)],
      ['2024-01-05T14:23:11', local(2024, 1, 5, 14, 23, 11)],
      ['2024-01-05T14:23:11.5', local(2024, 1, 5, 14, 23, 11, 500)],
      ['2024-01-05T14:23:11.123987', local(2024, 1, 5, 14, 23, 11, 123)],
      ['2024-02-29T23:59:59', local(2024, 2, 29, 23, 59, 59)],
      ['2000-02-29', local(2000, 2, 29)],
      ['2023-12-31T00:00:00', local(2023, 12, 31)],
    ])('%s', (text, expected) => {
      expect(parseIsoDateTime(text)?.getTime()).toBe(expected.getTime());
    });

    test('years below 100 are not moved into the 1900s', () => {
      const parsed = parseIsoDateTime('0099-06-01T08:00');
      expect(parsed?.getFullYear()).toBe(99);
      expect([parsed?.getMonth(), parsed?.getDate(), parsed?.getHours()]).toEqual([5, 1, 8]);
    });
  });

  describe('zone designators', () => {
    test.each([
      ['2024-01-05T14:23:11Z', utc(2024, 1, 5, 14, 23, 11)],
      ['2024-01-05T14:23:11+03:30', utc(2024, 1, 5, 10, 53, 11)],
      ['2024-01-05T14:23:11+0330', utc(2024, 1, 5, 10, 53, 11)],
      ['2024-01-05T14:23+03', utc(2024, 1, 5, 11, 23)],
      ['2024-01-05T02:00+03:00', utc(2024, 1, 4, 23, 0)],
      ['2024-12-31T22:30:00.250-05:00', utc(2025, 1, 1, 3, 30, 0, 250)],
      ['2024-01-05T14Z', utc(2024, 1, 5, 14)],
      ['2024-01-05T14:23:11.999+00:00', utc(2024, 1, 5, 14, 23, 11, 999)],
    ])('%s', (text, expected) => {
      expect(parseIsoDateTime(text)?.toISOString()).toBe(expected.toISOString());
    });
  });

  describe('rejects', () => {
    test.each([
      ['empty text', ''],
      ['month 13', '2024-13-01'],
      ['month 0', '2024-00-10'],
      ['day 0', '2024-01-00'],
      ['30 February', '2024-02-30'],
      ['29 February of a common year', '2023-02-29'],
      ['29 February of a century year', '1900-02-29'],
      ['31 April', '2024-04-31'],
      ['hour 25', '2024-01-05T25:00'],
      ['hour 24', '2024-01-05T24:00'],
      ['minute 60', '2024-01-05T12:60'],
      ['second 60', '2024-01-05T12:00:60'],
      ['a blank instead of T', '2024-01-05 14:23'],
      ['a blank after T', '2024-01-05T 14:23'],
      ['a trailing blank', '2024-01-05T14:23:11 '],
      ['a leading blank', ' 2024-01-05'],
      ['a trailing line end', '2024-01-05T14:23:11\n'],
      ['unpadded month and day', '2024-1-5'],
      ['a compact date', '20240105'],
      ['T without a time', '2024-01-05T'],
      ['a fraction without digits', '2024-01-05T14:23:11.'],
      ['a fraction of minutes', '2024-01-05T14:23.5'],
      ['a zone without a time', '2024-01-05Z'],
      ['a lower-case z', '2024-01-05T14:23z'],
      ['a one-digit offset', '2024-01-05T14:23+3'],
      ['offset hour 24', '2024-01-05T14:23+24:00'],
      ['offset minute 60', '2024-01-05T14:23+03:60'],
      ['offset with seconds', '2024-01-05T14:23+03:30:00'],
      ['two words', 'hello world'],
      ['a five-digit year', '12024-01-05'],
    ])('%s', (_label, text) => {
      expect(parseIsoDateTime(text)).toBeNull();
    });
  });
});

describe('requireIsoDateTime', () => {
  test('gives the parsed date-time', () => {
    expect(requireIsoDateTime('2024-01-05T14:23Z').toISOString()).toBe('2024-01-05T14:23:00.000Z');
  });

  test('throws on text that does not parse, naming the text', () => {
    expect(() => requireIsoDateTime('2024-01-05 14:23\n')).toThrow(/2024-01-05 14:23\\n/);
  });
});

test('text that is no date-time at all is not quoted in the error', () => {
  expect(() => requireIsoDateTime('secret key value')).toThrow(
    'not an ISO 8601 date-time: 16 characters',
  );
});
