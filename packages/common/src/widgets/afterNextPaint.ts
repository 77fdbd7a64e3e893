/**
 * Runs `work` in a task after the next frame has been painted (a task queued in
 * a frame callback runs after that frame's paint), or after `latestMs` when no
 * frame comes first; the returned function cancels it. Effects of a render may
 * run before its frame, so work that should not compete with it waits here.
 */
export function afterNextPaint(work: () => void, latestMs?: number): () => void {
  let done = false;
  let painted: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    cancel();
    work();
  };
  const frame = requestAnimationFrame(() => {
    painted = setTimeout(run, 0);
  });
  const latest = latestMs === undefined ? undefined : setTimeout(run, latestMs);
  function cancel() {
    done = true;
    cancelAnimationFrame(frame);
    if (latest !== undefined) clearTimeout(latest);
    if (painted !== undefined) clearTimeout(painted);
  }
  return cancel;
}
