// Every reader of a controller reply, fed arbitrary bodies: each must give a
// value of its type or a typed failure, never throw past the request layer.
// The replies come from an in-memory client so that many thousand cases stay fast.
import * as fc from 'fast-check';

import { isSentWindow, reportedWindow } from '../../simulator/timeWindow';
import { parseUrlEncoded } from '../../simulator/forms';
import { residentRowValues, RESIDENT_FIELDS } from './residentRow';
import { AccessLog } from './AccessLog';
import { parseIsoDateTime } from './isoDateTime';
import { toJalaliDateText } from './jalali';
import type { DeviceResult } from '../tools/deviceResult';
import { platform } from '../platform';
import { LockApi } from '../tools/LockApi';
import {
  ALL_DAYS_MASK,
  daysMaskFromFlags,
  flagsFromDaysMask,
  formatTimeWindow,
  parseReportedTimeWindow,
  type TimeWindow,
} from '../tools/lockCodes';
import { encodeFormBody, encodeFormComponent, encodeQueryComponent } from '../tools/urlEncoding';

/**
 * Cases for each property on controller replies and controller texts. Round trips that pass no
 * `numRuns` run fast-check's default of 100.
 */
const RUNS = 10_000;
/**
 * No connection is opened to this address, because `fetch` is replaced below. The token also
 * serves as a marker: `fuzzReader` fails if it turns up in the reason of a failed result.
 */
const target = { address: '127.0.0.1:9', token: 'fuzz-token' };

// ---- arbitrary replies -------------------------------------------------------

/** JSON close to what the controller sends, with any member of any JSON type. */
const member = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer(),
  fc.double(),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constant('2024-01-05 14:23:11'),
);
/**
 * Known member names with values of any type get a reader past its checks for absent members and
 * into those on types. `JSON.parse` keeps `__proto__` as an ordinary own key, while assigning to
 * that key changes an object's prototype, so it is a case of its own for code that copies rows.
 */
const nearRow = fc.dictionary(
  fc.constantFrom(
    'id',
    'name',
    'phone',
    'type',
    'time',
    'active',
    'authMethod',
    'floor',
    'unit',
    'cardId',
    'uid',
    'timestamp',
    'status',
    'rssi',
    '__proto__',
  ),
  member,
  { maxKeys: 9 },
);
/**
 * A list of rows, one bare row where a list may be expected, or any JSON at all, in equal shares.
 */
const jsonBody = fc.oneof(
  fc.array(nearRow, { maxLength: 6 }),
  nearRow,
  fc.jsonValue({ maxDepth: 3 }),
);

const encoder = new TextEncoder();
const body = fc.oneof(
  { weight: 4, arbitrary: jsonBody.map((v) => encoder.encode(JSON.stringify(v))) },
  // JSON cut short or with a stray byte, as a broken connection or a bad encoder gives.
  {
    weight: 2,
    arbitrary: fc
      .tuple(jsonBody, fc.nat(), fc.integer({ min: 0, max: 255 }))
      .map(([v, at, byte]) => {
        const bytes = encoder.encode(JSON.stringify(v));
        // The modulus is the length plus one, so a cut can leave nothing, a part or the whole. For
        // the four bytes of `null`, `at` = 7 leaves `nu`, while `at` = 9 leaves all four and,
        // being a multiple of 3, adds the stray byte.
        const cut = bytes.slice(0, at % (bytes.length + 1));
        return at % 3 === 0 ? Uint8Array.from([...cut, byte]) : cut;
      }),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }).map((t) => encoder.encode(t)) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 64 }) },
);
/**
 * The label is drawn apart from the body, so UTF-8 bytes often arrive under another charset.
 * `null` stands for a reply without the header, and `x-unknown` is a label on which the
 * `TextDecoder` constructor throws a RangeError.
 */
const contentType = fc.constantFrom(
  null,
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'text/plain; charset=iso-8859-1',
  'text/plain; charset=windows-1256',
  'application/json; charset=utf-16le',
  'text/html; charset=x-unknown',
);
/**
 * 200 fills four of the eight places, so about half the cases carry it. Listed once it would come
 * in one case of five, and `check` would see far fewer values.
 */
