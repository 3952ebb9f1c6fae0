/** Runs `work` once the next frame is on screen. */
export function afterPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') setTimeout(work);
  else requestAnimationFrame(() => setTimeout(work));
}
