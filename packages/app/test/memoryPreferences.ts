import type { Preferences } from '../src/services/preferences';

/** Preferences kept in a map the test can read (`data`), optionally with lists already set. */
export function memoryPreferences(
  initial: Record<string, string[]> = {},
): Preferences & { data: Map<string, string[]> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getStringList: (k) => data.get(k) ?? null,
    setStringList: (k, v) => void data.set(k, [...v]),
    clear: () => data.clear(),
  };
}
