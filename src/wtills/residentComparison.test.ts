/*
 * Pairs residents from a source list with rows held by a controller, and checks which are reported
 * present, different or missing. Rows come from one builder whose defaults are equal on both
 * sides, so a case spells out only what it is about. `compareResidents` answers in source order,
 * one entry for each resident, and the counts are taken from those entries. The last group covers
 * time windows: when two spellings are equal, and what is sent when a stored resident is added
 * again.
 */
import {
  compareResidents,
  controllerRecords,
  countComparison,
  newestMatch,
} from './residentComparison';
import { rebuildRequest, sameWindow, windowRequest } from './residentRecord';
import type { ResidentRow } from './residentRow';

/**
 * `extra` is spread last and so overrides the defaults. Two rows built without it differ only in
 * their id, which the comparison must not count as a difference.
 */
const r = (id: number, extra: Partial<ResidentRow> = {}): ResidentRow => ({
  id,
  name: 'علی رضایی',
  phone: '0912',
  type: '1',
  timeRange: '0',
  isActive: true,
  authMethod: 'RFID',
  floor: 1,
  unit: 2,
  ...extra,
});

describe('compareResidents', () => {
  // The columns are the resident, the controller's rows, the expected kind and the differing
  // fields, with null where fields are not checked. Floor, unit and name decide the pairing, so
  // another unit means missing. A name that differs only in Arabic letters or blanks still pairs,
  // but is reported as different.
  test.each<[string, ResidentRow, ResidentRow[], string, string[] | null]>([
    ['same person under a new id', r(5), [r(1)], 'present', null],
    [
      'Arabic letters and blanks in the name',
      r(5, { name: 'علي  رضايي' }),
      [r(1)],
      'different',
      ['name'],
    ],
    ['another name in the same unit', r(5), [r(5, { name: 'رضا' })], 'missing', null],
    ['the same name on another unit', r(5), [r(5, { unit: 3 })], 'missing', null],
    [
      'phone, window and status',
      r(5, { isActive: false, timeRange: '7F|08:00-17:00' }),
      [r(1, { phone: '0935' })],
      'different',
      ['phone', 'window', 'status'],
    ],
    [
      'the window in another of its forms',
      r(5, { timeRange: '7F|08:00-17:00' }),
      [r(1, { timeRange: '8:00-17:00' })],
      'present',
      null,
    ],
    ['a card that became a remote', r(5), [r(1, { authMethod: 'RF' })], 'different', ['kind']],
    ['type codes read as kinds', r(5, { type: '0' }), [r(1, { type: '7' })], 'present', null],
    ['an empty controller', r(5), [], 'missing', null],
  ])('%s', (_, source, controller, kind, fields) => {
    const [entry] = compareResidents([source], controller);
    expect(entry.kind).toBe(kind);
    // For any other kind the left side is `false`, which cannot equal a list, so the line also
    // fails when the kind is wrong.
    if (fields !== null) expect(entry.kind === 'different' && entry.fields).toEqual(fields);
  });

  // Resident 1 takes row 11, a card like itself, although row 10 comes first. Row 10 goes to
  // resident 3, the remote, and not to resident 2, who comes earlier but holds a card; so resident
  // 2 is left missing.
  test('each controller row answers for one resident; a card pairs with a card first', () => {
    const source = [r(1), r(2), r(3, { authMethod: 'RF' })];
    const controller = [r(10, { authMethod: 'RF' }), r(11)];
    const entries = compareResidents(source, controller);
    expect(entries.map((e) => [e.kind, e.kind === 'missing' ? null : e.controller.id])).toEqual([
      ['present', 11],
      ['missing', null],
      ['present', 10],
    ]);
    expect(countComparison(entries)).toEqual({ missing: 1, present: 2, different: 0 });
  });

  // Expected values are the kind and the controller id for each resident in source order. Exact
  // phones are settled for all residents before any looser pairing: with phones a, b, c against
  // rows c and x, the third resident takes row 20, then the first takes row 21 as different, and
  // the second is missing.
  test.each<[string, ResidentRow[], ResidentRow[], [string, number | null][]]>([
    [
      'of two namesakes in one unit, the one the controller holds is present, the other missing',
      [r(1, { phone: '0911' }), r(2, { phone: '0935' })],
      [r(20, { phone: '0935' })],
      [
        ['missing', null],
        ['present', 20],
      ],
    ],
    [
      'namesakes in one unit each find their own row, whatever the order',
      [r(1, { phone: '0935' }), r(2, { phone: '0911' })],
      [r(20, { phone: '0911' }), r(21, { phone: '0935' })],
      [
        ['present', 21],
        ['present', 20],
      ],
    ],
    [
      'phones written with Persian digits are the same phone',
      [r(1, { phone: '0911' }), r(2, { phone: '۰۹۳۵' })],
      [r(20, { phone: '0935' }), r(21, { phone: '0911' })],
      [
        ['present', 21],
        ['different', 20],
      ],
    ],
    [
      'a changed phone still pairs once the exact ones are taken',
      [r(1, { phone: '0911' }), r(2, { phone: '0935' })],
      [r(20, { phone: '0999' }), r(21, { phone: '0911' })],
      [
        ['present', 21],
        ['different', 20],
      ],
    ],
    [
      'three namesakes and two rows: one stays missing, no row answers twice',
      [r(1, { phone: 'a' }), r(2, { phone: 'b' }), r(3, { phone: 'c' })],
      [r(20, { phone: 'c' }), r(21, { phone: 'x' })],
      [
        ['different', 21],
        ['missing', null],
        ['present', 20],
      ],
    ],
    [
      'namesakes in other units are never taken for each other',
      [r(1, { unit: 1 }), r(2, { unit: 3 })],
      [r(20, { unit: 3 }), r(21, { unit: 3 })],
      [
        ['missing', null],
        ['present', 20],
      ],
    ],
  ])('%s', (_, source, controller, expected) => {
    const entries = compareResidents(source, controller);
    expect(entries.map((e) => [e.kind, e.kind === 'missing' ? null : e.controller.id])).toEqual(
      expected,
    );
  });

  test('newestMatch takes the highest id of several matching rows', () => {
    expect(newestMatch(r(1), [r(4), r(9), r(6, { authMethod: 'RF' })])?.id).toBe(9);
    // The kind is a preference, not a condition: with no remote among the rows, the newest card is
    // taken.
    expect(newestMatch(r(1, { authMethod: 'RF' }), [r(4), r(3)])?.id).toBe(4);
    expect(newestMatch(r(1), [r(4, { floor: 2 })])).toBeNull();
    // A namesake in the unit with the resident's phone is the resident, even under a lower id.
    expect(newestMatch(r(1, { phone: '0935' }), [r(7, { phone: '0935' }), r(9)])?.id).toBe(7);
  });

  test("report rows read with the phone copy's defaults; rows without an id are left out", () => {
    // The text `junk` is skipped like the row without an id, and neither stops the rows around it
    // from being read.
    expect(controllerRecords([{ id: 4, name: 'x', active: true }, { name: 'y' }, 'junk'])).toEqual([
      {
        id: 4,
        name: 'x',
        phone: '',
        type: '1',
        timeRange: '0',
        isActive: true,
        authMethod: 'RFID',
        floor: 0,
        unit: 0,
      },
    ]);
  });
});

