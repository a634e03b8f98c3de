/*
 * Runs the splash's start-up sequence on a fake clock and checks how long it lasts, what it logs
 * and what it leaves in AppConfig. Most cases script the search's answers; one sends the real
 * discovery to a local socket that stays silent. AppConfig and the captured debug lines are shared
 * between tests, so both are reset before each one. The clock has to advance in small steps,
 * because the sequence sets its next timer only after the previous wait or search has finished.
 */
import dgram from 'node:dgram';
import { clearDebugLines, debugLines } from '../../test/node-platform';
import { settle } from '../../test/waitUntil';
import { platform } from '../platform';
import { AppConfig } from '../tools/AppConfig';
import { DeviceDiscovery } from '../tools/Discovery_Service';
import { _SplashScreenState, NO_SEARCH_SPLASH_MS } from './SplashScreen.state';

/**
 * The total of 3 is spelled out, so changing the number of attempts in the splash makes these
 * counts fail.
 */
const ATTEMPT = /^تلاش \d از 3 برای پیدا کردن دستگاه\.\.\.$/;
const PAUSE = 'پیدا نشد، ۲ ثانیه صبر و تلاش مجدد...';

/** Runs the fake clock in small steps, letting real I/O through, until `done`. */
async function runClock(done: () => boolean, stepMs = 50, limitMs = 60_000): Promise<number> {
  // Reaching limitMs does not throw; the loop just ends, and the caller's expectations must
  // notice. Passing () => false uses this on purpose to let a fixed time go by. The result is a
  // multiple of stepMs, so exact comparisons need durations that divide by it: 7000 ms is 140
  // steps of 50.
  let elapsed = 0;
  while (!done() && elapsed < limitMs) {
    jest.advanceTimersByTime(stepMs);
    elapsed += stepMs;
    // Lets the awaiting code resume and set its next timer before the clock moves again. One big
    // jump would pass over timers that did not exist yet.
    await settle(3);
  }
  return elapsed;
}

/**
 * Answers are used up in order, and calls beyond the list give null. handedOver and calls are
 * returned as functions because plain values would be frozen at false and 0.
 */
function splash(answers: (string | null)[]) {
  let handedOver = false;
  let calls = 0;
  const state = new _SplashScreenState({
    onHandOver: () => (handedOver = true),
    findDeviceIp: async () => answers[calls++] ?? null,
  });
  return { state, handedOver: () => handedOver, calls: () => calls };
}

beforeEach(() => {
  // These three stay real so that queued callbacks still run while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  clearDebugLines();
  AppConfig.ip = '192.168.1.103';
  AppConfig.isConnected = false;
});
afterEach(() => jest.useRealTimers());

