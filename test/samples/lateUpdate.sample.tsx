// Run only by test/actScope.test.ts, in a Jest of its own: a screen whose own work lands
// right after the shared set-up stopped waiting for it, before the screen is taken down.
import { render, screen } from '@testing-library/react-native';
import * as React from 'react';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

function actScopeOpen(): boolean {
  const internals = (React as unknown as Record<string, { actQueue?: unknown } | undefined>)
    .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;
  return internals?.actQueue != null;
}

/**
 * Like a dashboard whose synchronisation is slower than the set-up's wait: its work
 * ends on the first turn of the event loop after the set-up's act(...) has closed.
 */
function SlowWork() {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let waitedInsideAct = false;
    let handle = setImmediate(function turn() {
      if (actScopeOpen()) waitedInsideAct = true;
      else if (waitedInsideAct) return setDone(true);
      handle = setImmediate(turn);
    });
    return () => clearImmediate(handle);
  }, []);
  return <Text>{done ? 'done' : 'working'}</Text>;
}

test('leaves its screen working', () => {
  render(<SlowWork />);
  expect(screen.getByText('working')).toBeTruthy();
});

test('runs after it', () => {
  render(<Text>second</Text>);
  expect(screen.getByText('second')).toBeTruthy();
});
