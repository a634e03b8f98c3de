import { clockDriftMillis, clockDriftWarning, driftWarningText } from './clockDrift';

// The phone's time when the reply came, with a fraction of a second as on a real phone.
const PHONE = new Date(2024, 0, 5, 7, 5, 9, 800);

describe('clock drift warning', () => {
  test.each([
    ['7 minutes behind', '2024-01-05 06:58:09', 'ساعت دستگاه 7 دقیقه عقب است'],
    ['7 minutes behind, line end', '2024-01-05 06:58:09\n', 'ساعت دستگاه 7 دقیقه عقب است'],
    ['3 minutes ahead', '2024-01-05 07:08:09', 'ساعت دستگاه 3 دقیقه جلو است'],
    ['90 seconds ahead', '2024-01-05 07:06:39', null],
    ['90 seconds behind', '2024-01-05 07:03:39', null],
    ['2:20 behind rounds to 2', '2024-01-05 07:02:49', null],
    ['2:30 behind rounds to 3', '2024-01-05 07:02:39', 'ساعت دستگاه 3 دقیقه عقب است'],
    ['on time', '2024-01-05 07:05:09', null],
    ['a day behind', '2024-01-04 07:05:09', 'ساعت دستگاه 1440 دقیقه عقب است'],
    ['across midnight', '2024-01-05 00:00:00', 'ساعت دستگاه 425 دقیقه عقب است'],
    ['unreadable', 'not a clock', null],
    ['empty', '', null],
    ['impossible date', '2024-02-30 07:05:09', null],
    ['a JSON number', '1704438309', null],
  ])('%s', (_, text, warning) => {
    expect(clockDriftWarning(text, PHONE)).toBe(warning);
  });

  test('the phone time may be given in milliseconds', () => {
    expect(clockDriftWarning('2024-01-05 06:58:09', PHONE.getTime())).toBe(
      'ساعت دستگاه 7 دقیقه عقب است',
    );
    expect(clockDriftMillis('2024-01-05 06:58:09', PHONE.getTime())).toBe(-420_800);
  });

  test('a difference that is not a number gives no warning', () => {
    expect(driftWarningText(Number.NaN)).toBeNull();
    expect(clockDriftWarning('2024-01-05 06:58:09', new Date(Number.NaN))).toBeNull();
  });
});
