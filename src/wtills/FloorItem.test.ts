import { compareFloorKeys, groupByFloor } from './FloorItem';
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
