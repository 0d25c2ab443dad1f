// After the bounded retries of one request have failed, the work waiting on it (a save of the
// groups, a sign-in at start) is tried again on a timer: each failure doubles the wait, from near
// 5 s up to 5 minutes, with some jitter so that many phones coming back at once do not all ask
// at the same moment. A success starts the back-off over. The other triggers (an edit, a refresh,
// the connection's or the app's return, TRY NOW) still run the work at once.
//
//   const timer = new RetryTimer(() => void signInAgain());
//   try { await signIn(); timer.succeeded(); } catch { timer.failed(); }

export interface RetryTimerOptions {
  /** The first wait, before jitter (ms). */
  firstMs?: number;
  /** The longest wait, jitter included (ms). */
  maxMs?: number;
  /** Each wait is the back-off times a factor drawn from [1 - jitter, 1 + jitter]. */
  jitter?: number;
  random?: () => number;
}

export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60 * 1000;

/** Every timer with a try scheduled, so a fresh start (a test's fresh platform) can stop them all. */
const scheduled = new Set<RetryTimer>();

export class RetryTimer {
  /** Stops every scheduled try; the timers stay usable. */
  static cancelAll(): void {
    for (const t of [...scheduled]) t.cancel();
  }

  private failures = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private dueAt: number | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly firstMs: number;
  private readonly maxMs: number;
  private readonly jitter: number;
  private readonly random: () => number;

  constructor(
    private readonly run: () => void,
    options: RetryTimerOptions = {},
  ) {
    this.firstMs = options.firstMs ?? RETRY_FIRST_MS;
    this.maxMs = options.maxMs ?? RETRY_MAX_MS;
    this.jitter = options.jitter ?? 0.2;
    this.random = options.random ?? Math.random;
  }

  /** The wait after the `n`th failure in a row (1 for the first). */
  waitMs(n: number): number {
    const backoff = Math.min(this.maxMs, this.firstMs * 2 ** Math.min(n - 1, 30));
    const factor = 1 - this.jitter + 2 * this.jitter * this.random();
    return Math.round(Math.min(this.maxMs, backoff * factor));
  }

  /** A try failed: the next one is scheduled after the next wait. Answers that wait (ms). */
  failed(): number {
    this.failures++;
    const wait = this.waitMs(this.failures);
    this.schedule(wait);
    return wait;
  }

  /** A try succeeded, or nothing is left to try: no timer, and the next failure waits the first wait again. */
  succeeded(): void {
    this.failures = 0;
    this.cancel();
  }

  /** Runs the work now (TRY NOW), instead of at the timer; the back-off goes on from where it is. */
  now(): void {
    this.cancel();
    this.fire();
  }

  /** Stops the timer without forgetting the back-off. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.dueAt = undefined;
    scheduled.delete(this);
  }

  /** When the next try is due (epoch ms), or undefined when none is scheduled. */
  get due(): number | undefined {
    return this.dueAt;
  }

  /** Also runs `listener` at each try (a sign-in retry hooked to the saves' timer). */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private schedule(wait: number): void {
    this.cancel();
    this.dueAt = Date.now() + wait;
    scheduled.add(this);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.dueAt = undefined;
      scheduled.delete(this);
      this.fire();
    }, wait);
    // A pending retry must not keep a Node process (tests, benches) alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private fire(): void {
    this.run();
    for (const l of [...this.listeners]) l();
  }
}
