/** The seeded demo building: residents on several floors and a few weeks of passages. */
import { formatTimestamp, weekdayIndex } from './clock';
import { FEMALE_FIRST_NAMES, LAST_NAMES, MALE_FIRST_NAMES, SERVICE_ROLES } from './names';
import { createRng, hash32, type Rng } from './prng';
import { formatClock, parseReportedWindow, type TimeWindow } from './timeWindow';
import type { LogItem, Resident } from './types';

export interface DemoData {
  residents: Resident[];
  logs: LogItem[];
}

const FLOORS = 8;
const HOUSEHOLD_RESIDENTS = 36;
const SERVICES = 4;
const HISTORY_DAYS = 21;
/** Cards that were held to the reader but belong to nobody on the controller. */
const UNKNOWN_CARD_IDS: readonly number[] = [901, 947, 1203, 4711];
const PHONE_PREFIXES: readonly string[] = ['912', '913', '919', '935', '936', '901', '902', '921'];
/** Saturday to Wednesday, Saturday to Thursday: typical staff weeks. */
const STAFF_MASKS: readonly number[] = [0x1f, 0x3f, 0x15, 0x7f];

export function isActive(resident: Resident): boolean {
  return resident.active === 1 || resident.active === true;
}

/** The card or remote code the controller logs for a resident: 8 hex digits for an RFID card,
 * 6 for an RF remote, derived from the id so it stays the same across passages. */
