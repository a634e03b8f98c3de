import { AccessLog } from './AccessLog';
import { accessLogsToCsv, CSV_BOM, CSV_HEADER } from './csvExport';

/** A small RFC 4180 reader: quoted fields, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        field += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else {
      field += c;
    }
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

const entry = (cardId: number, timestamp: string, name: string) =>
  new AccessLog({ cardId, uid: `U${cardId}`, timestamp, name });

describe('CSV export', () => {
  const entries = [
    entry(3, '2024-03-20 00:00:00', 'زهرا احمدی'),
    entry(12, '2024-03-19 23:59:59', 'کاربر ناشناس (12)'),
    entry(4, '2024-01-05 14:23:11', 'علی "سرایدار", طبقه ۱\nشیفت شب'),
    entry(-1, '2024-01-05T14:23:11', ''),
  ];

  test('UTF-8 with a byte-order mark, CRLF lines, the header first', () => {
    const csv = accessLogsToCsv(entries);
    expect(csv.startsWith(CSV_BOM)).toBe(true);
    expect(Buffer.from(csv, 'utf8').subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(csv.endsWith('\r\n')).toBe(true);
    expect(parseCsv(csv.slice(1))[0]).toEqual(CSV_HEADER);
  });

  test('read back by a CSV parser, it is what the entries show', () => {
    const rows = parseCsv(accessLogsToCsv(entries).slice(1)).slice(1);
    expect(rows).toEqual(
      entries.map((e) => [e.dateString, e.time, e.timestamp, e.name, String(e.cardId)]),
    );
    expect(rows[0].slice(0, 2)).toEqual(['1403/01/01', '00:00:00']);
    expect(rows[1].slice(0, 2)).toEqual(['1402/12/29', '23:59:59']);
  });

  test.each(['=HYPERLINK("x")', '+98912', '@SUM(A1)', '-2+3'])(
    'a name a spreadsheet would run as a formula (%s) is kept as text',
    (name) => {
      const [, row] = parseCsv(accessLogsToCsv([entry(1, '2024-01-05 14:23:11', name)]).slice(1));
      expect(row[3]).toBe(`'${name}`);
    },
  );

  test('no entries: the header alone', () => {
    expect(accessLogsToCsv([])).toBe(`${CSV_BOM}${CSV_HEADER.join(',')}\r\n`);
  });
});
