// The waits of the flows, behind a small interface so a flow's dependencies
// name them; the app's reads the platform's clock and uses the system timers
// (tests set the one and fake the others).

import { platform } from '../platform';

export interface FlowClock {
  now(): number;
  /** Runs `tick` every `ms` until the returned function is called. */
  every(ms: number, tick: () => void): () => void;
  /** Runs `task` once after `ms`, unless the returned function is called first. */
  after(ms: number, task: () => void): () => void;
}

export const systemClock: FlowClock = {
  now: () => platform().clock.now(),
  every(ms, tick) {
    const timer = setInterval(tick, ms);
    return () => clearInterval(timer);
  },
  after(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};
