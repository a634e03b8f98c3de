import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SnackbarHost, showSnack } from './snackbar';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a message floats for 4 seconds and a newer one replaces it', () => {
  render(
    <PaperProvider>
      <SnackbarHost />
    </PaperProvider>,
  );
  act(() => showSnack('ذخیره شد', 'info'));
  expect(screen.getByTestId('snack-info')).toHaveTextContent('ذخیره شد');
  act(() => showSnack('خطا', 'failed'));
  expect(screen.queryByTestId('snack-info')).toBeNull();
  expect(screen.getByTestId('snack-failed')).toHaveTextContent('خطا');
  // Red for a failure, on the floating bar itself.
  expect(JSON.stringify(screen.toJSON())).toContain('#C62828');
  act(() => jest.advanceTimersByTime(3_900));
  expect(screen.getByTestId('snack-failed')).toBeTruthy();
  act(() => jest.advanceTimersByTime(200)); // past 4 s
  act(() => jest.advanceTimersByTime(1_000)); // the fade-out
  expect(screen.queryByText('خطا')).toBeNull();
});
