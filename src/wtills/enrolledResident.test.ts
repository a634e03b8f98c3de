import type { NewResident } from '../tools/LockApi';
import { findEnrolled, holdsSentFields, reportIds } from './enrolledResident';

const SENT: NewResident = {
  name: 'سارا انصرافی',
  phone: '09125550000',
  type: '2',
  floor: '-1',
  unit: '8',
  auth: 'card',
  time: '08:00-17:00',
  days: 127,
};
const row = (id: unknown, change: Record<string, unknown> = {}) => ({
  id,
  name: SENT.name,
  phone: SENT.phone,
  type: '2',
  time: '7F|08:00-17:00',
  active: 1,
  authMethod: 'RFID',
  floor: -1,
  unit: 8,
  ...change,
});
const other = (id: number) => row(id, { name: 'ساکن ' + id });

test.each<[string, Record<string, unknown>, boolean]>([
  ['exactly as sent', {}, true],
  ['the window without its mask (all days)', { time: '08:00-17:00' }, true],
  ['the phone as a JSON number, its leading zero lost', { phone: 9125550000 }, false],
  ['a blank more in the name', { name: SENT.name + ' ' }, false],
  ['another phone', { phone: '09125550001' }, false],
  ['another type', { type: '1' }, false],
  ['the floor as text', { floor: '-1' }, false],
  ['another unit', { unit: 9 }, false],
  ['a remote instead of a card', { authMethod: 'RF' }, false],
  ['another window', { time: '7F|08:00-17:30' }, false],
  ['no window', { time: '0' }, false],
  ['an id past 2^53', { id: 2 ** 53 }, false],
  ['an id as text', { id: '4' }, false],
])('a row %s: %s', (_, change, holds) => {
  expect(holdsSentFields(row(4, change), SENT)).toBe(holds);
});

test('a phone reported as a JSON number is its decimal text', () => {
  expect(holdsSentFields(row(4, { phone: 5550000 }), { ...SENT, phone: '5550000' })).toBe(true);
});

test('a remote is any authMethod but RFID', () => {
  expect(holdsSentFields(row(4, { authMethod: 'RF' }), { ...SENT, auth: 'rf' })).toBe(true);
  expect(holdsSentFields(row(4, { authMethod: 'remote' }), { ...SENT, auth: 'rf' })).toBe(true);
});

test.each<[string, unknown[], number[] | null, ReturnType<typeof findEnrolled>]>([
  ['the one new matching row', [other(1), row(2), other(3)], [1, 3], { kind: 'found', id: 2 }],
  ['not registered yet', [other(1), other(3)], [1, 3], { kind: 'absent' }],
  [
    'the same person registered before, nothing new',
    [other(1), row(2)],
    [1, 2],
    { kind: 'absent' },
  ],
  [
    'the same person before, and the new row',
    [row(2), other(3), row(4)],
    [2, 3],
    { kind: 'found', id: 4 },
  ],
  ['two new matching rows', [row(2), row(4)], [], { kind: 'ambiguous', ids: [2, 4] }],
  [
    'without the ids before: the only match, the newest id',
    [other(1), row(5)],
    null,
    { kind: 'found', id: 5 },
  ],
  [
    'without the ids before: the only match, not the newest id',
    [row(2), other(5)],
    null,
    { kind: 'ambiguous', ids: [2] },
  ],
  [
    'without the ids before: two matches',
    [row(2), other(3), row(5)],
    null,
    { kind: 'ambiguous', ids: [2, 5] },
  ],
])('%s', (_, rows, before, expected) => {
  expect(findEnrolled(rows, SENT, before === null ? null : new Set(before))).toEqual(expected);
});

test('ids of the report: only those the app can hold exactly', () => {
  expect([...reportIds([other(1), row('2'), row(2 ** 53), row(1.5), null, other(7)])]).toEqual([
    1, 7,
  ]);
});
