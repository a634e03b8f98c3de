/*
 * Checks that resident lists survive being written to a CSV or JSON file and read back, and that
 * damaged or foreign files are refused with one exact message. Most cases run on one shared list
 * of awkward rows: each format's encoder turns it into text, and the refusal cases are cut or
 * altered from that text or built on its header. The last group goes through `readResidentsFile`,
 * which picks the reader by a leading brace and then merges or refuses repeated ids. The rows are
 * never mutated, so the tests do not depend on their order.
 */
import type { ResidentRow } from './residentRow';
import {
  CSV_BOM,
  CSV_BROKEN,
  CSV_EMPTY,
  CSV_MAX_CHARS,
  CSV_NOT_OURS,
  CSV_TOO_BIG,
  csvBadRow,
  encodeResidentsCsv,
  readResidentsCsv,
} from './residentsCsv';
import {
  encodeResidentsSnapshot,
  readResidentsSnapshot,
  RESIDENTS_SNAPSHOT_FORMAT,
  SNAPSHOT_BROKEN,
  SNAPSHOT_EMPTY,
  SNAPSHOT_FOREIGN,
  SNAPSHOT_NEWER,
  snapshotBadRow,
  snapshotCountMismatch,
} from './residentsSnapshot';
import { backupMergedText, backupRepeatedId, readResidentsFile } from './residentsBackupFile';
import { residentsExportFile } from './residentsExport';

/**
 * The other rows spread this one and override a few fields. Its values also appear spelled out in
 * the expected CSV lines below, so a change here has to be made there too.
 */
const base: ResidentRow = {
  id: 1,
  name: 'علی رضایی',
  phone: '09121234567',
  type: '1',
  timeRange: '0',
  isActive: true,
  authMethod: 'RFID',
  floor: 2,
  unit: 5,
};

/** Names and phones that break naive files, each with the codes a CSV keeps exactly. */
const awkward: ResidentRow[] = [
  base,
  { ...base, id: 2, name: 'رضا, پسر "حسن"', phone: '+98 912, داخلی 3', type: '2' },
  { ...base, id: 3, name: 'سطر اول\r\nسطر دوم\nسوم', timeRange: '7F|08:00-17:00' },
  { ...base, id: 4, name: 'مریم 🌷👩‍👩‍👧', isActive: false, authMethod: 'RF' },
  { ...base, id: 5, name: '', phone: '', type: '0', floor: null, unit: null },
  { ...base, id: 6, name: '=HYPERLINK("x")', phone: "'+1", timeRange: '5|07:05-09:30' },
  { ...base, id: 7, name: '  فاصله دار  ', timeRange: '0|22:00-06:00', floor: -1 },
  { ...base, id: 8, name: '"', phone: '""', timeRange: '25:00-26:00' },
];

