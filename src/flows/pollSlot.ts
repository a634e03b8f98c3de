/**
 * Room for one poll: starting one cancels the one before (its time is up) and
 * waits until it has settled, so two are never open at once.
 */
export class PollSlot {
  private current: AbortController | null = null;
  private settled: Promise<void> = Promise.resolve();

  start(run: (signal: AbortSignal) => Promise<void>): void {
    this.current?.abort();
    const poll = new AbortController();
    this.current = poll;
    this.settled = this.settled
      .then(() => (poll.signal.aborted ? undefined : run(poll.signal)))
      .catch(() => undefined)
      .then(() => {
        if (this.current === poll) this.current = null;
      });
  }

  /** Cancels the poll open now, if any. */
  cancel(): void {
    this.current?.abort();
    this.current = null;
  }
}
