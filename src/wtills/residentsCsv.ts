import {
  ALL_DAYS_MASK,
  daysMaskFromFlags,
  flagsFromDaysMask,
  formatTimeWindow,
  RESIDENT_KIND_CODES,
  RESIDENT_KIND_LABELS,
  residentKind,
  usesRfidCard,
  WEEKDAYS,
  type ResidentKind,
} from '../tools/lockCodes';
import { reportedWindowText, residentWindow } from './residentRecord';
import type { ResidentRow } from './residentRow';
import { SNAPSHOT_MAX_CHARS, SNAPSHOT_TOO_BIG } from './residentsSnapshot';

/**
 * The residents as a spreadsheet: UTF-8 with a byte-order mark (so spreadsheet
 * programs show Persian), one header row, lines ended by CRLF, fields quoted
 * where they hold a comma, a quote or a line end. Codes are written as the
 * caretaker reads them (owner, card, days by name); the JSON snapshot is the
 * exact copy, this file is for reading and for a rebuild when that is lost.
 */

export const CSV_BOM = '\uFEFF';

export const CSV_HEADERS = [
  'طبقه',
  'واحد',
  'نوع',
  'نوع شناسایی',
  'بازه زمانی',
  'روزهای مجاز',
  'وضعیت',
  'نام',
  'تلفن',
  'شناسه',
] as const;

const CARD = 'کارت RFID';
const REMOTE = 'ریموت';
const ACTIVE = 'فعال';
const BLOCKED = 'مسدود';
const NO_WINDOW = 'نامحدود';
const ALL_DAYS = 'همه روزها';
const DAY_SEPARATOR = '، ';

export const CSV_NOT_OURS = 'این پرونده فهرست ساکنان این برنامه نیست.';
export const CSV_EMPTY = 'پرونده خالی است.';
export const CSV_BROKEN = 'پرونده ناقص یا خراب است و خوانده نشد.';
/** As for the JSON snapshot: a building's residents fit in far less. */
export const CSV_MAX_CHARS = SNAPSHOT_MAX_CHARS;
export const CSV_TOO_BIG = SNAPSHOT_TOO_BIG;
export const csvBadRow = (line: number, column: string): string =>
  `پرونده خراب است: «${column}» در ردیف ${line} خوانا نیست.`;

export type CsvReadResult =
  { kind: 'ok'; residents: ResidentRow[] } | { kind: 'refused'; message: string };

// A spreadsheet runs a cell that starts like this as a formula; a leading
// apostrophe keeps it text, and the reader takes the apostrophe off again.
const FORMULA_START = /^[=+\-@\t\r']/;

function protect(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function unprotect(text: string): string {
  return text.startsWith("'") && FORMULA_START.test(text.slice(1)) ? text.slice(1) : text;
}

function quote(field: string): string {
  return /[",\r\n]/.test(field) || field !== field.trim()
    ? `"${field.replace(/"/g, '""')}"`
    : field;
}

function windowCells(timeRange: string | null): [string, string] {
  const window = residentWindow(timeRange);
  if (window.kind === 'none') return [NO_WINDOW, ''];
  if (window.kind === 'unreadable') return [window.text, ''];
  const days =
    window.daysMask === ALL_DAYS_MASK
      ? ALL_DAYS
      : WEEKDAYS.filter((_, i) => flagsFromDaysMask(window.daysMask)[i]).join(DAY_SEPARATOR);
  return [formatTimeWindow(window.window), days];
}

export function encodeResidentsCsv(residents: readonly ResidentRow[]): string {
  const lines = [CSV_HEADERS.join(',')];
  for (const r of residents) {
    const [window, days] = windowCells(r.timeRange);
    const cells = [
      r.floor === null ? '' : String(r.floor),
      r.unit === null ? '' : String(r.unit),
      RESIDENT_KIND_LABELS[residentKind(r.type ?? '1')],
      usesRfidCard(r.authMethod ?? 'RFID') ? CARD : REMOTE,
      window,
      days,
      r.isActive ? ACTIVE : BLOCKED,
      r.name ?? '',
      r.phone ?? '',
      String(r.id),
    ];
    lines.push(cells.map((cell) => quote(protect(cell))).join(','));
  }
  return CSV_BOM + lines.join('\r\n') + '\r\n';
}

/** RFC 4180 fields; null when a quoted field is never closed (a cut file). */
function parseCsv(text: string): string[][] | null {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        field += c;
      }
      i++;
      continue;
    }
    if (c === '"' && field === '') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      if (c === '\r' && text[i + 1] === '\n') i++;
    } else {
      field += c;
    }
    i++;
  }
  if (quoted) return null;
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

