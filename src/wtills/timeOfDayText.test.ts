/*
 * Pins both formatters to exact strings: hour and minute padded to two digits, midnight as 00:00,
 * and a window as start, the Persian "تا", then end.
 */
import { formatTimeOfDay, formatTimeWindow } from './timeOfDayText';

describe('times of day on screen', () => {
  test.each([
    [0, 0, '00:00'],
    [7, 30, '07:30'],
    [12, 5, '12:05'],
    [17, 0, '17:00'],
    [23, 59, '23:59'],
  ])('%i:%i is shown as %s', (hour, minute, shown) => {
    expect(formatTimeOfDay({ hour, minute })).toBe(shown);
  });

  test('a window reads from its start to its end in Persian', () => {
    expect(formatTimeWindow({ hour: 7, minute: 30 }, { hour: 17, minute: 0 })).toBe(
      '07:30 تا 17:00',
    );
  });
});