describe('JSON snapshot', () => {
  // A fixed UTC instant, so the date expected back is the same in any time zone.
  const text = encodeResidentsSnapshot(awkward, new Date('2024-03-20T08:30:00Z'));

  test('round trip keeps every value exactly', () => {
    expect(readResidentsSnapshot(text)).toEqual({
      kind: 'ok',
      snapshot: { exportedAt: Date.parse('2024-03-20T08:30:00Z'), residents: awkward },
    });
    // null name, phone and codes, and a byte-order mark another program added
    const sparse = { ...base, name: null, phone: null, type: null, authMethod: null };
    const again = readResidentsSnapshot('\uFEFF' + encodeResidentsSnapshot([sparse], new Date()));
    // On a refusal the left side is `false`, which never equals the list, so the check fails
    // instead of being skipped.
    expect(again.kind === 'ok' && again.snapshot.residents).toEqual([sparse]);
  });

  // The cast lets two extra properties past the type checker. The encoder has to pick the resident
  // fields by name; spreading the row would carry the extras into the file.
  test('names the format and version, and carries nothing but the resident fields', () => {
    const value = JSON.parse(
      encodeResidentsSnapshot(
        [{ ...base, token: 'SECRET', address: '10.0.0.9' } as ResidentRow],
        new Date(0),
      ),
    );
    expect(value).toMatchObject({ format: RESIDENTS_SNAPSHOT_FORMAT, version: 1, count: 1 });
    expect(Object.keys(value.residents[0]).sort()).toEqual(Object.keys(base).sort());
    // Searches the whole text, not only the rows, so a value copied to the top level would be
    // caught as well.
    expect(JSON.stringify(value)).not.toMatch(/SECRET|10\.0\.0\.9/);
  });

  const valid = JSON.parse(text);
  // The count is set to 1 to agree with the single row; with the original 8 a refusal could come
  // from the count and say nothing about the row.
  const withRow = (row: unknown) => JSON.stringify({ ...valid, count: 1, residents: [row] });
  // Cases differ from a valid file in one respect where possible. `exportedAt: undefined` removes
  // the key, because JSON.stringify drops undefined properties. The shortened list still declares
  // 8 residents but holds 3, which is why both numbers appear in its message.
  test.each([
    ['an empty file', '', SNAPSHOT_EMPTY],
    ['blanks only', ' \n', SNAPSHOT_EMPTY],
    ['a file cut in half', text.slice(0, Math.floor(text.length / 2)), SNAPSHOT_BROKEN],
    ['a file cut just before its end', text.slice(0, text.lastIndexOf('}')), SNAPSHOT_BROKEN],
    ['plain text', 'name,phone\nAli,0912', SNAPSHOT_BROKEN],
    ['another JSON object', '{"name":"lockora-smart-lock","version":"1.0.0"}', SNAPSHOT_FOREIGN],
    ['a bare list of residents', JSON.stringify(awkward), SNAPSHOT_FOREIGN],
    ['JSON null', 'null', SNAPSHOT_FOREIGN],
    ['a newer version', JSON.stringify({ ...valid, version: 2 }), SNAPSHOT_NEWER],
    ['a version as text', JSON.stringify({ ...valid, version: '1' }), SNAPSHOT_BROKEN],
    ['no date', JSON.stringify({ ...valid, exportedAt: undefined }), SNAPSHOT_BROKEN],
    ['residents not a list', JSON.stringify({ ...valid, residents: {} }), SNAPSHOT_BROKEN],
    [
      'rows missing from the end',
      JSON.stringify({ ...valid, residents: valid.residents.slice(0, 3) }),
      snapshotCountMismatch(8, 3),
    ],
    ['a row with a text id', withRow({ ...base, id: '1' }), snapshotBadRow(0)],
    ['a row with status 1', withRow({ ...base, isActive: 1 }), snapshotBadRow(0)],
    ['a row with a fractional floor', withRow({ ...base, floor: 1.5 }), snapshotBadRow(0)],
    ['a row with a numeric phone', withRow({ ...base, phone: 912 }), snapshotBadRow(0)],
    ['a row that is a list', withRow([1, 'x']), snapshotBadRow(0)],
  ])('refuses %s', (_, file, message) => {
    expect(readResidentsSnapshot(file)).toEqual({ kind: 'refused', message });
  });

  test('refuses a file far larger than any building', () => {
    expect(readResidentsSnapshot(' '.repeat(5_000_001)).kind).toBe('refused');
  });
});

