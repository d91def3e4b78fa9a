/**
 * Makes room for one more key in a map that keeps at most `maxKeys`: drops the stale entries
 * first, then the oldest (a Map iterates in insertion order).
 */
export function makeRoom<V>(
  map: Map<string, V>,
  maxKeys: number,
  isStale: (value: V) => boolean,
): void {
  for (const [key, value] of map) {
    if (isStale(value)) map.delete(key);
  }
  while (map.size >= maxKeys) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
}
