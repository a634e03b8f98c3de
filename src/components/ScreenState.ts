type Timer = ReturnType<typeof setTimeout>;

/**
 * The state of one shown screen: its fields and operations, a `mounted` flag,
 * change notification that redraws the screen, and `dispose`, which cancels
 * every timer the state started. Results of asynchronous work are applied only
 * while the screen is still shown.
 */
export abstract class ScreenState {
  mounted = false;
  /** Bumped on every change; the drawing hook redraws when it moves. */
  version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private throttledRedraw: Timer | null = null;
  private lastThrottledRedrawAt = Number.NEGATIVE_INFINITY;

  /** The screen's start-up work; runs once when the screen is shown. */
  protected initState(): void {}

  /** Releases what the state owns beyond its timers. */
  protected onDispose(): void {}

  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
  }

  dispose(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.timeouts.forEach(clearTimeout);
    this.timeouts.clear();
    this.throttledRedraw = null;
    this.intervals.forEach(clearInterval);
    this.intervals.clear();
    this.onDispose();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Applies `change` and redraws, only while the screen is shown. */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.version++;
    this.listeners.forEach((listener) => listener());
  }

  /**
   * Applies `change` at once but redraws at most once every `intervalMs`, the last
   * change always drawn: for progress that moves many times a second (a page counter
   * during a synchronisation), where a redraw per step costs more than the step.
   */
  protected setStateThrottled(change: () => void, intervalMs = 250): void {
    if (!this.mounted) return;
    change();
    if (this.throttledRedraw !== null) return; // a redraw is already on its way
    const wait = this.lastThrottledRedrawAt + intervalMs - Date.now();
    const redraw = () => {
      this.throttledRedraw = null;
      this.lastThrottledRedrawAt = Date.now();
      this.setState();
    };
    if (wait <= 0) {
      redraw();
      return;
    }
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      redraw();
    }, wait);
    this.timeouts.add(timer);
    this.throttledRedraw = timer;
  }

  /** A wait that ends early (never resolving) when the screen goes away. */
  protected delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timeouts.delete(timer);
        resolve();
      }, ms);
      this.timeouts.add(timer);
    });
  }

  /** Runs `callback` once after `ms`, unless the screen has gone by then. */
  protected schedule(ms: number, callback: () => void): void {
    const timer = setTimeout(() => {
      this.timeouts.delete(timer);
      callback();
    }, ms);
    this.timeouts.add(timer);
  }

  protected startPeriodic(ms: number, tick: () => void): ReturnType<typeof setInterval> {
    const timer = setInterval(tick, ms);
    this.intervals.add(timer);
    return timer;
  }

  protected cancelPeriodic(timer: ReturnType<typeof setInterval> | null): void {
    if (timer === null) return;
    clearInterval(timer);
    this.intervals.delete(timer);
  }
}
