/**
 * `work`'s outcome, or, once `ms` have passed without one, what `onTimeout`
 * gives (a throw rejects). The work itself is not cancelled; a late outcome is
 * dropped. The timer is always cleared, so nothing lingers after the outcome.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, onTimeout: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      try {
        resolve(onTimeout());
      } catch (error) {
        reject(error);
      }
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
