// Search, filter and sort of the access-log list, kept apart from any screen so
// that the list, its tests and an export all read the entries the same way.
import { AccessLog } from './AccessLog';
import { parseIsoDateTime } from './isoDateTime';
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

/** Memos for one load: entries share few days and fewer names. */
class ListCache {
  private readonly days = new Map<number, string>();
  private readonly folded = new Map<string, string>();

  jalali(date: Date, log: AccessLog): string {
    const day = date.getFullYear() * 10_000 + date.getMonth() * 100 + date.getDate();
    let text = this.days.get(day);
    if (text === undefined) {
      try {
        text = toJalaliDateText(date);
      } catch {
        // Outside the converter's range: the entry's own fallback text.
        return log.dateString;
      }
      this.days.set(day, text);
    }
    return text;
  }

  fold(text: string): string {
    let folded = this.folded.get(text);
    if (folded === undefined) {
      folded = foldSearchText(text);
      this.folded.set(text, folded);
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
    const parsed =
      log.timestamp.trim() === '' ? null : parseIsoDateTime(log.timestamp.replace(' ', 'T'));
    this.millis = parsed ? parsed.getTime() : loadedAt;
    this._time = log.time;
    this._dateString = cache.jalali(parsed ?? new Date(loadedAt), log);
    this.searchName = cache.fold(log.name);
    this.searchDate = cache.fold(this._dateString);
    this.searchTime = cache.fold(this._time);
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

/**
 * The entries, in their order, whose compared text holds `query` as one
 * contiguous part, both sides folded; an empty query keeps every entry.
 */
export function filterLogs(logs: readonly ListedLog[], query: string, mode: string): ListedLog[] {
  if (query === '') return logs.slice();
  const folded = foldSearchText(query);
  switch (mode) {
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
 * first, "name" by code units; any other value keeps the order.
 */
export function sortLogs(logs: readonly ListedLog[], value: string): ListedLog[] {
  let compare: (a: ListedLog, b: ListedLog) => number;
  if (value === 'date') compare = (a, b) => b.millis - a.millis;
  else if (value === 'name') compare = (a, b) => compareCodeUnits(a.name, b.name);
  else return logs.slice();
  const order = logs.map((_, index) => index);
  order.sort((i, j) => compare(logs[i], logs[j]) || i - j);
  return order.map((index) => logs[index]);
}
