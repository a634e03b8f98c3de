// Search, filter and sort of the access-log list, kept apart from any screen so
// that the list, its tests and an export all read the entries the same way.
import { AccessLog } from './AccessLog';
import { parseIsoDateTime, readTimestampShape } from './isoDateTime';
import { toJalaliDateText } from './jalali';

/** Which derived text of an entry a search compares; any other value compares the name. */
export type SearchMode = 'name' | 'date' | 'time';

/** The values of the sort menu. */
export type SortValue = 'date' | 'name';

const ASCII_ZERO = 0x30;
const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const ARABIC_YEH = 0x064a;
const ALEF_MAKSURA = 0x0649;
const ARABIC_KAF = 0x0643;
const PERSIAN_YEH = 0x06cc;
const PERSIAN_KAF = 0x06a9;

/** The code unit `code` stands for on a Persian keyboard; every other one is itself. */
function foldCode(code: number): number {
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return ASCII_ZERO + code - PERSIAN_ZERO;
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) {
    return ASCII_ZERO + code - ARABIC_INDIC_ZERO;
  }
  if (code === ARABIC_YEH || code === ALEF_MAKSURA) return PERSIAN_YEH;
  if (code === ARABIC_KAF) return PERSIAN_KAF;
  return code;
}

/**
 * Persian and Arabic-Indic digits become ASCII digits, Arabic yeh and kaf the
 * Persian letters. Nothing else changes: Latin case and blanks stay as typed.
 * The length is kept, one code unit for one.
 */
export function foldSearchText(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (foldCode(code) !== code) {
      let folded = text.slice(0, i);
      for (let j = i; j < text.length; j++)
        folded += String.fromCharCode(foldCode(text.charCodeAt(j)));
      return folded;
    }
  }
  return text;
}

const ZWNJ = /\u200c/g;

/**
 * A text as a search compares it: folded, without half-spaces (U+200C), which
 * one keyboard types and another does not. Searches compare such keys on both sides.
 */
export function searchKey(text: string): string {
  const folded = foldSearchText(text);
  return folded.includes('\u200c') ? folded.replace(ZWNJ, '') : folded;
}

/**
 * What a caretaker typed, as the search compares it: leading and trailing blanks
 * (a phone keyboard adds one after a word) dropped, then as `searchKey`.
 */
export function searchQueryKey(query: string): string {
  return searchKey(query.trim());
}

/** The second blank-separated piece, as `AccessLog.time` splits it, without the split. */
function timeText(timestamp: string): string {
  const blank = timestamp.indexOf(' ');
  if (blank < 0) return '00:00';
  const next = timestamp.indexOf(' ', blank + 1);
  return timestamp.slice(blank + 1, next < 0 ? timestamp.length : next);
}

const dayOf = (date: Date) =>
  date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();

const DAY_MS = 86_400_000;

/** The six numbers of the timestamp `controllerMillis` last read. */
const fields = [0, 0, 0, 0, 0, 0];

/** Memos for one load: entries share few days and fewer names. */
class ListCache {
  private readonly days = new Map<number, string>();
  private readonly names = new Map<string, string>();
  /** Local midnight of each day seen; null for a day with a clock change. */
  private readonly midnights = new Map<number, number | null>();
  /** The day of the last timestamp `controllerMillis` read. */
  lastDay = 0;

  /**
   * The moment of a timestamp in the controller's own shape, "YYYY-MM-DD
   * hh:mm:ss" in local time, worked out from its day's midnight; null for any
   * other text, and for days whose clock changes, which the full reader takes.
   */
  controllerMillis(timestamp: string): number | null {
    if (!readTimestampShape(timestamp, ' ', fields)) return null;
    const [year, month, date, hour, minute, second] = fields;
    if (hour > 23 || minute > 59 || second > 59) return null;
    const day = year * 10_000 + month * 100 + date;
    let midnight = this.midnights.get(day);
    if (midnight === undefined) {
      const start = new Date(year, month - 1, date);
      const valid = start.getMonth() === month - 1 && start.getDate() === date;
      const length = new Date(year, month - 1, date + 1).getTime() - start.getTime();
      midnight = valid && length === DAY_MS ? start.getTime() : null;
      this.midnights.set(day, midnight);
    }
    if (midnight === null) return null;
    this.lastDay = day;
    return midnight + ((hour * 60 + minute) * 60 + second) * 1000;
  }

  /** The Jalali date text of local day `day` (yyyymmdd), which holds the moment `at`. */
  jalali(day: number, at: number, log: AccessLog): string {
    let text = this.days.get(day);
    if (text === undefined) {
      try {
        text = toJalaliDateText(new Date(at));
      } catch {
        // Outside the converter's range: the entry's own fallback text.
        return log.dateString;
      }
      this.days.set(day, text);
    }
    return text;
  }