describe('windows', () => {
  // An empty text equals `0`, no window, and a window without a mask equals one with `7F`, all
  // seven days. Texts that cannot be read as windows are the same only when their text is.
  test.each([
    ['0', '', true],
    ['0', '7F|08:00-17:00', false],
    ['7F|8:05-17:30', '08:05-17:30', true],
    ['1|08:00-17:00', '7F|08:00-17:00', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
  ])('%p and %p are the same window: %p', (a, b, same) => {
    expect(sameWindow(a, b)).toBe(same);
  });

  // The mask moves out of the text into `days`, read as hex, so `7F` becomes 127, and hours gain
  // their zero. Unreadable text is sent as `0` for every day.
  test.each([
    ['0', { time: '0', days: 127 }],
    ['7F|8:05-17:30', { time: '08:05-17:30', days: 127 }],
    ['5|07:05-09:30', { time: '07:05-09:30', days: 5 }],
    ['08:00-17:00', { time: '08:00-17:00', days: 127 }],
    ['garbled', { time: '0', days: 127 }],
  ])('%p is sent as %p', (timeRange, request) => {
    expect(windowRequest(timeRange)).toEqual(request);
  });

  test('the add request of a restored resident', () => {
    // Floor and unit go out as text and `days` as a number. A null phone becomes empty and a null
    // floor `0`, while unit -1 is kept as it is.
    expect(
      rebuildRequest(r(1, { type: '9', authMethod: 'remote', floor: null, unit: -1, phone: null })),
    ).toEqual({
      name: 'علی رضایی',
      phone: '',
      type: '0',
      floor: '0',
      unit: '-1',
      auth: 'rf',
      time: '0',
      days: 127,
    });
  });
});
