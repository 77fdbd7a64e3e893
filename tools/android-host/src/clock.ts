// Timers, frames and React Native's runtime scheduler on a virtual clock: the
// host runs them in order when it settles, so walks never wait for real time.

interface Timer {
  at: number;
  seq: number;
  run: () => void;
  every?: number;
}

export function createClock(onError: (error: unknown) => void) {
  let now = 0;
  let nextId = 1;
  let seq = 0;
  const timers = new Map<number, Timer>();
  const tasks: { id: number; run: (didTimeout: boolean) => unknown; cancelled: boolean }[] = [];

  const add = (delay: number, run: () => void, every?: number) => {
    const id = nextId++;
    timers.set(id, { at: now + Math.max(0, Number(delay) || 0), seq: seq++, run, every });
    return id;
  };
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (error) {
      onError(error);
    }
  };

  const globals = {
    setTimeout: (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
      add(delay ?? 0, () => fn(...args)),
    clearTimeout: (id: number) => void timers.delete(id),
    setInterval: (fn: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
      add(delay ?? 0, () => fn(...args), Math.max(1, Number(delay) || 0)),
    clearInterval: (id: number) => void timers.delete(id),
    setImmediate: (fn: (...a: unknown[]) => void, ...args: unknown[]) => add(0, () => fn(...args)),
    clearImmediate: (id: number) => void timers.delete(id),
    requestAnimationFrame: (fn: (t: number) => void) => add(16, () => fn(now)),
    cancelAnimationFrame: (id: number) => void timers.delete(id),
  };

  // React Native's runtime scheduler (nativeRuntimeScheduler), its tasks run as macrotasks in order.
  const scheduler = {
    unstable_ImmediatePriority: 1,
    unstable_UserBlockingPriority: 2,
    unstable_NormalPriority: 3,
    unstable_LowPriority: 4,
    unstable_IdlePriority: 5,
    unstable_scheduleCallback(_priority: number, run: (didTimeout: boolean) => unknown) {
      const task = { id: nextId++, run, cancelled: false };
      tasks.push(task);
      return task;
    },
    unstable_cancelCallback(task: { cancelled: boolean }) {
      task.cancelled = true;
    },
    unstable_shouldYield: () => false,
    unstable_requestPaint() {},
    unstable_now: () => now,
    unstable_getCurrentPriorityLevel: () => 3,
  };

  /** Runs the scheduler's tasks queued so far; true when it ran any. */
  function runTasks(): boolean {
    let ran = false;
    while (tasks.length) {
      const task = tasks.shift()!;
      if (task.cancelled) continue;
      ran = true;
      guard(() => {
        let next = task.run(false);
        while (typeof next === 'function') next = (next as (t: boolean) => unknown)(false);
      });
    }
    return ran;
  }

  /** Fires the earliest timer due within `until`, moving the clock to it; false when none is. */
  function fireNext(until: number): boolean {
    let first: [number, Timer] | undefined;
    for (const entry of timers) {
      if (entry[1].at > until) continue;
      if (!first || entry[1].at < first[1].at || (entry[1].at === first[1].at && entry[1].seq < first[1].seq))
        first = entry;
    }
    if (!first) return false;
    const [id, timer] = first;
    now = Math.max(now, timer.at);
    if (timer.every) timers.set(id, { ...timer, at: now + timer.every, seq: seq++ });
    else timers.delete(id);
    guard(timer.run);
    return true;
  }

  return {
    globals,
    scheduler,
    runTasks,
    fireNext,
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
    pendingTimers: () => timers.size,
  };
}
export type Clock = ReturnType<typeof createClock>;
