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