  foldName(name: string): string {
    let folded = this.names.get(name);
    if (folded === undefined) {
      folded = searchKey(name);
      this.names.set(name, folded);
    }
    return folded;
  }
}

/**
 * An entry as the list holds it: its date-time, time and Jalali date worked out
 * once when the list loads, and the folded texts the search compares.
 */
export class ListedLog extends AccessLog {
  /** Milliseconds of `dateTime`; the time of the load when the timestamp cannot be read. */
  readonly millis: number;
  private readonly _time: string;
  private readonly _dateString: string;
  readonly searchName: string;
  readonly searchDate: string;
  readonly searchTime: string;

  constructor(log: AccessLog, loadedAt: number, cache: ListCache) {
    super(log);
    const quick = cache.controllerMillis(log.timestamp);
    if (quick !== null) {
      this.millis = quick;
      this._dateString = cache.jalali(cache.lastDay, quick, log);
    } else {
      const parsed =
        log.timestamp.trim() === '' ? null : parseIsoDateTime(log.timestamp.replace(' ', 'T'));
      this.millis = parsed ? parsed.getTime() : loadedAt;
      const date = parsed ?? new Date(loadedAt);
      this._dateString = cache.jalali(dayOf(date), date.getTime(), log);
    }
    this._time = timeText(log.timestamp);
    this.searchName = cache.foldName(log.name);
    // Nearly always ASCII already, and then the very same string.
    this.searchDate = foldSearchText(this._dateString);
    this.searchTime = foldSearchText(this._time);
  }

  override get dateTime(): Date {
    return new Date(this.millis);
  }

  override get time(): string {
    return this._time;
  }

  override get dateString(): string {
    return this._dateString;
  }
}

/** The list's form of freshly loaded entries, in their order. */
export function toListedLogs(logs: readonly AccessLog[], loadedAt = Date.now()): ListedLog[] {
  const cache = new ListCache();
  const listed = new Array<ListedLog>(logs.length);
  for (let i = 0; i < logs.length; i++) listed[i] = new ListedLog(logs[i], loadedAt, cache);
  return listed;
}

function matching(
  logs: readonly ListedLog[],
  query: string,
  text: (log: ListedLog) => string,
): ListedLog[] {
  const found: ListedLog[] = [];
  for (const log of logs) if (text(log).includes(query)) found.push(log);
  return found;
}

// No name is made of these alone: typed in the bar, they mean a date or a time.
const DATE_TEXT = /^(?=.*\d)(?=.*\/)[\d/]+$/;
const TIME_TEXT = /^(?=.*\d)(?=.*:)[\d:]+$/;

/**
 * The mode a search text is compared in: in mode "name" (and any unknown mode)
 * a text of digits and "/" compares the Jalali date, one of digits and ":" the time.
 */
export function effectiveSearchMode(key: string, mode: string): string {
  if (mode === 'date' || mode === 'time') return mode;
  if (DATE_TEXT.test(key)) return 'date';
  if (TIME_TEXT.test(key)) return 'time';
  return mode;
}

/**
 * The entries, in their order, whose compared text holds `query` as one
 * contiguous part, both sides folded and the query without its leading and
 * trailing blanks; a query of blanks alone keeps every entry.
 */
export function filterLogs(logs: readonly ListedLog[], query: string, mode: string): ListedLog[] {
  const folded = searchQueryKey(query);
  if (folded === '') return logs.slice();
  switch (effectiveSearchMode(folded, mode)) {
    case 'date':
      return matching(logs, folded, (log) => log.searchDate);
    case 'time':
      return matching(logs, folded, (log) => log.searchTime);
    default:
      return matching(logs, folded, (log) => log.searchName);
  }
}

/** Code unit order, as UTF-16 compares; a name that begins another comes first. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * A stable sort (equal keys keep their order on every engine): "date" latest
 * first, "name" by code units; a value from outside the menu keeps the order.
 */
export function sortLogs(logs: readonly ListedLog[], value: SortValue): ListedLog[] {
  let compare: (a: ListedLog, b: ListedLog) => number;
  if (value === 'date') compare = (a, b) => b.millis - a.millis;
  else if (value === 'name') compare = (a, b) => compareCodeUnits(a.name, b.name);
  else return logs.slice();
  const order = logs.map((_, index) => index);
  order.sort((i, j) => compare(logs[i], logs[j]) || i - j);
  return order.map((index) => logs[index]);
}
