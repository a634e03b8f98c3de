import { clearDebugLines, debugLines } from '../../test/node-platform';
import { debugLog } from '../platform';
import { AppConfig } from './AppConfig';
import {
  REDACTED,
  TOKEN_CONTROL_CHARACTER_MESSAGE,
  TOKEN_NON_ASCII_MESSAGE,
  tokenProblem,
  withoutSecret,
} from './tokenRules';

describe('the settings form refuses a token a header cannot carry', () => {
  test.each([
    ['line feed', 'abc\ndef', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['NUL', 'abc\u0000', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['carriage return', '\rabc', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['tab', 'a\tb', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['DEL', 'a\u007f', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['C1 control', 'a\u0085', TOKEN_CONTROL_CHARACTER_MESSAGE],
    ['Persian letters', 'رمز۱۲۳', TOKEN_NON_ASCII_MESSAGE],
    ['emoji', 'key🔑', TOKEN_NON_ASCII_MESSAGE],
    ['Latin-1 letter', 'clé', TOKEN_NON_ASCII_MESSAGE],
  ])('%s', (_, token, message) => {
    expect(tokenProblem(token)).toBe(message);
  });

  test.each(['', 'secret-token', 'A b~!@#$%^&*()_+={}[]|\\:;"\'<>,.?/`', 'x'.repeat(200)])(
    'accepts %p',
    (token) => {
      expect(tokenProblem(token)).toBeNull();
    },
  );
});

describe('masking the token', () => {
  test.each([
    ['raw', 'header Bearer s3cr&t=1 refused', 'header Bearer *** refused'],
    ['JSON-escaped', 'value "Bearer s3cr&t=1\\n" refused', 'value "Bearer ***\\n" refused'],
    ['percent-encoded', 'key=s3cr%26t%3D1 bad', 'key=*** bad'],
    ['twice', 's3cr&t=1s3cr&t=1', REDACTED + REDACTED],
  ])('%s', (_, text, masked) => {
    expect(withoutSecret(text, 's3cr&t=1')).toBe(masked);
  });

  test('a token with blanks at an end is masked in the form the header sent', () => {
    // The client drops the blanks; a controller quotes what it received.
    expect(withoutSecret('bad key "s3cr&t=1"', ' s3cr&t=1\t ')).toBe('bad key "***"');
    expect(withoutSecret('bad key "s3cr&t=1 "', 's3cr&t=1 ')).toBe('bad key "***"');
  });

  test('an empty token masks nothing', () => {
    expect(withoutSecret('Bearer ', '')).toBe('Bearer ');
  });

  test('every debug line has the token in use masked', () => {
    AppConfig.token = 'in-use-secret';
    clearDebugLines();
    debugLog('خطا: in-use-secret');
    expect(debugLines).toEqual(['خطا: ***']);
  });
});
