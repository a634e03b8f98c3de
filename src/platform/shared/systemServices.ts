import type { Clock, FetchFunction } from '../types';

/** The device's own clock. */
export const systemClock: Clock = { now: () => Date.now() };

/** The global `fetch`, looked up at each call (the browser, Node or React Native one). */
export const globalFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);