const LABEL_KINDS = new Map<string, ResidentKind>(
  (Object.keys(RESIDENT_KIND_LABELS) as ResidentKind[]).map((kind) => [
    RESIDENT_KIND_LABELS[kind],
    kind,
  ]),
);
const WHOLE = /^-?\d+$/;

function readWindow(window: string, days: string): string | null {
  if (window === '' || window === NO_WINDOW) return '0';
  const parsed = residentWindow(window);
  if (parsed.kind !== 'window' || window.includes('|')) return window;
  let mask = ALL_DAYS_MASK;
  if (days !== ALL_DAYS) {
    const names = days === '' ? [] : days.split('،').map((name) => name.trim());
    const flags = WEEKDAYS.map((day) => names.includes(day));
    if (names.some((name) => !WEEKDAYS.includes(name))) return null;
    mask = daysMaskFromFlags(flags);
  }
  return reportedWindowText(formatTimeWindow(parsed.window), mask);
}

/** Reads a file `encodeResidentsCsv` wrote (also after a spreadsheet saved it again). */
export function readResidentsCsv(text: string): CsvReadResult {
  const refuse = (message: string): CsvReadResult => ({ kind: 'refused', message });
  // Before parsing: a huge file would hold the screen for seconds.
  if (text.length > CSV_MAX_CHARS) return refuse(CSV_TOO_BIG);
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') return refuse(CSV_EMPTY);
  const rows = parseCsv(body);
  if (!rows) return refuse(CSV_BROKEN);
  const [header, ...data] = rows;
  if (header.length !== CSV_HEADERS.length || header.some((h, i) => h.trim() !== CSV_HEADERS[i])) {
    return refuse(CSV_NOT_OURS);
  }
  const residents: ResidentRow[] = [];
  for (let index = 0; index < data.length; index++) {
    const cells = data[index];
    const line = index + 2;
    if (cells.length === 1 && cells[0] === '') continue;
    if (cells.length !== CSV_HEADERS.length) return refuse(CSV_BROKEN);
    const [floor, unit, type, kind, window, days, status, name, phone, id] = cells.map(unprotect);
    const bad = (column: number) => refuse(csvBadRow(line, CSV_HEADERS[column]));
    if (floor !== '' && !WHOLE.test(floor)) return bad(0);
    if (unit !== '' && !WHOLE.test(unit)) return bad(1);
    const residentType = LABEL_KINDS.get(type.trim());
    if (!residentType) return bad(2);
    if (kind !== CARD && kind !== REMOTE) return bad(3);
    const timeRange = readWindow(window.trim(), days.trim());
    if (timeRange === null) return bad(5);
    if (status !== ACTIVE && status !== BLOCKED) return bad(6);
    if (!WHOLE.test(id)) return bad(9);
    residents.push({
      id: Number(id),
      name,
      phone,
      type: RESIDENT_KIND_CODES[residentType],
      timeRange,
      isActive: status === ACTIVE,
      authMethod: kind === CARD ? 'RFID' : 'RF',
      floor: floor === '' ? null : Number(floor),
      unit: unit === '' ? null : Number(unit),
    });
  }
  return { kind: 'ok', residents };
}
