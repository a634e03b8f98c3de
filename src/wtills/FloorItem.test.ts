import { compareFloorKeys, groupByFloor, groupKeys, searchByName } from './FloorItem';
import { PersonItem } from './PersonItem';
import type { ResidentRow } from './residentRow';

/** A row as SQLite may hand it back: values missing, or kept in the type they came in. */
const asRead = (values: Record<string, unknown>) => values as unknown as ResidentRow;

test('integer floors by number, other keys after them as text', () => {
  const keys = ['2', 'B', '10', '-1', 'A', '0', '11', '1'];
  expect([...keys].sort(compareFloorKeys)).toEqual(['-1', '0', '1', '2', '10', '11', 'A', 'B']);
  expect(
    groupByFloor([asRead({ floor: 'همکف' }), asRead({ floor: 3 })]).map((f) => f.floorName),
  ).toEqual(['طبقه 3', 'طبقه همکف']);
});

describe('a resident row', () => {
  test('values as stored', () => {
    const item = new PersonItem({
      id: 12,
      name: 'مریم',
      phone: '0912',
      type: '2',
      timeRange: '7F|08:00-17:00',
      isActive: true,
      authMethod: 'RFID',
      floor: -1,
      unit: 4,
    });
    expect({ ...item }).toMatchObject({
      name: 'مریم',
      id: 12,
      typeLabel: 'مستاجر',
      timeRange: '7F|08:00-17:00',
      isActive: true,
      floor: -1,
      unit: 4,
    });
    expect(item.subtitle).toBe('کد: 12 | کارت');
  });

  test('missing or unreadable values fall back', () => {
    const item = new PersonItem(asRead({ id: 'x', floor: '2a', authMethod: 'RF', isActive: 1 }));
    expect({ ...item }).toMatchObject({
      name: 'بدون نام',
      // No id is better than another resident's.
      id: Number.NaN,
      phone: '',
      typeLabel: 'خدمات',
      timeRange: '0',
      isActive: false,
      authMethod: 'RF',
      floor: 0,
      unit: 0,
    });
    expect(item.subtitle).toBe('کد: ؟ | ریموت');
  });

  test.each([
    ['1', 'مالک'],
    ['2', 'مستاجر'],
    ['0', 'خدمات'],
    ['3', 'خدمات'],
  ])('type %s is %s', (type, label) => {
    expect(new PersonItem({ type }).typeLabel).toBe(label);
  });
});

describe('search by name', () => {
  const floors = groupByFloor(
    [
      { id: 1, name: 'علي رضايي', floor: 1, unit: 2 },
      { id: 2, name: 'مریم کریمی', floor: 1, unit: 3 },
      { id: 3, name: null, floor: 2, unit: 1 },
      { id: 4, name: 'رضا ۱۲', floor: 2, unit: 1 },
    ].map(asRead),
  );

  test.each([
    ['رضا', [1, 4]],
    ['  علی ', [1]],
    ['12', [4]],
    ['کریمی', [2]],
    ['نیست', []],
  ])('"%s" keeps residents %j with the headers of their groups', (query, ids) => {
    // Asked twice: the second answer comes from the keys worked out for the first.
    for (let round = 0; round < 2; round++) {
      const { floors: found, headerKeys } = searchByName(floors, query);
      expect(found.flatMap((f) => f.units.flatMap((u) => u.people.map((p) => p.id)))).toEqual(ids);
      expect(new Set(headerKeys)).toEqual(new Set(groupKeys(found)));
    }
  });

  test('a query of blanks gives every floor and opens nothing', () => {
    expect(searchByName(floors, '  ')).toEqual({ floors, headerKeys: [] });
  });
});
