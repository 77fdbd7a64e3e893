/*
 * Checks both ways `withTimeLimit` can end, by the work or by the limit, on Jest's fake timers so
 * that no real time passes.
 */
import { withTimeLimit } from './timeLimit';

describe('withTimeLimit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('gives the outcome of work that settles in time and leaves no timer behind', async () => {
    await expect(withTimeLimit(Promise.resolve(7), 1000, () => -1)).resolves.toBe(7);
    await expect(withTimeLimit(Promise.reject(new Error('down')), 1000, () => -1)).rejects.toThrow('down');
    // Both calls above were given 1000 ms, so a timer left uncleared would still be counted.
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['a value', () => 'fallback', { resolves: 'fallback' }],
    [
      'a failure',
      () => {
        throw new Error('timed out');
      },
      { rejects: 'timed out' },
    ],
  ])('gives %s once the limit passes, not before', async (_name, onTimeout, expected) => {
    let settled = false;
    // This work never settles, so only the limit can end the wait.
    const limited = withTimeLimit(new Promise<string>(() => {}), 1000, onTimeout);
    // Handling both outcomes also keeps the rejecting case from being reported as unhandled.
    limited.then(
      () => (settled = true),
      () => (settled = true),
    );
    await jest.advanceTimersByTimeAsync(999);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    if ('resolves' in expected) await expect(limited).resolves.toBe(expected.resolves);
    else await expect(limited).rejects.toThrow(expected.rejects);
  });
});
