// Access-log entries as a spreadsheet file: UTF-8 with a byte-order mark (so
// spreadsheet programs read Persian names right), comma separated, CRLF lines.
import type { AccessLog } from './AccessLog';

export const CSV_BOM = '\uFEFF';

export const CSV_HEADER: readonly string[] = ['تاریخ', 'ساعت', 'زمان میلادی', 'نام', 'شناسه کارت'];

// Spreadsheets run a cell that starts like this as a formula; names come from
// the controller, so such a cell is written with a leading apostrophe.
const FORMULA_START = /^[=+\-@\t\r]/;

function field(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One CSV line per entry, in the given order: Jalali date, time, Gregorian timestamp, name, card id. */
export function accessLogsToCsv(logs: readonly AccessLog[]): string {
  const lines = [CSV_HEADER.map(field).join(',')];
  for (const log of logs) {
    lines.push(
      [log.dateString, log.time, log.timestamp, log.name, log.cardId].map(field).join(','),
    );
  }
  return CSV_BOM + lines.join('\r\n') + '\r\n';
}
