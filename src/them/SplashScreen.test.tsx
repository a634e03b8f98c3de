/*
 * Renders the splash with a search that finds nothing and checks the intro clip's appearance,
 * playback and cleanup, then the fonts of its texts. The video player is a mock whose status
 * events the test fires itself.
 */
import { act, render, screen } from '@testing-library/react-native';
import { players } from '../../test/mocks/expo-video';
import { SplashScreen } from './SplashScreen';

test('the intro video replaces the dark fill once its player is ready, and loops', () => {
  const view = render(
    <SplashScreen onHandOver={() => undefined} findDeviceIp={async () => null} />,
  );
  expect(screen.getByTestId('intro-frame')).toHaveStyle({ opacity: 0 });
  const player = players[players.length - 1];
  // Wrapped in act because the event changes state. If no listener were registered, the optional
  // call would pass quietly and the opacity check below would fail.
  act(() => player.listeners.get('statusChange')?.({ status: 'readyToPlay' }));
  expect(screen.getByTestId('intro-frame')).toHaveStyle({ opacity: 1 });
  expect(player.loop).toBe(true);
  expect(player.muted).toBe(true); // a silent clip: browsers let a muted one start by itself
  expect(player.play).toHaveBeenCalledTimes(1);
  view.unmount();
  // Unmounting must remove the status listener through the effect's cleanup.
  expect(player.listeners.size).toBe(0);
});

test('the title is drawn with the bold face and the brand line with the light one', () => {
  const view = render(
    <SplashScreen onHandOver={() => undefined} findDeviceIp={async () => null} />,
  );
  expect(screen.getByText('سامانه هوشمند تردد')).toHaveStyle({ fontFamily: 'Yekan-Bold' });
  expect(screen.getByText('لاکِورا')).toHaveStyle({ fontFamily: 'Yekan-Light', letterSpacing: 2 });
  expect(screen.getByText('در حال شناسایی و اتصال به قفل...')).toHaveStyle({
    fontFamily: 'Yekan',
  });
  view.unmount();
});