const status = fc.constantFrom(200, 200, 200, 200, 302, 401, 404, 500);

interface FakeReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}
/**
 * The reply that every `fetch` gets until the next case replaces it. Cases share this one
 * variable, so they must run one after another, as fast-check and plain `test` blocks do;
 * concurrent tests would read each other's replies.
 */
let next: FakeReply = { status: 200, contentType: null, body: new Uint8Array(0) };

// The replacement looks at `next` when it is called, not when it is installed, so installing it
// once serves all the cases.
beforeAll(() => {
  // Only what the request layer reads of a response: quicker than a full Response.
  platform().fetch = () => {
    const { status: code, contentType: type, body: bytes } = next;
    // `basic` marks an ordinary readable response, unlike `opaque` ones, whose status reads 0. The
    // header lookup knows only the lower-case name, whereas a real `Headers` object ignores case.
    const response = {
      type: 'basic',
      status: code,
      headers: { get: (name: string) => (name === 'content-type' ? type : null) },
      // A `Uint8Array` may be a view on a larger buffer, and `.buffer` would then hand over more
      // than the body. `slice()` copies exactly the viewed bytes, and also keeps a reader from
      // changing the generated ones.
      arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
    };
    // The double cast silences the compiler about the absent members. If the request layer starts
    // to read another member of the response, it finds undefined here until the member is added
    // above.
    return Promise.resolve(response as unknown as Response);
  };
});

/** Runs `call` on arbitrary replies; `check` sees each ok value. */
function fuzzReader<T>(
  call: () => Promise<DeviceResult<T>>,
  check: (value: T) => void,
): Promise<void> {
  // The promise has to be returned and awaited by the test, or the test would end before the cases
  // have run.
  return fc.assert(
    fc.asyncProperty(body, contentType, status, async (bytes, type, code) => {
      next = { status: code, contentType: type, body: bytes };
      // Nothing catches here on purpose of the check: a rejected call fails the property, and
      // fast-check then shrinks the reply to a small one that still fails.
      const result = await call();
      switch (result.kind) {
        case 'ok':
          // The result of `check` is not awaited, so it must be synchronous; a rejection from an
          // async one would not fail the case.
          check(result.value);
          break;
        case 'refused':
          expect(typeof result.status).toBe('number');
          expect(typeof result.body).toBe('string');
          break;
        case 'failed':
          expect(typeof result.reason).toBe('string');
          expect(result.reason).not.toContain(target.token);
          break;
        default:
          // Without this branch a result with an unknown `kind` would pass unchecked.
          throw new Error('not a device result');
      }
    }),
    { numRuns: RUNS },
  );
}

/** Either a value or an Error: the typed failure the sync turns into its debug line. */
function valueOrError<T>(read: () => T): T | Error {
  try {
    return read();
  } catch (error) {
    // A thrown string or plain object fails here. The failed expectation is thrown out of the
    // catch block, so it reaches the property instead of being returned as a value.
    expect(error).toBeInstanceOf(Error);
    return error as Error;
  }
}

/**
 * An invalid `Date` is still an instance of `Date`; only its NaN time gives it away.
 */
const isValidDate = (d: unknown): boolean => d instanceof Date && Number.isFinite(d.getTime());

// ---- the readers -------------------------------------------------------------

