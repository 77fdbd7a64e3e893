/**
 * Runs `work` in a task after the next frame has been painted; the returned
 * function cancels it. Effects of the first render may run before that frame,
 * so work that should not compete with it waits here.
 */
export function afterFirstPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
