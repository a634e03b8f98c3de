import { parseIsoDateTime } from './isoDateTime';
import { toJalaliDateText } from './jalali';

/** Name an entry carries from the controller until a sync resolves it. */
export const LOADING_NAME = 'در حال بارگذاری...';

/** Name of a stored entry whose resident is unknown; fallback names begin with it. */
export const UNKNOWN_RESIDENT_NAME = 'کاربر ناشناس';

/** The name a sync gives an entry whose `cardId` matches no resident. */
export function unknownResidentName(cardId: number): string {
  return `${UNKNOWN_RESIDENT_NAME} (${cardId})`;
}

/** True for a resident's own name, false for the placeholder or an unknown-resident name. */
export function isResolvedName(name: string): boolean {
  return name.trim() !== '' && name !== LOADING_NAME && !name.startsWith(UNKNOWN_RESIDENT_NAME);
}

/** Shown when the date cannot be converted and the timestamp is too short to cut. */
const UNKNOWN_DATE = 'نامشخص';

export interface AccessLogFields {
  cardId: number;
  uid: string;
  timestamp: string;
  name: string;
}

function kindOf(value: unknown): string {
  if (value === null) {
    return 'null';
  }
  return Array.isArray(value) ? 'array' : typeof value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readOptional<T>(
  item: Record<string, unknown>,
  key: string,
  fallback: T,
  accept: (value: unknown) => value is T,
  kind: string,
): T {
  const value = item[key];
  if (value === undefined || value === null) {
    return fallback;
  }
  if (!accept(value)) {
    throw new Error(`log item "${key}" must be ${kind}, got ${kindOf(value)}`);
  }
  return value;
}

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

/** One passage through the door, as the controller recorded it. */
export class AccessLog {
  readonly cardId: number;
  readonly uid: string;
  readonly timestamp: string;
  name: string;

  constructor(fields: AccessLogFields) {
    this.cardId = fields.cardId;
    this.uid = fields.uid;
    this.timestamp = fields.timestamp;
    this.name = fields.name;
  }

  /** Builds an entry from one item of a controller log page; wrong value types throw. */
  static fromJson(item: unknown): AccessLog {
    if (!isPlainObject(item)) {
      throw new Error(`log item must be a JSON object, got ${kindOf(item)}`);
    }
    return new AccessLog({
      cardId: readOptional(item, 'cardId', 0, isInteger, 'an integer'),
      uid: readOptional(item, 'uid', '', isText, 'a string'),
      timestamp: readOptional(item, 'timestamp', '', isText, 'a string'),
      name: LOADING_NAME,
    });
  }

  /** The entry's moment; unreadable or empty timestamps give the current time. */
  get dateTime(): Date {
    if (this.timestamp.trim() === '') {
      return new Date();
    }
    // Only the first blank separates date and time; anything else must not parse.
    return parseIsoDateTime(this.timestamp.replace(' ', 'T')) ?? new Date();
  }

  /** The time-of-day text exactly as the controller wrote it, or "00:00". */
  get time(): string {
    return this.timestamp.includes(' ') ? this.timestamp.split(' ')[1] : '00:00';
  }

  /** The Jalali date of `dateTime`, e.g. "1402/10/15". */
  get dateString(): string {
    try {
      return toJalaliDateText(this.dateTime);
    } catch {
      return this.timestamp.length >= 10 ? this.timestamp.slice(0, 10) : UNKNOWN_DATE;
    }
  }
}
