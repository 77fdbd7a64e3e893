/** Native draws a page in one pass: what waits for the paint in a browser runs at once. */
export function afterPaint(work: () => void): () => void {
  work();
  return () => undefined;
}

/** Native draws a page in one pass: its body comes with its app bar. */
export function useBodyAfterFrame(_deferred: boolean): boolean {
  return true;
}
