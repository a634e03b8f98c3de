import {
  AccessLog,
  isResolvedName,
  LOADING_NAME,
  unknownResidentName,
  UNKNOWN_RESIDENT_NAME,
} from './AccessLog';

const entry = (timestamp: string) =>
  new AccessLog({ cardId: 7, uid: 'A1B2', timestamp, name: 'مریم' });

describe('AccessLog.fromJson', () => {
  test('takes the item values and the loading placeholder as name', () => {
    const log = AccessLog.fromJson({ cardId: 12, uid: 'DEAD BEEF', timestamp: '2024-01-05 14:23' });
    expect(log).toMatchObject({
      cardId: 12,
      uid: 'DEAD BEEF',
      timestamp: '2024-01-05 14:23',
      name: 'در حال بارگذاری...',
    });
  });

  test.each([
    ['no keys', {}],
    ['null values', { cardId: null, uid: null, timestamp: null }],
  ])('defaults for %s', (_label, item) => {
    expect(AccessLog.fromJson(item)).toMatchObject({
      cardId: 0,
      uid: '',
      timestamp: '',
      name: LOADING_NAME,
    });
  });

  test.each([
    ['cardId as text', { cardId: '7' }, /cardId/],
    ['fractional cardId', { cardId: 7.5 }, /cardId/],
    ['boolean cardId', { cardId: true }, /cardId/],
    ['uid as number', { uid: 5 }, /uid/],
    ['timestamp as number', { timestamp: 1704450191 }, /timestamp/],
    ['timestamp as object', { timestamp: {} }, /timestamp/],
    ['null item', null, /object/],
    ['array item', [1, 'x', '2024-01-05 14:23'], /object/],
    ['text item', '{"cardId":1}', /object/],
  ])('rejects %s', (_label, item, message) => {
    expect(() => AccessLog.fromJson(item)).toThrow(message);
  });
});

describe('readable timestamps', () => {
  test.each([
    ['2024-01-05 14:23:11', new Date(2024, 0, 5, 14, 23, 11), '14:23:11', '1402/10/15'],
    ['2024-03-20 10:00:00', new Date(2024, 2, 20, 10), '10:00:00', '1403/01/01'],
    ['2024-03-19 10:00', new Date(2024, 2, 19, 10), '10:00', '1402/12/29'],
    ['2024-01-05T14:23:11', new Date(2024, 0, 5, 14, 23, 11), '00:00', '1402/10/15'],
    ['2024-01-05 14:23:11.75', new Date(2024, 0, 5, 14, 23, 11, 750), '14:23:11.75', '1402/10/15'],
    ['2024-01-05', new Date(2024, 0, 5), '00:00', '1402/10/15'],
  ])('%s', (timestamp, dateTime, time, dateString) => {
    const log = entry(timestamp);
    expect(log.dateTime.getTime()).toBe(dateTime.getTime());
    expect(log.time).toBe(time);
    expect(log.dateString).toBe(dateString);
  });

  test.each([
    ['2024-01-05 14:23:11Z', '2024-01-05T14:23:11.000Z', '14:23:11Z'],
    ['2024-01-05 14:23:11.5+03:30', '2024-01-05T10:53:11.500Z', '14:23:11.5+03:30'],
    ['2024-01-05 02:00-0100', '2024-01-05T03:00:00.000Z', '02:00-0100'],
  ])('%s carries its zone', (timestamp, instant, time) => {
    const log = entry(timestamp);
    expect(log.dateTime.toISOString()).toBe(instant);
    expect(log.time).toBe(time);
  });
});

describe('timestamps that give the current time', () => {
  // 20 March 2024, 09:15 local: the first day of the Jalali year 1403.
  const now = new Date(2024, 2, 20, 9, 15);

  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['empty', '', '00:00'],
    ['only blanks', '   ', ''],
    ['two words', 'hello world', 'world'],
    ['two blanks between date and time', '2024-01-05  14:23:11', ''],
    ['a trailing blank', '2024-01-05 14:23:11 ', '14:23:11'],
    ['a leading blank', ' 2024-01-05 14:23', '2024-01-05'],
    ['an impossible date', '2024-02-30 10:00', '10:00'],
    ['hour 25', '2024-01-05 25:00', '25:00'],
    ['a trailing line end', '2024-01-05 14:23\n', '14:23\n'],
  ])('%s', (_label, timestamp, time) => {
    const log = entry(timestamp);
    expect(log.dateTime.getTime()).toBe(now.getTime());
    expect(log.dateString).toBe('1403/01/01');
    expect(log.time).toBe(time);
  });

  test('is read anew at every use, not remembered', () => {
    const log = entry('');
    expect(log.dateString).toBe('1403/01/01');
    jest.setSystemTime(new Date(2024, 2, 21, 9, 15));
    expect(log.dateString).toBe('1403/01/02');
    expect(log.dateTime.getTime()).toBe(new Date(2024, 2, 21, 9, 15).getTime());
  });
});

describe('dateString beyond the converter', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['9999-01-01 00:00', '9999-01-01'],
    ['0001-01-01 00:00:00', '0001-01-01'],
  ])('%s falls back to its first ten characters', (timestamp, expected) => {
    expect(entry(timestamp).dateString).toBe(expected);
  });

  test.each([
    ['a short unreadable text', 'never', 'نامشخص'],
    ['an empty text', '', 'نامشخص'],
    ['a long unreadable text', 'not a date at all', 'not a date'],
  ])('with the clock out of range, %s gives %s', (_label, timestamp, expected) => {
    jest.useFakeTimers({ now: new Date(9999, 5, 1) });
    expect(entry(timestamp).dateString).toBe(expected);
  });
});

describe('isResolvedName', () => {
  test.each([
    ['مریم رضایی', true],
    [LOADING_NAME, false],
    [UNKNOWN_RESIDENT_NAME, false],
    [unknownResidentName(42), false],
    ['', false],
    ['  ', false],
  ])('%j → %s', (name, expected) => {
    expect(isResolvedName(name)).toBe(expected);
  });

  test('the fallback name carries the card number in decimal', () => {
    expect(unknownResidentName(42)).toBe('کاربر ناشناس (42)');
  });
});
