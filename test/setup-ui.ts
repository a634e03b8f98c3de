import { configure } from '@testing-library/react-native';
import { loopbackOnlyFetch } from './loopbackGuard';

// waitFor and findBy give up after 1 s unless told: a synchronisation with the simulator
// takes longer than that on a busy machine, and the test then fails on a slow machine,
// not on a fault. The test's own time-out (30 s) still bounds the wait.
configure({ asyncUtilTimeout: 10_000 });

// Native modules that cannot run in Node are replaced here, and only here.
jest.mock('expo-video', () => jest.requireActual('./mocks/expo-video'));

// Put Node's HTTP client back (see ui-environment.js) once the test file has loaded.
beforeAll(() => {
  const saved = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp ?? {};
  for (const [name, value] of Object.entries(saved)) {
    Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
  }
  globalThis.fetch = loopbackOnlyFetch(globalThis.fetch);
});

// Draws with fixed metrics instead of waiting for the native safe-area module.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Icons would load their font asynchronously and redraw outside act(); in tests every
// font counts as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
