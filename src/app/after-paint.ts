/** Runs `work` once the next frame is on screen. */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(work);
  else requestAnimationFrame(() => setTimeout(work));
}

/**
 * Runs `work` once the next frame is on screen and the page has nothing more urgent to do (within
 * `timeout` ms even on a page that never stands idle): for work nobody waits to see.
 */
export function whenPaintedAndIdle(work: () => void, timeout = 2000): void {
  afterPaint(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout });
    else setTimeout(work);
  });
}
