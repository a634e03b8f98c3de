import { isWideLayout } from './useWideLayout';

test.each([
  ['web', 1280, true],
  ['web', 1024, true],
  ['web', 1023, false],
  ['web', 412, false],
  ['android', 1280, false],
  ['ios', 1366, false],
])('%s at %i px wide: desktop layout %s', (os, width, wide) => {
  expect(isWideLayout(os, width)).toBe(wide);
});