describe('readers of controller replies', () => {
  test('log page items become entries or a typed failure, and their dates never fail', async () => {
    await fuzzReader(
      () => LockApi.logsPage(target, 0),
      (items) => {
        expect(Array.isArray(items)).toBe(true);
        for (const item of items) {
          const entry = valueOrError(() => AccessLog.fromJson(item));
          if (entry instanceof Error) continue;
          // Beyond 2^53 - 1 neighbouring integers share one number, so a merely integral id could
          // stand for two cards.
          expect(Number.isSafeInteger(entry.cardId)).toBe(true);
          expect(typeof entry.uid).toBe('string');
          expect(typeof entry.timestamp).toBe('string');
          // The date members are read outside `valueOrError`: once `fromJson` has accepted an
          // item, an exception from any of them fails the test.
          expect(isValidDate(entry.dateTime)).toBe(true);
          expect(typeof entry.time).toBe('string');
          expect(typeof entry.dateString).toBe('string');
        }
      },
    );
  });

  test('report rows become the nine column values or a typed failure', async () => {
    await fuzzReader(
      () => LockApi.reportPage(target, 0),
      (rows) => {
        expect(Array.isArray(rows)).toBe(true);
        for (const row of rows) {
          const values = valueOrError(() => residentRowValues(row as Record<string, unknown>));
          if (values instanceof Error) continue;
          expect(values).toHaveLength(RESIDENT_FIELDS.length);
          // `typeof null` is `object`, which is how a null column passes; undefined and booleans
          // do not.
          for (const v of values) expect(['string', 'number', 'object']).toContain(typeof v);
        }
      },
    );
  });

  test('the unpaged names report gives integer ids with text names', async () => {
    await fuzzReader(
      () => LockApi.residentNames(target),
      (names) => {
        for (const { id, name } of names.names) {
          // `Number.isInteger` converts nothing, so an id left as the text `5` fails.
          expect(Number.isInteger(id)).toBe(true);
          expect(typeof name).toBe('string');
        }
        // A bad item stops the reading; the pairs before it are kept.
        expect(names.error === null || typeof names.error === 'string').toBe(true);
      },
    );
  });

  test('the clock text gives a date-time and a Jalali date, or a typed failure', async () => {
    await fuzzReader(
      () => LockApi.rtc(target),
      (text) => {
        expect(typeof text).toBe('string');
        // Trimming comes first because `replace` changes only the first blank: with a leading
        // blank, that one would become the `T` and the one between date and time would stay.
        const clock = parseIsoDateTime(text.trim().replace(' ', 'T'));
        if (clock === null) return;
        expect(isValidDate(clock)).toBe(true);
        const date = valueOrError(() => toJalaliDateText(clock));
        // The year may be negative and of any width, since Gregorian years before 622 fall before
        // Jalali year 1. Month and day must have two digits.
        if (!(date instanceof Error)) expect(date).toMatch(/^-?\d+\/\d\d\/\d\d$/);
      },
    );
  });

  test('the status reply gives an integer signal', async () => {
    // NaN and Infinity are numbers to `typeof` but not integers, so a signal misread from text is
    // caught here.
    await fuzzReader(
      () => LockApi.status(target),
      (rssi) => expect(Number.isInteger(rssi)).toBe(true),
    );
  });

  test('the enrolment reply, read whatever its status, gives a flag', async () => {
    await fuzzReader(
      () => LockApi.regStatus(target),
      (done) => expect(typeof done).toBe('boolean'),
    );
  });
});

