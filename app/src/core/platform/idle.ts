/**
 * Runs `run` once the page is idle (at the latest after `timeout` ms), so that
 * work a screen does not need yet leaves its first frames alone. Returns the
 * cancellation, which does nothing once `run` has run.
 */
export function whenIdle(run: () => void, timeout: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(run, 0);
  return () => clearTimeout(handle);
}
