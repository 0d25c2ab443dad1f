// Long loops on the JavaScript thread (reading hundreds of feed documents) must let the UI in
// between pieces of work, or taps and scrolling freeze on a phone.

type Task = () => void;

// In the browser a zero timeout is clamped to 4 ms once nested, so a message channel is used
// there. React Native gets a zero timeout, which lets queued touch and scroll events run first
// (its setImmediate does not). Node (tests, benches) gets setImmediate, which lets pending I/O
// run without a timer's 1 ms minimum.
function makeYield(): () => Promise<void> {
  const g = globalThis as {
    window?: unknown;
    navigator?: { product?: string };
    MessageChannel?: typeof MessageChannel;
    setImmediate?: (f: () => void) => unknown;
  };
  const reactNative = g.navigator?.product === 'ReactNative';
  if (!reactNative && g.window !== undefined && typeof g.MessageChannel === 'function') {
    const queue: Task[] = [];
    // Made on first use, so merely loading this module opens nothing.
    let channel: MessageChannel | undefined;
    const port = () => {
      if (!channel) {
        channel = new g.MessageChannel!();
        channel.port1.onmessage = () => queue.shift()?.();
        // Under Node (component tests) an open port would keep the process alive.
        (channel.port1 as { unref?: () => void }).unref?.();
      }
      return channel.port2;
    };
    return () =>
      new Promise<void>((resolve) => {
        queue.push(resolve);
        port().postMessage(0);
      });
  }
  const immediate = g.setImmediate;
  if (!reactNative && typeof immediate === 'function') {
    return () => new Promise<void>((resolve) => void immediate(resolve));
  }
  return () => new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Gives the event loop (and with it the UI) a turn. */
export const yieldToUi: () => Promise<void> = makeYield();

const now: () => number =
  typeof globalThis.performance?.now === 'function' ? () => globalThis.performance.now() : () => Date.now();

/**
 * Cuts a long run of work into slices of about one frame: call `checkpoint()` between pieces;
 * it yields only once the slice's budget is spent, so short runs pay nothing.
 */
export class TimeSlicer {
  private sliceStart = now();

  constructor(private readonly budgetMs = 8) {}

  /**
   * Whether the slice's budget is spent. Test it right before each piece of work: `await` even of
   * a checkpoint that does not yield lets every other waiting continuation pass its own check
   * first, and their work then runs together in one slice.
   */
  get due(): boolean {
    return now() - this.sliceStart >= this.budgetMs;
  }

  async checkpoint(): Promise<void> {
    if (!this.due) return;
    await yieldToUi();
    this.sliceStart = now();
  }
}
