/*
 * Runs the poller on jest's fake clock, so the start of each fetch is an exact number of
 * milliseconds. `scripted` builds a `Poller` whose fetches stay open until the test calls
 * `answer`, which settles the oldest one and lets the poller set its next timer; `starts` and
 * `results` collect what happened. The first group checks the fixed wait, back-off, pausing,
 * closing and `fresh`; the second adds quiet steps and the return to the quick pace.
 */
import { deferred } from '../testing';
import { Poller, type PollerOptions } from './poller';

// Must be in place before `scripted` runs, as the poller's constructor reads the clock for its
// first wait. From 0, the recorded starts read as time since the test began.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

/** A poller whose fetches each test answers; `starts` holds when each fetch began. */
function scripted(
  everyMs = 5000,
  maxMs: number | undefined = 30000,
  pace: Partial<PollerOptions<number>> = {},
) {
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
    ...pace,
  });
  const answer = async (outcome: number | Error) => {
    const d = pending.shift()!;
    if (outcome instanceof Error) d.reject(outcome);
    else d.resolve(outcome);
    // Moves no time, but lets the poller get past its `await`, note when the fetch ended and set
    // the next timer; a jump to the next timer needs that one to exist.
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
    // Answered at 25000, and the wait counts from the end: 25000 + 5000 = 30000.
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
    // Failures double the 5000: 10000, 20000, then 40000 cut to the longest wait of 30000. The 7
    // clears the count, so the last two waits are 5000 again.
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

    // The clock is at 62000 and the fetch fell due at 5000, so the wait is cut to 0. It still goes
    // through a timer, hence the advance by 0.
    poller.setActive(true);
    await jest.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([62000]);
    await answer(1);

    poller.setActive(false);
    await jest.advanceTimersByTimeAsync(1000);
    // Now 63000, with the last fetch ended at 62000: 62000 + 5000 - 63000 leaves 4000 to wait.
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
    // The running fetch is not cancelled; its value is dropped because the poller looks at
    // `closed` before delivering.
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

describe('Poller pace', () => {
  const PACE = { quietMs: [5000, 10000, 20000, 30000], activeForMs: 120000 };
  /** Each fetch answered the moment it starts with `outcome(i)`; the waits between the starts. */
  async function waitsOf(
    count: number,
    outcome: (i: number) => number | Error = () => 1,
    during: (i: number, poller: Poller<number>) => void = () => {},
  ) {
    const { poller, starts, answer } = scripted(5000, 30000, PACE);
    const start = Date.now();
    poller.setActive(true);
    for (let i = 0; i < count; i += 1) {
      await jest.advanceTimersToNextTimerAsync();
      // Called while the fetch is open, so an `activity()` here sets no timer itself; it shapes
      // the wait chosen when the fetch ends.
      during(i, poller);
      await answer(outcome(i));
    }
    poller.close();
    return starts.map((t, i) => t - (i === 0 ? start : starts[i - 1]));
  }

  it.each<[string, number, ((i: number, p: Poller<number>) => void) | undefined, number[]]>([
    ['slows step by step while quiet', 7, undefined, [5000, 10000, 20000, 30000, 30000, 30000, 30000]],
    [
      // A message at the third fetch: 5 s for two minutes, then slowing again.
      'keeps to 5 s for two minutes after a message',
      32,
      (i, p) => i === 2 && p.activity(),
      [5000, 10000, 20000, ...Array<number>(24).fill(5000), 5000, 10000, 20000, 30000, 30000],
    ],
  ])('%s', async (_name, count, during, expected) => {
    // In the second case the message comes at 35000 and holds until 155000. The waits chosen from
    // 35000 to 150000 are the 24 quick ones; at 155000 the steps begin again with 5000, 10000,
    // 20000.
    expect(await waitsOf(count, undefined, during)).toEqual(expected);
  });

  it.each([
    // Quiet, the next fetch is 30 s after the last one; a message comes some seconds after that one.
    ['3 s', 3000, 5000],
    ['28 s', 28000, 28000],
  ])('is back to 5 s at once on a message %s after the last fetch', async (_name, after, next) => {
    const { poller, starts, answer } = scripted(5000, 30000, PACE);
    poller.setActive(true);
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersToNextTimerAsync();
      await answer(1);
    }
    const last = starts.at(-1)!;
    expect(last).toBe(95000);
    await jest.advanceTimersByTimeAsync(after);
    // The last fetch ended at 95000. At 98000 the 5 s are not yet over and the fetch comes at
    // 100000, a gap of 5000; at 123000 they are long over, so it comes at once, a gap of 28000.
    poller.activity();
    await jest.advanceTimersToNextTimerAsync();
    expect(starts.at(-1)! - last).toBe(next);
  });

  it('starts again at 5 s when it is active again (the foreground, the page on top)', async () => {
    const { poller, starts, answer } = scripted(5000, 30000, PACE);
    poller.setActive(true);
    for (let i = 0; i < 5; i += 1) {
      await jest.advanceTimersToNextTimerAsync();
      await answer(1);
    }
    poller.setActive(false);
    await jest.advanceTimersByTimeAsync(60000);
    poller.setActive(true);
    // Overdue since 125000, this fetch starts at 155000 with no wait and uses up no quiet step.
    // That is why 5000 and 10000 follow, not 10000 and 20000. The leading 0 below only fills the
    // place of a gap not measured.
    await jest.advanceTimersByTimeAsync(0);
    await answer(1);
    await jest.advanceTimersToNextTimerAsync();
    await answer(1);
    await jest.advanceTimersToNextTimerAsync();
    const waits = starts.slice(-3).map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]));
    expect(waits).toEqual([0, 5000, 10000]);
  });

  it('backs off on failures as before, never faster than the pace', async () => {
    const fail = new Error('offline');
    // Quiet waits 5, 10, 20, 30; failures from the fourth fetch on: 30 s, not 10.
    expect(await waitsOf(7, (i) => (i >= 3 ? fail : 1))).toEqual([
      5000, 10000, 20000, 30000, 30000, 30000, 30000,
    ]);
    // While active, failures double from 5 s as they did.
    const active = await waitsOf(
      6,
      (i) => (i >= 1 ? fail : 1),
      (i, p) => i === 0 && p.activity(),
    );
    // The message at 5000 keeps the quick pace until 125000, past the last start at 100000, so the
    // back-off alone sets the waits after the failures.
    expect(active).toEqual([5000, 5000, 10000, 20000, 30000, 30000]);
  });

  it('counts a message from before the start as activity only for what is left of its two minutes', async () => {
    const { poller, starts, answer } = scripted(5000, 30000, PACE);
    // Sent 100 s ago: 20 s of the active pace are left.
    poller.activity(Date.now() - 100000);
    poller.setActive(true);
    for (let i = 0; i < 7; i += 1) {
      await jest.advanceTimersToNextTimerAsync();
      await answer(1);
    }
    // The quick pace ends at -100000 + 120000 = 20000. The fetch at 20000 is already followed by
    // the first quiet wait, also 5000, then by 10000 and 20000.
    expect(starts).toEqual([5000, 10000, 15000, 20000, 25000, 35000, 55000]);
  });
});
