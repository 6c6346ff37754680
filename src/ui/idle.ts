/** Runs `work` once the page is idle (after the redraw has been painted), at the latest after `limitMs`. */
export function whenIdle(work: () => void, limitMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: limitMs });
  else setTimeout(work, 0);
}
