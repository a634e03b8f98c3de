// Run only by test/actScope.test.ts, in a Jest of its own: its first test fails on purpose.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

test('times out inside act', async () => {
  render(<Text>first</Text>);
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1_500)));
}, 200);

test('renders afterwards', () => {
  render(<Text>second</Text>);
  expect(screen.getByText('second')).toBeTruthy();
});