describe('CSV', () => {
  const text = encodeResidentsCsv(awkward);

  test('starts with a byte-order mark and a Persian header, rows end in CRLF', () => {
    expect(text.startsWith(CSV_BOM + 'طبقه,واحد,نوع,نوع شناسایی,بازه زمانی,روزهای مجاز,')).toBe(
      true,
    );
    // Index 1 is the first resident only because neither the header nor that row holds a line end.
    // The empty cell after the window is the days column, which stays blank when there is no
    // window.
    expect(text.split('\r\n')[1]).toBe('2,5,مالک,کارت RFID,نامحدود,,فعال,علی رضایی,09121234567,1');
    expect(text.endsWith('\r\n')).toBe(true);
  });

  test('writes windows and days as the caretaker reads them, formulas as text', () => {
    const lines = text.split('\r\n');
    // The row is found by its id in the last column, not by position, since the third resident's
    // name contains a CRLF and shifts the later pieces. Mask 5 is 1 + 4, the first and third
    // weekday. The Persian comma between the days needs no quoting. The phone already began with
    // an apostrophe and gets a second, so that the reader can take exactly one off.
    expect(lines.find((l) => l.endsWith(',6'))).toBe(
      `2,5,مالک,کارت RFID,07:05-09:30,شنبه، دوشنبه,فعال,"'=HYPERLINK(""x"")",''+1,6`,
    );
    expect(text).toContain(',08:00-17:00,همه روزها,');
  });

  // Holds because no row here has a null name, phone or code: the CSV writes a null name as an
  // empty cell, which reads back as ''. A null floor or unit does return as null.
  test('round trip keeps names, phones, windows, status and codes', () => {
    const read = readResidentsCsv(text);
    expect(read).toEqual({
      kind: 'ok',
      residents: awkward.map((r) => ({
        ...r,
        // The file names the days; the controller's form comes back with the mask.
        timeRange: r.timeRange === '0' ? '0' : r.id === 8 ? '25:00-26:00' : expect.any(String),
      })),
    });
    if (read.kind !== 'ok') return;
    // Mask 0 comes back from an empty days cell, since no named day sets no bit. The unreadable
    // 25:00-26:00 is written as it stands and returned untouched, without a mask.
    expect(read.residents.map((r) => r.timeRange)).toEqual([
      '0',
      '0',
      '7F|08:00-17:00',
      '0',
      '0',
      '5|07:05-09:30',
      '0|22:00-06:00',
      '25:00-26:00',
    ]);
  });

  test('reads a file a spreadsheet saved again: no mark, LF line ends, no final line end', () => {
    // `slice(1)` drops the byte-order mark, which is one UTF-16 unit.
    const resaved = text.slice(1).replace(/\r\n/g, '\n').trimEnd();
    const read = readResidentsCsv(resaved);
    expect(read.kind === 'ok' && read.residents.map((r) => r.name)).toEqual([
      'علی رضایی',
      'رضا, پسر "حسن"',
      // inside a quoted field the line ends are the resaved ones
      'سطر اول\nسطر دوم\nسوم',
      'مریم 🌷👩‍👩‍👧',
      '',
      '=HYPERLINK("x")',
      '  فاصله دار  ',
      '"',
    ]);
  });

  const header = text.split('\r\n')[0];
  const row = (cells: string) => `${header}\r\n${cells}\r\n`;
  test.each([
    ['an empty file', CSV_BOM, CSV_EMPTY],
    ['a foreign spreadsheet', 'name,phone\r\nAli,0912\r\n', CSV_NOT_OURS],
    ['a JSON snapshot', encodeResidentsSnapshot(awkward, new Date()), CSV_NOT_OURS],
    ['a file cut inside a quoted name', text.slice(0, text.indexOf('سطر دوم')), CSV_BROKEN],
    ['a row with a missing cell', row('2,5,مالک,کارت RFID,نامحدود,,فعال,علی,0912'), CSV_BROKEN],
    [
      'a floor in words',
      row('دوم,5,مالک,کارت RFID,نامحدود,,فعال,علی,0912,1'),
      csvBadRow(2, 'طبقه'),
    ],
    ['an unknown type', row('2,5,مدیر,کارت RFID,نامحدود,,فعال,علی,0912,1'), csvBadRow(2, 'نوع')],
    [
      'an unknown day',
      row('2,5,مالک,ریموت,08:00-09:00,شنبه، روز,فعال,علی,0,1'),
      csvBadRow(2, 'روزهای مجاز'),
    ],
    ['an unknown status', row('2,5,مالک,ریموت,نامحدود,,روشن,علی,0912,1'), csvBadRow(2, 'وضعیت')],
    ['an id with letters', row('2,5,مالک,ریموت,نامحدود,,فعال,علی,0912,x1'), csvBadRow(2, 'شناسه')],
  ])('refuses %s', (_, file, message) => {
    expect(readResidentsCsv(file)).toEqual({ kind: 'refused', message });
  });
});

describe('export files', () => {
  test('named by the Jalali day, typed for the share sheet', () => {
    // Month 0 is January: 5 January 2024 is 15 Dey 1402, hence 1402-10-15 in the names.
    const at = new Date(2024, 0, 5, 7, 5);
    const csv = residentsExportFile('csv', awkward, at);
    expect(csv).toMatchObject({ fileName: 'residents-1402-10-15.csv', mimeType: 'text/csv' });
    expect(csv.text).toBe(encodeResidentsCsv(awkward));
    const json = residentsExportFile('json', awkward, at);
    expect(json).toMatchObject({
      fileName: 'residents-1402-10-15.json',
      mimeType: 'application/json',
    });
    expect(readResidentsSnapshot(json.text).kind).toBe('ok');
  });
});