describe('the start-up search', () => {
  // Columns: attempts, scripted answers, expected duration, pauses. In the second row the splash
  // waits 2000, gets null, pauses 2000, finds the address and holds for 5000, which makes 9000 ms.
  test.each([
    [1, ['10.0.0.7'], 2000 + 5000, 0],
    [2, [null, '10.0.0.7'], 2000 + 2000 + 5000, 1],
    [3, [null, null, '10.0.0.7'], 2000 + 2000 + 2000 + 5000, 2],
  ])('found at attempt %s', async (attempts, answers, splashMs, pauses) => {
    const s = splash(answers);
    s.state.mount();
    const elapsed = await runClock(s.handedOver);
    expect(elapsed).toBe(splashMs);
    expect(s.calls()).toBe(attempts);
    expect(debugLines.filter((l) => ATTEMPT.test(l))).toHaveLength(attempts);
    expect(debugLines.filter((l) => l === PAUSE)).toHaveLength(pauses);
    expect(debugLines).toContain('✅ دستگاه پیدا شد: 10.0.0.7');
    expect(AppConfig.ip).toBe('10.0.0.7');
    expect(AppConfig.isConnected).toBe(true);
  });

  test('the address found is for this run only', async () => {
    const s = splash(['10.0.0.7']);
    s.state.mount();
    await runClock(s.handedOver);
    const store = await platform().settings.obtain();
    expect(store.getString('saved_ip')).toBeNull();
    await AppConfig.loadConfig();
    expect(AppConfig.ip).toBe('192.168.1.103');
  });

  test('with no controller: three quiet searches, two pauses, about 26 s', async () => {
    const silent = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    let handedOver = false;
    const state = new _SplashScreenState({
      onHandOver: () => (handedOver = true),
      findDeviceIp: () =>
        DeviceDiscovery.findDeviceIp({ address: '127.0.0.1', port: silent.address().port }),
    });
    try {
      state.mount();
      const elapsed = await runClock(() => handedOver);
      // The fixed waits are 2000 + 2 × 2000 + 5000 = 11 s, which leaves 15 s for three unanswered
      // searches, about 5 s each. The extra 500 ms allows for the clock's steps.
      expect(elapsed).toBeGreaterThanOrEqual(26_000);
      expect(elapsed).toBeLessThan(26_500);
      expect(debugLines.filter((l) => ATTEMPT.test(l))).toHaveLength(3);
      expect(debugLines.filter((l) => l === PAUSE)).toHaveLength(2);
      expect(debugLines).toContain('⚠️ بعد از 3 تلاش، دستگاهی یافت نشد.');
      expect(AppConfig.isConnected).toBe(false);
      expect(AppConfig.ip).toBe('192.168.1.103');
    } finally {
      // An open socket would keep the test process alive after a failed expectation.
      silent.close();
    }
  });

  test('a splash that went away does not hand over', async () => {
    const s = splash(['10.0.0.7']);
    s.state.mount();
    // Stops as soon as the address is taken over, which is at the start of the 5 s hold. The 10 s
    // run after dispose therefore goes well past the moment of handing over.
    await runClock(() => AppConfig.isConnected);
    s.state.dispose();
    await runClock(() => false, 500, 10_000);
    expect(s.handedOver()).toBe(false);
    expect(AppConfig.ip).toBe('10.0.0.7');
  });
});

describe('where no search can succeed (a browser page)', () => {
  test('no attempts: the shell after 2 s with the stored address', async () => {
    let handedOver = false;
    let searches = 0;
    // Set to true first, so the false expected at the end proves that the splash resets it.
    AppConfig.isConnected = true;
    const state = new _SplashScreenState({
      onHandOver: () => (handedOver = true),
      findDeviceIp: async () => {
        searches++;
        return '10.0.0.7';
      },
      searchAvailable: false,
    });
    state.mount();
    const elapsed = await runClock(() => handedOver);
    expect(NO_SEARCH_SPLASH_MS).toBeLessThanOrEqual(2000);
    expect(elapsed).toBe(NO_SEARCH_SPLASH_MS);
    expect(searches).toBe(0);
    expect(debugLines.filter((l) => ATTEMPT.test(l))).toHaveLength(0);
    expect(AppConfig.ip).toBe('192.168.1.103');
    expect(AppConfig.isConnected).toBe(false);
  });

  test('a splash that went away does not hand over', async () => {
    let handedOver = false;
    const state = new _SplashScreenState({
      onHandOver: () => (handedOver = true),
      searchAvailable: false,
    });
    state.mount();
    await runClock(() => false, 500, 1_000);
    state.dispose();
    await runClock(() => false, 500, 5_000);
    expect(handedOver).toBe(false);
  });
});

test('the intro loops and plays once the player is ready', () => {
  const s = splash([]);
  const player = { loop: false, play: jest.fn() };
  s.state._controller = player;
  s.state.mount();
  // Must come after mount, since onVideoReady does nothing on an unmounted state.
  s.state.onVideoReady();
  expect(s.state.videoReady).toBe(true);
  expect(player).toMatchObject({ loop: true });
  expect(player.play).toHaveBeenCalledTimes(1);
  s.state.dispose();
  expect(s.state._controller).toBeNull();
});
