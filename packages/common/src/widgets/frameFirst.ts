/** Native draws a page in one pass: its body comes with its app bar. */
export function useBodyAfterFrame(_deferred: boolean): boolean {
  return true;
}
