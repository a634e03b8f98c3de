import { act } from '@testing-library/react-native';

/**
 * A test of a screen with a FlatList. The list batches its cell updates on a short
 * timer; the test lets that timer run inside act before it ends, so no update lands
 * after it (an act warning, and a flaky test).
 */
export function listTest(name: string, body: () => Promise<void>): void {
  test(name, async () => {
    await body();
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 100)));
  });
}
