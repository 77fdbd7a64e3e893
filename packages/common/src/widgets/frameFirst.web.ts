import { useEffect, useState } from 'react';

// A tab in the background runs no frame callbacks: the work comes by then anyway.
const LATEST_MS = 100;

/**
 * Runs `work` once the next frame is painted (or after `LATEST_MS` when no
 * frame comes), so that what the user just asked for is on screen first.
 * The returned function cancels it.
 */
export function afterPaint(work: () => void): () => void {
  let done = false;
  let painted: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    work();
  };
  // A task queued in a frame callback runs after that frame's paint.
  const frame = requestAnimationFrame(() => {
    painted = setTimeout(run, 0);
  });
  const latest = setTimeout(run, LATEST_MS);
  function cancel() {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(latest);
    if (painted !== undefined) clearTimeout(painted);
  }
  return cancel;
}

/**
 * Whether a page's body may render yet. A `deferred` one waits for the paint
 * of its app bar's frame: the tap's own render then draws the bar and the
 * layout alone, and the lists and panels follow after that paint.
 */
export function useBodyAfterFrame(deferred: boolean): boolean {
  const [ready, setReady] = useState(!deferred);
  useEffect(() => (ready ? undefined : afterPaint(() => setReady(true))), [ready]);
  return ready;
}
