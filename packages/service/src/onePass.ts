/**
 * A pass of which only one runs at a time: calls while it runs share its result, and the next
 * call after it settles starts a new one.
 */
export function onePassAtATime<T>(pass: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null;
  return () =>
    (running ??= pass().finally(() => {
      running = null;
    }));
}