describe('readers of controller texts', () => {
  // Random text almost never has the shape of a window. The pattern supplies the shape with values
  // that may be out of range, such as `FFF|99:70-8:5`, so the range checks are reached too.
  const windowText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 20 }),
    fc.stringMatching(/^([0-9A-Fa-f]{0,3}\|)?\d{1,3}:\d{1,3}-\d{1,3}:\d{1,3}$/),
  );

  test('the reported time window is none, a window in range, or unreadable', () => {
    fc.assert(
      fc.property(windowText, (text) => {
        const read = parseReportedTimeWindow(text);
        if (read.kind === 'unreadable') expect(read.text).toBe(text);
        if (read.kind !== 'window') return;
        expect(read.daysMask).toBeGreaterThanOrEqual(0);
        // Three hex digits go up to 4095, far more than seven day bits can hold.
        expect(read.daysMask).toBeLessThanOrEqual(ALL_DAYS_MASK);
        for (const t of [read.window.start, read.window.end]) {
          expect(t.hour).toBeGreaterThanOrEqual(0);
          expect(t.hour).toBeLessThanOrEqual(23);
          expect(t.minute).toBeGreaterThanOrEqual(0);
          expect(t.minute).toBeLessThanOrEqual(59);
        }
      }),
      { numRuns: RUNS },
    );
  });

  // The pattern fixes only the digits and separators, so month 13 or hour 99 comes up as well,
  // with fractions and zones in several spellings.
  const isoText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.stringMatching(
      /^\d{4}-\d{2}-\d{2}([T ]\d{2}(:\d{2}(:\d{2}(\.\d{1,9})?)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/,
    ),
  );

  test('the ISO date-time reader gives a valid date or null', () => {
    fc.assert(
      fc.property(isoText, (text) => {
        const parsed = parseIsoDateTime(text);
        if (parsed !== null) expect(isValidDate(parsed)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

// ---- round trips -------------------------------------------------------------

const two = (n: number) => String(n).padStart(2, '0');
const timeOfDay = fc.record({
  hour: fc.integer({ min: 0, max: 23 }),
  minute: fc.integer({ min: 0, max: 59 }),
});
/**
 * Start and end are drawn independently, so windows that end before they start, such as
 * 22:00-06:00, must survive the round trips too.
 */
const timeWindow: fc.Arbitrary<TimeWindow> = fc.record({ start: timeOfDay, end: timeOfDay });

describe('round trips', () => {
  test('days mask and day flags', () => {
    fc.assert(
      fc.property(fc.array(fc.boolean(), { minLength: 7, maxLength: 7 }), (flags) => {
        expect(flagsFromDaysMask(daysMaskFromFlags(flags))).toEqual(flags);
      }),
    );
    // The opposite direction, over every mask: two masks giving the same flags could not both come
    // back unchanged.
    for (let mask = 0; mask <= ALL_DAYS_MASK; mask++) {
      expect(daysMaskFromFlags(flagsFromDaysMask(mask))).toBe(mask);
    }
  });

  test('a time window as sent comes back from the controller as the same window and days', () => {
    fc.assert(
      fc.property(timeWindow, fc.integer({ min: 0, max: ALL_DAYS_MASK }), (window, days) => {
        const sent = formatTimeWindow(window);
        expect(isSentWindow(sent)).toBe(true);
        expect(parseReportedTimeWindow(reportedWindow(sent, days))).toEqual({
          kind: 'window',
          daysMask: days,
          window,
        });
        // Without a mask the window applies on every day.
        expect(parseReportedTimeWindow(sent)).toEqual({
          kind: 'window',
          daysMask: ALL_DAYS_MASK,
          window,
        });
      }),
    );
    expect(formatTimeWindow(null)).toBe('0');
    // With no window the mask 5 is dropped, and the answer is `none` whatever the days.
    expect(parseReportedTimeWindow(reportedWindow('0', 5))).toEqual({ kind: 'none' });
  });

  test('a time window as reported, in either letter case and without zero padding', () => {
    fc.assert(
      fc.property(
        timeWindow,
        fc.integer({ min: 0, max: ALL_DAYS_MASK }),
        fc.boolean(),
        fc.boolean(),
        (window, days, upper, padded) => {
          const hex = days.toString(16);
          // Only the hour can lose its zero; minutes keep two digits. Days 95 with 8:05 to 17:30
          // gives `5f|8:05-17:30` in lower case without padding, and `5F|08:05-17:30` in upper
          // case with it.
          const clock = (t: { hour: number; minute: number }) =>
            `${padded ? two(t.hour) : t.hour}:${two(t.minute)}`;
          const text = `${upper ? hex.toUpperCase() : hex}|${clock(window.start)}-${clock(window.end)}`;
          expect(parseReportedTimeWindow(text)).toEqual({ kind: 'window', daysMask: days, window });
        },
      ),
    );
  });

  // `split('')` cuts between UTF-16 units, which is right only while each character here is a
  // single unit. An emoji in this string would fall apart into lone surrogates, on which
  // `encodeURIComponent` throws; hence the separate list of whole emoji.
  const persian = fc.constantFrom(...'سلام علی رضا‌ی۰۱۲۳۴۵۶۷۸۹ك،؟'.split(''));
  const emoji = fc.constantFrom('🔑', '👨‍👩‍👧', '🇮🇷', '✅', '⚠️');
  const special = fc.constantFrom(
    ' ',
    '+',
    '&',
    '=',
    '%',
    '#',
    '?',
    '/',
    '~',
    '*',
    "'",
    '\n',
    '\u0000',
  );
  const anyText = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 24 }),
    fc.string({ unit: fc.oneof(persian, emoji, special, fc.string({ maxLength: 1 })) }),
  );

  test('form fields decode to what was typed, however many and whatever they hold', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(anyText, anyText), { maxLength: 5 }), (pairs) => {
        // The index keeps names distinct, so count and order can be compared directly. This relies
        // on at most ten fields: with an eleventh, `f1` + `0` and `f10` + an empty name would be
        // the same.
        const fields = pairs.map(([name, value], i) => [`f${i}${name}`, value] as const);
        const decoded = parseUrlEncoded(Buffer.from(encodeFormBody(fields)));
        expect([...decoded.entries()]).toEqual(fields);
        // `URLSearchParams` is a second decoder, independent of the simulator's, and `getAll` also
        // shows that the name occurs just once.
        expect(new URLSearchParams(encodeFormBody(fields)).getAll(fields[0]?.[0] ?? '')).toEqual(
          fields.length > 0 ? [fields[0][1]] : [],
        );
      }),
      // A value that opens with U+FEFF (a name pasted from a file with a byte order mark)
      // keeps it: a UTF-8 decoder that strips a leading BOM once read it back as "".
      { numRuns: 2000, examples: [[[['', '\uFEFF']]], [[['', '\uFEFFعلی']]]] },
    );
  });

  test('form and query components decode back to any text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        // `decodeURIComponent` leaves `+` alone, so a blank has to be percent-encoded here; the
        // pattern on the next line admits no `+` either.
        expect(decodeURIComponent(encodeQueryComponent(text))).toBe(text);
        expect(encodeQueryComponent(text)).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        // Plus signs are turned into blanks before decoding, so a typed `+` must already be
        // escaped: `a%2Bb+c` reads back as `a+b c`.
        expect(decodeURIComponent(encodeFormComponent(text).replace(/\+/g, ' '))).toBe(text);
        expect(parseUrlEncoded(Buffer.from(`q=${encodeQueryComponent(text)}`)).get('q')).toBe(text);
      }),
      // Found by a seed: "\uFEFF" alone came back from the form reader as "".
      { numRuns: RUNS, examples: [['\uFEFF'], ['\uFEFF\uFEFF'], ['a\uFEFF']] },
    );
  });

  test('ISO date-times with a zone read back as the instant written', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('1900-01-01T00:00:00Z'),
          max: new Date('2199-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: -14 * 60, max: 14 * 60 }),
        (date, offset) => {
          // The text has no fraction, so the time is cut to whole seconds. Adding the offset makes
          // the UTC getters below show the clock of that zone: 20:30Z with offset 210 becomes
          // 00:00 on the next day, written with `+03:30`.
          const at = new Date(Math.floor(date.getTime() / 1000) * 1000 + offset * 60_000);
          // Hours and minutes come from the absolute offset, because flooring a negative one goes
          // too far: -210 / 60 floors to -4, while the zone is `-03:30`.
          const zone =
            offset === 0
              ? 'Z'
              : `${offset < 0 ? '-' : '+'}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
          const text =
            `${at.getUTCFullYear()}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}` +
            `T${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}${zone}`;
          // A null from the reader becomes undefined here and fails the comparison, so refusing a
          // valid text is a failure too.
          expect(parseIsoDateTime(text)?.getTime()).toBe(at.getTime() - offset * 60_000);
        },
      ),
    );
  });
});
