// The residents list's groups: floors, and within each floor its units, in the
// order a building is read (floor -1, 0, 1, 2, 10), with the search by name.
import type { AccessLog } from './AccessLog';
import { searchKey, searchQueryKey } from './logFilter';
import type { ResidentRow } from './residentRow';

export interface UnitGroup {
  /** The unit key as text. */
  unit: string;
  /** The unit's residents, in the order the local database gave them. */
  people: ResidentRow[];
}

export interface FloorGroup {
  /** "طبقه " + the floor key. */
  floorName: string;
  /** The floor key as text; ordering uses it. */
  floorKey: string;
  /** Units in order of first appearance. */
  units: UnitGroup[];
}

/** What one floor group of the list is drawn from. */
export interface FloorItem {
  floorName: string;
  units: readonly UnitGroup[];
  allLogs: readonly AccessLog[];
}

const INTEGER_KEY = /^-?\d+$/;

function keyOf(value: unknown): string {
  return value === undefined || value === null ? '0' : String(value);
}

/**
 * Integer floor keys by their number; any other key after them, compared as
 * text character code by character code.
 */
export function compareFloorKeys(a: string, b: string): number {
  const aNumber = INTEGER_KEY.test(a);
  const bNumber = INTEGER_KEY.test(b);
  if (aNumber && bNumber) {
    const diff = Number(a) - Number(b);
    if (diff !== 0) return diff;
  } else if (aNumber !== bNumber) {
    return aNumber ? -1 : 1;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Groups rows by floor and then unit, keeping the rows' order within each group. */
export function groupByFloor(rows: readonly ResidentRow[]): FloorGroup[] {
  const floors = new Map<string, { floor: FloorGroup; units: Map<string, UnitGroup> }>();
  for (const row of rows) {
    const floorKey = keyOf(row.floor);
    const unitKey = keyOf(row.unit);
    let entry = floors.get(floorKey);
    if (!entry) {
      entry = { floor: { floorName: 'طبقه ' + floorKey, floorKey, units: [] }, units: new Map() };
      floors.set(floorKey, entry);
    }
    let unit = entry.units.get(unitKey);
    if (!unit) {
      unit = { unit: unitKey, people: [] };
      entry.units.set(unitKey, unit);
      entry.floor.units.push(unit);
    }
    unit.people.push(row);
  }
  return [...floors.values()]
    .map((entry) => entry.floor)
    .sort((a, b) => compareFloorKeys(a.floorKey, b.floorKey));
}

/** A unit's residents with their names' search keys (null: no name), in the same order. */
interface SearchUnit {
  group: UnitGroup;
  headerKey: string;
  nameKeys: (string | null)[];
}

interface SearchFloor {
  group: FloorGroup;
  headerKey: string;
  units: SearchUnit[];
}

// Each keystroke compares every resident's name: the keys of one grouping (the
// names' and the headers') are worked out once, when it is first searched.
const searchIndexes = new WeakMap<readonly FloorGroup[], SearchFloor[]>();

function searchIndex(floors: readonly FloorGroup[]): SearchFloor[] {
  let index = searchIndexes.get(floors);
  if (index === undefined) {
    index = floors.map((floor) => ({
      group: floor,
      headerKey: floorGroupKey(floor.floorKey),
      units: floor.units.map((unit) => ({
        group: unit,
        headerKey: unitGroupKey(floor.floorKey, unit.unit),
        nameKeys: unit.people.map(({ name }) =>
          name === undefined || name === null ? null : searchKey(String(name)),
        ),
      })),
    }));
    searchIndexes.set(floors, index);
  }
  return index;
}

/** What a search of the residents shows: the matching groups and their header keys. */
export interface NameSearch {
  floors: FloorGroup[];
  /** `groupKeys(floors)`, in no fixed order; empty for an empty query. */
  headerKeys: string[];
}

/**
 * The floors and units holding a resident whose name contains `query`, with
 * only those residents. Compared as the log search compares: Persian and
 * Arabic digits, Arabic yeh and kaf and half-spaces folded, the query without
 * its leading and trailing blanks; Latin case counts. A query of blanks alone
 * gives every floor. `floors` is read, never changed, for as long as it is searched.
 */
export function searchByName(floors: readonly FloorGroup[], query: string): NameSearch {
  const key = searchQueryKey(query);
  if (key === '') return { floors: [...floors], headerKeys: [] };
  const result: FloorGroup[] = [];
  const headerKeys: string[] = [];
  for (const floor of searchIndex(floors)) {
    let units: UnitGroup[] | null = null;
    for (const unit of floor.units) {
      const { nameKeys } = unit;
      let people: ResidentRow[] | null = null;
      for (let i = 0; i < nameKeys.length; i++) {
        const name = nameKeys[i];
        if (name !== null && name.includes(key)) (people ??= []).push(unit.group.people[i]);
      }
      if (people === null) continue;
      (units ??= []).push({ unit: unit.group.unit, people });
      headerKeys.push(unit.headerKey);
    }
    if (units === null) continue;
    result.push({ ...floor.group, units });
    headerKeys.push(floor.headerKey);
  }
  return { floors: result, headerKeys };
}

/** `searchByName`'s floors alone. */
export function filterByName(floors: readonly FloorGroup[], query: string): FloorGroup[] {
  return searchByName(floors, query).floors;
}

/** The key of a floor group's expandable header. */
export const floorGroupKey = (floorKey: string): string => 'floor:' + floorKey;

/** The key of a unit group's expandable header within its floor. */
export const unitGroupKey = (floorKey: string, unit: string): string =>
  'unit:' + floorKey + '\u0000' + unit;

/** Every group header of `floors`, floors and their units. */
export function groupKeys(floors: readonly FloorGroup[]): string[] {
  return floors.flatMap((floor) => [
    floorGroupKey(floor.floorKey),
    ...floor.units.map((unit) => unitGroupKey(floor.floorKey, unit.unit)),
  ]);
}
