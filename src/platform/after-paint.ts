/**
 * Runs `run` once what is on screen now has been painted: in a task of its own after the next
 * animation frame, or, where there are no animation frames (Node, a hidden page that paints nothing),
 * in a task of its own. Returns a cancel function. Touches the browser's globals only when called.
 */
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => (timer = setTimeout(run, 0));
  if (
    typeof requestAnimationFrame === 'function' &&
    typeof document !== 'undefined' &&
    document.visibilityState === 'visible'
  ) {
    frame = requestAnimationFrame(later);
  } else {
    later();
  }
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
