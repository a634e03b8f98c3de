import { act, render, screen } from '@testing-library/react-native';
import { clearDebugLines, debugLines } from '../test/node-platform';
import { MyApp } from './main';
import { AppConfig } from './tools/AppConfig';

jest.mock('./platform/wire', () => ({ wirePlatform: () => undefined }));

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  clearDebugLines();
  AppConfig.ip = '127.0.0.1:9';
});
afterEach(() => jest.useRealTimers());

async function elapse(ms: number) {
  for (let t = 0; t < ms; t += 100) {
    await act(async () => {
      jest.advanceTimersByTime(100);
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

test('the splash searches, then hands over to the shell with nothing left underneath', async () => {
  render(<MyApp />);
  expect(screen.getByText('سامانه هوشمند تردد')).toBeTruthy();
  expect(screen.getByText('لاکِورا')).toBeTruthy();
  expect(screen.getByText('در حال شناسایی و اتصال به قفل...')).toBeTruthy();
  expect(screen.getByTestId('intro-frame')).toHaveStyle({ opacity: 0 }); // dark fill until the player is ready

  // No controller answers here: three failed attempts, two pauses, then the 5 s hold.
  await elapse(10_500);
  expect(screen.getByTestId('splash')).toBeTruthy();
  await elapse(1_000);
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(screen.getByTestId('tab-home')).toBeTruthy();
  expect(debugLines.filter((l) => l.startsWith('تلاش '))).toHaveLength(3);
  expect(AppConfig.isConnected).toBe(false);
  // The dashboard's first run fails at once here; let it end, database work included.
  for (let turn = 0; turn < 100 && !screen.queryByText('قطع'); turn++) await elapse(100);
  expect(screen.getByText('قطع')).toBeTruthy();
});
