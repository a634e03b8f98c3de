import { cleanup } from '@testing-library/react-native';

/**
 * A test of a screen with a FlatList. The list batches its cell updates on a short
 * timer; the test takes the screen down when it ends (inside act), which cancels that
 * timer, so no update lands after the test (an act warning, and a flaky test).
 */
export function listTest(name: string, body: () => Promise<void>): void {
  test(name, async () => {
    await body();
    cleanup();
  });
}
