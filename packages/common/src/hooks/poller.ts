/** When to run what: timers, and the clock they are measured on. */
export interface PollClock {
  after(ms: number, run: () => void): () => void;
  now(): number;
}

export const timerClock: PollClock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => clearTimeout(timer);
  },
  now: () => Date.now(),
};

export interface PollerOptions<T> {
  fetch: () => Promise<T>;
  onResult: (value: T) => void;
  /** The wait between the end of one fetch and the start of the next. */
  everyMs: number;
  /** The longest wait: each failure in a row doubles the wait up to it. */
  maxMs?: number;
  /**
   * The waits while nothing happens, step by step, the last one repeated:
   * `everyMs` holds only for `activeForMs` after `activity()`. Without them
   * every wait is `everyMs`.
   */
  quietMs?: readonly number[];
  activeForMs?: number;
  clock?: PollClock;
}

/** How often to poll. */
export type PollPace = Pick<PollerOptions<unknown>, 'everyMs' | 'maxMs' | 'quietMs' | 'activeForMs'>;

/**
 * Fetches again and again while it is active, one fetch at a time, each one
 * a full wait after the previous one ended. Failures are silent. Becoming
 * active again fetches at once when the next fetch is already due, and starts
 * the quiet steps again. Nothing is delivered once it is closed.
 */
export class Poller<T> {
  private readonly options: Required<PollerOptions<T>>;
  private active = false;
  private closed = false;
  private running = false;
  private failures = 0;
  private lastEnded: number;
  private activeUntil = -Infinity;
  /** Quiet waits that have run since the last activity or start. */
  private quietWaits = 0;
  private cancelTimer: (() => void) | null = null;

  constructor(options: PollerOptions<T>) {
    this.options = {
      ...options,
      maxMs: options.maxMs ?? options.everyMs,
      quietMs: options.quietMs ?? [],
      activeForMs: options.activeForMs ?? 0,
      clock: options.clock ?? timerClock,
    };
    this.lastEnded = this.options.clock.now();
  }

  /** The wait before the next fetch: the pace, or the back-off after failures when that is longer. */
  get waitMs(): number {
    const { everyMs, maxMs } = this.options;
    const pace = this.quiet ? this.quietWait : everyMs;
    if (this.failures === 0) return pace;
    return Math.max(pace, Math.min(maxMs, everyMs * 2 ** this.failures));
  }

  private get quiet(): boolean {
    return this.options.quietMs.length > 0 && this.options.clock.now() >= this.activeUntil;
  }

  private get quietWait(): number {
    const steps = this.options.quietMs;
    return steps[Math.min(this.quietWaits, steps.length - 1)];
  }

  setActive(active: boolean): void {
    if (this.closed || active === this.active) return;
    this.active = active;
    if (active) {
      this.quietWaits = 0;
      this.schedule();
    } else {
      this.stopTimer();
    }
  }

  /**
   * Something happened (a message sent or received, at `atMs`, by default
   * now): `everyMs` holds for what is left of `activeForMs` after it, then
   * the quiet steps start again.
   */
  activity(atMs?: number): void {
    const now = this.options.clock.now();
    const until = Math.min(atMs ?? now, now) + this.options.activeForMs;
    if (until <= now) return;
    this.activeUntil = Math.max(this.activeUntil, until);
    this.quietWaits = 0;
    if (this.active) this.schedule();
  }

  /** Data was just fetched some other way: the next fetch waits a full interval from now. */
  fresh(): void {
    this.failures = 0;
    this.lastEnded = this.options.clock.now();
    if (this.active) this.schedule();
  }

  close(): void {
    this.closed = true;
    this.active = false;
    this.stopTimer();
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private schedule(): void {
    this.stopTimer();
    if (!this.active || this.closed || this.running) return;
    const { clock } = this.options;
    const wait = Math.max(0, this.lastEnded + this.waitMs - clock.now());
    // A fetch that is overdue at once is no step of the slowing down.
    const quietStep = this.quiet && wait > 0;
    this.cancelTimer = clock.after(wait, () => {
      this.cancelTimer = null;
      if (quietStep) this.quietWaits += 1;
      void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    let value: T;
    try {
      value = await this.options.fetch();
    } catch {
      this.failures += 1;
      this.ended();
      return;
    }
    this.failures = 0;
    this.ended();
    if (!this.closed) this.options.onResult(value);
  }

  private ended(): void {
    this.running = false;
    this.lastEnded = this.options.clock.now();
    this.schedule();
  }
}
