/**
 * Runs `task` once the browser is idle, within `timeoutMs`; returns its cancellation. Safari has
 * no idle callbacks: there the task runs on a later turn.
 */
export function whenIdle(task: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
