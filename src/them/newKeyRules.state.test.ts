// The new-key form's own character check is stricter than the token rules of
// the settings form: every key those rules refuse, the form refuses too.
import * as fc from 'fast-check';

import { tokenProblem } from '../tools/tokenRules';
import { checkNewKey, KEY_CHARACTERS_MESSAGE } from './SettingsDialogs.state';

const keyText = fc.string({ unit: 'binary', minLength: 8, maxLength: 32 });

test('a key the token rules refuse never passes the new-key form', () => {
  fc.assert(
    fc.property(keyText, (key) => {
      if (tokenProblem(key) !== null) expect(checkNewKey(key, key)).not.toBeNull();
    }),
    { numRuns: 5_000 },
  );
});

test.each(['abcd\nefgh', 'abcd\u0000efgh', 'abcd\u0085efgh', 'کلید-امنیتی', 'key-😀-emoji'])(
  '%j is refused with the characters message',
  (key) => {
    expect(tokenProblem(key)).not.toBeNull();
    expect(checkNewKey(key, key)).toBe(KEY_CHARACTERS_MESSAGE);
  },
);
