/** Runs `task` once the browser is idle (within `timeout` ms); WebViews without idle callbacks use a timer. */
export function whenIdle(task: () => void, timeout = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout });
  else setTimeout(task, Math.min(timeout, 200));
}

/**
 * Resolves in a task of its own, ahead of other queued tasks where the browser can: the work after
 * it no longer lengthens the task before it, and the screen can answer a touch in between.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}
