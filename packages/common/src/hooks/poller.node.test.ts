import { deferred } from '../testing';
import { Poller } from './poller';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** A poller whose fetches each test answers; `starts` holds when each fetch began. */
function scripted(everyMs = 5000, maxMs: number | undefined = 30000) {
  const pending: { resolve: (v: number) => void; reject: (e: unknown) => void }[] = [];
  const starts: number[] = [];
  const results: number[] = [];
  const poller = new Poller<number>({
    fetch: () => {
      starts.push(Date.now());
      const d = deferred<number>();
      pending.push(d);
      return d.promise;
    },
    onResult: (v) => results.push(v),
    everyMs,
    maxMs,
  });
  const answer = async (outcome: number | Error) => {
    const d = pending.shift()!;
    if (outcome instanceof Error) d.reject(outcome);
    else d.resolve(outcome);
    await jest.advanceTimersByTimeAsync(0);
  };
  return { poller, starts, results, answer };
}

describe('Poller', () => {
  it('fetches a full interval after the previous fetch ended and never runs two at once', async () => {
    const { poller, starts, results, answer } = scripted();
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(4999);
    expect(starts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([5000]);

    // A slow fetch: nothing else starts while it runs.
    await jest.advanceTimersByTimeAsync(20000);
    expect(starts).toEqual([5000]);
    await answer(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(starts).toEqual([5000, 30000]);
    expect(results).toEqual([1]);
  });

  it('backs off on failures in a row up to the longest wait, silently, and is back to the interval after a success', async () => {
    const { poller, starts, results, answer } = scripted();
    poller.setActive(true);
    // Each fetch is answered the moment it starts, so the gaps between starts are the waits.
    for (const outcome of [
      new Error('offline'),
      new Error('offline'),
      new Error('offline'),
      new Error('offline'),
      new Error('offline'),
      7,
      8,
    ]) {
      await jest.advanceTimersToNextTimerAsync();
      await answer(outcome);
    }
    await jest.advanceTimersToNextTimerAsync();
    const waits = starts.map((t, i) => t - (i === 0 ? 0 : starts[i - 1]));
    expect(waits).toEqual([5000, 10000, 20000, 30000, 30000, 30000, 5000, 5000]);
    expect(results).toEqual([7, 8]);
  });

  it('keeps to its interval through failures when it has no longest wait', async () => {
    const { poller, starts, answer } = scripted(30000, undefined);
    poller.setActive(true);
    for (let i = 0; i < 3; i += 1) {
      await jest.advanceTimersToNextTimerAsync();
      await answer(new Error('offline'));
    }
    expect(starts).toEqual([30000, 60000, 90000]);
  });

  it('waits while inactive, and on becoming active fetches at once when a fetch is due or else when it falls due', async () => {
    const { poller, starts, answer } = scripted();
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(2000);
    poller.setActive(false);
    await jest.advanceTimersByTimeAsync(60000);
    expect(starts).toEqual([]);

    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([62000]);
    await answer(1);

    poller.setActive(false);
    await jest.advanceTimersByTimeAsync(1000);
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(3999);
    expect(starts).toEqual([62000]);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([62000, 67000]);
  });

  it('delivers a fetch that ends while paused but starts no other until active again', async () => {
    const { poller, starts, results, answer } = scripted();
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(5000);
    poller.setActive(false);
    await answer(3);
    expect(results).toEqual([3]);
    await jest.advanceTimersByTimeAsync(60000);
    expect(starts).toHaveLength(1);
  });

  it('delivers nothing and fetches no more once closed, even when a fetch was running', async () => {
    const { poller, starts, results, answer } = scripted();
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(5000);
    poller.close();
    await answer(9);
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(60000);
    expect(results).toEqual([]);
    expect(starts).toHaveLength(1);
  });

  it('counts data loaded another way as fresh: the next fetch waits a full interval from then', async () => {
    const { poller, starts } = scripted();
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(4000);
    poller.fresh();
    await jest.advanceTimersByTimeAsync(4999);
    expect(starts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(starts).toEqual([9000]);
  });
});
