import { useEffect, useState } from 'react';

// A tab in the background runs no frame callbacks: the body comes by then anyway.
const LATEST_MS = 100;

/**
 * Whether a page's body may render yet. A `deferred` one waits for the frame
 * after its app bar's: the tap's own render then draws the bar and the layout
 * alone, and the lists and panels follow in the next task, after that paint.
 */
export function useBodyAfterFrame(deferred: boolean): boolean {
  const [ready, setReady] = useState(!deferred);
  useEffect(() => {
    if (ready) return;
    const show = () => setReady(true);
    // A state set in a frame callback renders after that frame is painted.
    const frame = requestAnimationFrame(show);
    const timer = setTimeout(show, LATEST_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready]);
  return ready;
}
