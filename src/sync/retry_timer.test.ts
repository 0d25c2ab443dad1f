/*
 * Checks the waits for fixed random draws, then the order of events on fake timers, so no case
 * waits in real time.
 */
import { RETRY_FIRST_MS, RETRY_MAX_MS, RetryTimer } from './retry_timer';

describe('RetryTimer', () => {
  // With a draw of 0.5 the factor is 1: the sixth failure waits 5000 * 2^5 = 160,000 ms. The
  // seventh gives 320,000, cut to 300,000 before the jitter and again after it, so a draw of 1
  // stays at the maximum while a draw of 0 still spreads down to 240,000.
  it.each([
    // failures in a row, random draw, wait
    [1, 0.5, 5000],
    [1, 0, 4000],
    [1, 1, 6000],
    [2, 0.5, 10_000],
    [6, 0.5, 160_000],
    [7, 0.5, RETRY_MAX_MS],
    [7, 1, RETRY_MAX_MS],
    [40, 0, 240_000],
  ])('after %i failure(s), with a draw of %f, waits %i ms', (n, draw, wait) => {
    expect(new RetryTimer(() => {}, { random: () => draw }).waitMs(n)).toBe(wait);
  });

  it('runs the work and its listeners when due; a success starts the back-off over; now() runs at once', async () => {
    jest.useFakeTimers();
    try {
      const runs: string[] = [];
      const timer = new RetryTimer(() => runs.push('save'), { random: () => 0.5 });
      timer.listen(() => runs.push('sign-in'));
      expect(timer.failed()).toBe(RETRY_FIRST_MS);
      expect(timer.failed()).toBe(2 * RETRY_FIRST_MS);
      // The second failure replaced the first one's timer, so nothing runs at 5 s.
      jest.advanceTimersByTime(2 * RETRY_FIRST_MS - 1);
      expect(runs).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(runs).toEqual(['save', 'sign-in']);
      expect(timer.due).toBeUndefined();

      timer.succeeded();
      expect(timer.failed()).toBe(RETRY_FIRST_MS);
      timer.now();
      expect(runs).toHaveLength(4);
      jest.advanceTimersByTime(RETRY_MAX_MS);
      expect(runs).toHaveLength(4);
    } finally {
      jest.useRealTimers();
    }
  });
});
