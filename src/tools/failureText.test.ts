import { controllerText, failureText, refusalText, whyNot } from './failureText';

describe("a controller's own text on screen", () => {
  test.each([
    ['plain Persian stays', 'کلید تکراری است', 'کلید تکراری است'],
    ['direction overrides go', 'a\u202eb\u202ac\u2066d\u2069e\u202d', 'abcde'],
    ['NUL and other controls go', 'a\u0000b\u0007c\u007fd\u0085e', 'abcde'],
    ['line ends and tabs become a blank', 'line\r\none\ttwo', 'line one two'],
    ['blanks at the ends go', '  trimmed \n', 'trimmed'],
  ])('%s', (_, text, shown) => {
    expect(controllerText(text)).toBe(shown);
  });

  test('a long text is cut to 200 characters, a Persian letter counting as one', () => {
    const shown = controllerText('ب'.repeat(500));
    expect(Array.from(shown)).toHaveLength(200);
    expect(shown.endsWith('…')).toBe(true);
    expect(controllerText('x'.repeat(200))).toBe('x'.repeat(200));
  });
});

describe('every reason in Persian', () => {
  test.each([
    [{ kind: 'refused', status: 401, body: '' } as const, 'کلید امنیتی نادرست است'],
    [{ kind: 'refused', status: 503, body: '' } as const, 'دستگاه فرمان را نپذیرفت (کد 503)'],
    [
      { kind: 'failed', reason: 'fetch failed', cause: 'unreachable' } as const,
      'دستگاه در دسترس نیست',
    ],
    [
      { kind: 'failed', reason: 'no complete answer within 5000 ms', cause: 'timeout' } as const,
      'پاسخی در زمان مقرر نرسید',
    ],
    [
      { kind: 'failed', reason: 'unreadable reply: x', cause: 'unreadable' } as const,
      'پاسخ دستگاه قابل خواندن نبود',
    ],
    [
      { kind: 'failed', reason: 'not the controller', cause: 'notController' } as const,
      'این نشانی به دستگاه قفل تعلق ندارد',
    ],
    [{ kind: 'ok', value: null } as const, null],
  ])('%j', (result, text) => {
    expect(whyNot(result)).toBe(text);
    if (result.kind === 'failed') expect(failureText(result)).toBe(text);
    if (result.kind === 'refused') expect(refusalText(result.status)).toBe(text);
  });
});