describe('a picked backup file', () => {
  const csv = encodeResidentsCsv(awkward);
  // Only indexes 1 and 2 are whole residents. The third one's name holds a CRLF, so it is split
  // over two entries and must not be passed to `csvWith`.
  const csvLines = csv.split('\r\n');
  /** The CSV with its data lines (1-based after the header) in the given order. */
  const csvWith = (lines: number[]) =>
    [csvLines[0], ...lines.map((line) => csvLines[line])].join('\r\n') + '\r\n';
  const snapshot = (rows: ResidentRow[]) => encodeResidentsSnapshot(rows, new Date(0));

  test.each<[string, string, number[] | null, number | string]>([
    ['a CSV line copied twice', csvWith([1, 2, 1]), [1, 2], 1],
    ['a CSV line copied three times', csvWith([2, 2, 1, 2]), [2, 1], 2],
    ['snapshot rows repeated', snapshot([base, awkward[1], base, awkward[1]]), [1, 2], 2],
    [
      'two different CSV rows under one id',
      csvWith([1, 2]).replace(/,2\r\n/, ',1\r\n'),
      null,
      backupRepeatedId(1),
    ],
    [
      'two different snapshot rows under one id',
      snapshot([base, { ...base, isActive: false }]),
      null,
      backupRepeatedId(1),
    ],
    ['namesakes in one unit under their own ids', snapshot([base, { ...base, id: 9 }]), [1, 9], 0],
  ])('%s', (_, text, ids, outcome) => {
    const read = readResidentsFile(text);
    if (ids === null) {
      expect(read).toEqual({ kind: 'refused', message: outcome });
      return;
    }
    expect(read.kind === 'ok' && read.residents.map((r) => r.id)).toEqual(ids);
    expect(read.kind === 'ok' && read.merged).toBe(outcome);
  });

  test('says in Persian how many repeated rows were taken once', () => {
    expect(backupMergedText(2)).toBe('2 ردیف تکراری در پرونده بود و هر کدام یک بار شمرده شد.');
  });

  test('files written by the app import unchanged', () => {
    // As the app writes them today, byte for byte.
    const csvFile =
      '\uFEFFطبقه,واحد,نوع,نوع شناسایی,بازه زمانی,روزهای مجاز,وضعیت,نام,تلفن,شناسه\r\n' +
      '2,5,مالک,کارت RFID,نامحدود,,فعال,علی رضایی,09121234567,1\r\n' +
      '2,5,مستاجر,ریموت,07:05-09:30,شنبه، دوشنبه,مسدود,علی رضایی,09121234568,2\r\n';
    // The text is a literal, so renaming a header or label breaks this test, while a round trip
    // would still pass with both sides changed. A CSV carries no date, so `exportedAt` is absent.
    expect(readResidentsFile(csvFile)).toEqual({
      kind: 'ok',
      residents: [
        base,
        {
          ...base,
          id: 2,
          phone: '09121234568',
          type: '2',
          timeRange: '5|07:05-09:30',
          isActive: false,
          authMethod: 'RF',
        },
      ],
      merged: 0,
    });
    const json = snapshot(awkward);
    // The date 0 must be kept: the reader leaves `exportedAt` out only when it is undefined, not
    // when it is falsy.
    expect(readResidentsFile(json)).toEqual({
      kind: 'ok',
      residents: awkward,
      exportedAt: 0,
      merged: 0,
    });
  });

  test('a CSV or snapshot far larger than any building is refused before it is read', () => {
    // About 200,000 residents: far beyond a building, and seconds of work on the screen's thread.
    const line = csvLines[1];
    const big =
      csvLines[0] +
      '\r\n' +
      Array.from({ length: 200_000 }, (_, i) => line.replace(/,1$/, `,${i + 1}`)).join('\r\n');
    // Guards the test itself: at roughly 60 characters a row the text is about 12 million long,
    // and a raised cap would otherwise leave the refusals below untested.
    expect(big.length).toBeGreaterThan(CSV_MAX_CHARS);
    expect(readResidentsCsv(big)).toEqual({ kind: 'refused', message: CSV_TOO_BIG });
    expect(readResidentsFile(big)).toEqual({ kind: 'refused', message: CSV_TOO_BIG });
    // One character over the cap. Getting the size message rather than a broken-JSON one shows
    // that the length is checked first.
    expect(readResidentsFile('{' + ' '.repeat(CSV_MAX_CHARS))).toEqual({
      kind: 'refused',
      message: CSV_TOO_BIG,
    });
    expect(CSV_TOO_BIG).toBe('پرونده بزرگ‌تر از یک پشتیبان ساکنان است و خوانده نشد.');
    // Just below the cap a file is read as usual.
    const fits = csvLines[0] + '\r\n' + line + '\r\n'.repeat((CSV_MAX_CHARS - 1000) / 2);
    // The padding is blank lines; each parses to a single empty cell, which the reader skips, so
    // only one resident is read.
    expect(readResidentsFile(fits).kind).toBe('ok');
  });
});
