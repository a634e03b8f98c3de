import type { Clock } from '../types';

/**
 * A clock tests can set: it reads the process clock (which Jest's fake timers
 * move too) until `set` pins it; `advance` moves a pinned clock on.
 */
export interface SettableClock extends Clock {
  set(millis: number | Date): void;
  advance(ms: number): void;
  /** Back to the process clock. */
  release(): void;
}

export function createSettableClock(): SettableClock {
  let pinned: number | null = null;
  return {
    now: () => pinned ?? Date.now(),
    set(millis) {
      pinned = typeof millis === 'number' ? millis : millis.getTime();
    },
    advance(ms) {
      pinned = (pinned ?? Date.now()) + ms;
    },
    release() {
      pinned = null;
    },
  };
}