export function uidFor(resident: Pick<Resident, 'id' | 'authMethod'>, seed: number): string {
  const code = hash32(resident.id, seed);
  return resident.authMethod === 'RFID'
    ? code.toString(16).toUpperCase().padStart(8, '0')
    : (code & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

export function randomUid(rng: Rng): string {
  return rng.int(0, 0xffffffff).toString(16).toUpperCase().padStart(8, '0');
}

export function createDemoData(seed: number, now: Date): DemoData {
  const rng = createRng(seed);
  const residents = createResidents(rng);
  return { residents, logs: createPassages(rng, residents, now, seed) };
}

function phone(rng: Rng): string {
  return `0${rng.pick(PHONE_PREFIXES)}${String(rng.int(0, 9999999)).padStart(7, '0')}`;
}

function personName(rng: Rng, lastName: string): string {
  const first = rng.chance(0.5) ? rng.pick(MALE_FIRST_NAMES) : rng.pick(FEMALE_FIRST_NAMES);
  return `${first} ${lastName}`;
}

function windowText(rng: Rng, mask: number | null, lowerHex = false): string {
  const start = rng.int(6, 10) * 60 + rng.pick([0, 15, 30, 45]);
  const end = start + rng.int(6, 11) * 60 + rng.pick([0, 30]);
  const range = `${formatClock(start)}-${formatClock(Math.min(end, 23 * 60 + 59))}`;
  if (mask === null) {
    return range;
  }
  const hex = mask.toString(16);
  return `${lowerHex ? hex : hex.toUpperCase()}|${range}`;
}

function createResidents(rng: Rng): Resident[] {
  const residents: Resident[] = [];
  let nextId = 1;
  const add = (fields: Omit<Resident, 'id'>): void => {
    residents.push({ id: nextId, ...fields });
    // Deleted residents leave gaps in the controller's numbering.
    nextId += rng.chance(0.1) ? rng.int(2, 4) : 1;
  };

  for (let floor = 1; floor <= FLOORS && residents.length < HOUSEHOLD_RESIDENTS; floor++) {
    const units = rng.int(2, 3);
    for (let unit = 1; unit <= units && residents.length < HOUSEHOLD_RESIDENTS; unit++) {
      const type = rng.chance(0.6) ? '1' : '2';
      const family = rng.pick(LAST_NAMES);
      const members = rng.int(1, 3);
      for (let member = 0; member < members; member++) {
        add({
          name: personName(rng, family),
          phone: phone(rng),
          type,
          time: '0',
          active: 1,
          authMethod: rng.chance(0.75) ? 'RFID' : 'RF',
          floor,
          unit,
        });
      }
    }
  }

  const households = residents.length;
  rng
    .shuffle(SERVICE_ROLES)
    .slice(0, SERVICES)
    .forEach((role, index) => {
      add({
        name: `${personName(rng, rng.pick(LAST_NAMES))} (${role})`,
        phone: index === SERVICES - 1 ? '' : phone(rng),
        type: '0',
        time: windowText(rng, rng.pick(STAFF_MASKS), index === 1),
        active: 1,
        authMethod: rng.chance(0.5) ? 'RFID' : 'RF',
        floor: 0,
        unit: 0,
      });
    });

  // A few households with each reported window form, a few blocked, a few reported as `true`.
  const picked = rng.shuffle(residents.slice(0, households).map((_, index) => index));
  const plan: ((resident: Resident) => void)[] = [
    (r) => (r.time = windowText(rng, rng.int(1, 126))),
    (r) => (r.time = windowText(rng, rng.pick(STAFF_MASKS))),
    (r) => (r.time = windowText(rng, rng.int(1, 126), true)),
    (r) => (r.time = windowText(rng, null)),
    (r) => (r.time = windowText(rng, null).replace(/^(\d):/, '0$1:')),
    (r) => (r.time = ''),
    (r) => (r.active = 0),
    (r) => (r.active = 0),
    (r) => (r.active = 0),
    (r) => (r.active = true),
    (r) => (r.active = true),
    (r) => (r.active = true),
  ];
  plan.forEach((apply, index) => apply(residents[picked[index]]));
  return residents;
}

/** Minutes after midnight of one passage: rush hours for households, inside the window if any. */
function passageMinute(rng: Rng, window: TimeWindow | null): number {
  if (window) {
    const length = (window.end - window.start + 1440) % 1440 || 1440;
    return (window.start + rng.int(0, length - 1)) % 1440;
  }
  const roll = rng.next();
  if (roll < 0.35) {
    return rng.int(6 * 60 + 30, 9 * 60 + 30);
  }
  if (roll < 0.7) {
    return rng.int(16 * 60 + 30, 21 * 60 + 30);
  }
  return rng.int(9 * 60 + 30, 23 * 60 + 59);
}

function createPassages(rng: Rng, residents: Resident[], now: Date, seed: number): LogItem[] {
  const passages: { at: number; item: LogItem }[] = [];
  const push = (at: number, cardId: number, uid: string): void => {
    if (at < now.getTime()) {
      passages.push({ at, item: { cardId, uid, timestamp: formatTimestamp(new Date(at)) } });
    }
  };
  for (let daysAgo = HISTORY_DAYS; daysAgo >= 0; daysAgo--) {
    const day = new Date(now);
    day.setHours(0, 0, 0, 0);
    day.setDate(day.getDate() - daysAgo);
    for (const resident of residents) {
      const window = parseReportedWindow(resident.time);
      const allowedToday = !window || (window.mask & (1 << weekdayIndex(day))) !== 0;
      // Blocked residents stopped passing about a week ago.
      if (!allowedToday || (!isActive(resident) && daysAgo < 7)) {
        continue;
      }
      const count = resident.type === '0' ? rng.int(1, 3) : rng.int(0, 6);
      for (let i = 0; i < count; i++) {
        const minute = passageMinute(rng, window);
        const at = new Date(day);
        at.setHours(Math.floor(minute / 60), minute % 60, rng.int(0, 59));
        push(at.getTime(), resident.id, uidFor(resident, seed));
      }
    }
  }
  for (const cardId of UNKNOWN_CARD_IDS) {
    for (let i = rng.int(1, 3); i > 0; i--) {
      push(now.getTime() - rng.int(60, HISTORY_DAYS * 86400) * 1000, cardId, randomUid(rng));
    }
  }
  return passages.sort((a, b) => b.at - a.at).map((passage) => passage.item);
}
