import { decodeUtf8Portable, decodeUtf8Strict, encodeUtf8, UnreadableTextError } from './utf8';
import { encodeFormBody, encodeFormComponent, encodeQueryComponent } from './urlEncoding';
import {
  daysMaskFromFlags,
  flagsFromDaysMask,
  formatTimeWindow,
  parseReportedTimeWindow,
  residentKind,
} from './lockCodes';

describe('UTF-8', () => {
  test.each(['', 'abc', 'علی رضایی', '😀 x', 'ۀ€\u0800\uFFFF'])('round trip of %p', (text) => {
    const bytes = encodeUtf8(text);
    expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
    expect(decodeUtf8Strict(bytes)).toBe(text);
    expect(decodeUtf8Portable(bytes)).toBe(text);
  });

  test.each([
    ['lone continuation', [0x80]],
    ['truncated two-byte', [0xd8]],
    ['truncated three-byte', [0xe2, 0x82]],
    ['overlong slash', [0xc0, 0xaf]],
    ['overlong three-byte', [0xe0, 0x80, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['latin-1 é', [0x63, 0x61, 0x66, 0xe9]],
  ])('rejects %s', (_, bytes) => {
    expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(UnreadableTextError);
    expect(() => decodeUtf8Portable(Uint8Array.from(bytes))).toThrow(UnreadableTextError);
  });
});

describe('form and query encoding', () => {
  test.each([
    ['a b', 'a+b', 'a%20b'],
    ['a&b=c', 'a%26b%3Dc', 'a%26b%3Dc'],
    ['+98912', '%2B98912', '%2B98912'],
    ["-._~!*'()", '-._~%21%2A%27%28%29', "-._%7E!*'()".replace('%7E', '~')],
    ['علی', '%D8%B9%D9%84%DB%8C', '%D8%B9%D9%84%DB%8C'],
  ])('%p → form %p, query %p', (text, form, query) => {
    expect(encodeFormComponent(text)).toBe(form);
    expect(encodeQueryComponent(text)).toBe(query);
  });

  test('form body keeps field order and encodes names too', () => {
    expect(
      encodeFormBody([
        ['ssid', 'my net'],
        ['pass', 'p&=ss'],
        ['x y', ''],
      ]),
    ).toBe('ssid=my+net&pass=p%26%3Dss&x+y=');
  });

  test('the form encoding is what a standard form decoder reads back', () => {
    const value = "ن & = + % ~ ! * ' ( ) 😀";
    const decoded = new URLSearchParams(encodeFormBody([['v', value]])).get('v');
    expect(decoded).toBe(value);
    expect(decodeURIComponent(encodeQueryComponent(value))).toBe(value);
  });
});

describe('days mask', () => {
  test.each([
    [[true, false, false, false, false, false, false], 1],
    [[false, false, false, false, false, false, true], 64],
    [[true, true, true, true, true, true, true], 127],
    [[false, true, false, true, false, false, false], 10],
  ])('%p ⇄ %p', (flags, mask) => {
    expect(daysMaskFromFlags(flags)).toBe(mask);
    expect(flagsFromDaysMask(mask)).toEqual(flags);
  });
});

describe('time windows', () => {
  test.each([
    [null, '0'],
    [{ start: { hour: 8, minute: 5 }, end: { hour: 17, minute: 30 } }, '08:05-17:30'],
    [{ start: { hour: 0, minute: 0 }, end: { hour: 23, minute: 59 } }, '00:00-23:59'],
  ])('sent as %p → %p', (window, text) => {
    expect(formatTimeWindow(window)).toBe(text);
  });

  test.each([
    ['0', { kind: 'none' }],
    ['', { kind: 'none' }],
    [
      '7F|8:05-17:30',
      {
        kind: 'window',
        daysMask: 127,
        window: { start: { hour: 8, minute: 5 }, end: { hour: 17, minute: 30 } },
      },
    ],
    [
      '1f|08:00-12:00',
      {
        kind: 'window',
        daysMask: 31,
        window: { start: { hour: 8, minute: 0 }, end: { hour: 12, minute: 0 } },
      },
    ],
    [
      '22:00-06:00',
      {
        kind: 'window',
        daysMask: 127,
        window: { start: { hour: 22, minute: 0 }, end: { hour: 6, minute: 0 } },
      },
    ],
    ['always', { kind: 'unreadable', text: 'always' }],
    ['ZZ|08:00-12:00', { kind: 'unreadable', text: 'ZZ|08:00-12:00' }],
    ['7F|25:00-12:00', { kind: 'unreadable', text: '7F|25:00-12:00' }],
    ['FF|08:00-12:00', { kind: 'unreadable', text: 'FF|08:00-12:00' }],
  ])('reported %p', (text, expected) => {
    expect(parseReportedTimeWindow(text)).toEqual(expected);
  });
});

test.each([
  ['1', 'owner'],
  ['2', 'tenant'],
  ['0', 'services'],
  ['9', 'services'],
  ['', 'services'],
])('resident type %p is %p', (code, kind) => {
  expect(residentKind(code)).toBe(kind);
});
