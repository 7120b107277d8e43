/** Runs `task` once the browser is idle (within `timeout` ms); WebViews without idle callbacks use a timer. */
export function whenIdle(task: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, Math.min(timeout, 200));
}
