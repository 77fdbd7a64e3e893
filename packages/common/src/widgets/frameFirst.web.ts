import { useEffect, useState } from 'react';

import { afterNextPaint } from './afterNextPaint';

// A tab in the background runs no frame callbacks: the work comes by then anyway.
const LATEST_MS = 100;

/**
 * Runs `work` once the next frame is painted (or after `LATEST_MS` when no
 * frame comes), so that what the user just asked for is on screen first.
 * The returned function cancels it.
 */
export function afterPaint(work: () => void): () => void {
  return afterNextPaint(work, LATEST_MS);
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
