/** A promise the test settles by hand, to order loads and saves as it pleases. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A scripted async operation: each call takes the next queued deferred (or a
 * fresh pending one), so a test decides when and how every call ends.
 */
export class Script<A extends unknown[], T> {
  readonly calls: A[] = [];
  private readonly queue: Deferred<T>[] = [];
  readonly pending: Deferred<T>[] = [];

  /** Queues the outcomes of the next calls, in order. */
  next(): Deferred<T> {
    const d = deferred<T>();
    this.queue.push(d);
    return d;
  }

  readonly fn = (...args: A): Promise<T> => {
    this.calls.push(args);
    const d = this.queue.shift() ?? deferred<T>();
    this.pending.push(d);
    return d.promise;
  };
}
