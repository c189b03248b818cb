/**
 * Remembers lookups of reference data (regions, articles) that nothing in the server edits.
 * Entries live `ttlMs` so edits made straight in the database still show up; the map is
 * emptied when it grows past `maxEntries`, since keys come from requests.
 */
export function lookupCache<K, V>(
  load: (key: K) => Promise<V>,
  ttlMs: number,
  clock: () => number,
  maxEntries = 2000,
) {
  const entries = new Map<K, { at: number; value: Promise<V> }>();
  return {
    get(key: K): Promise<V> {
      const now = clock();
      const hit = entries.get(key);
      if (hit && now - hit.at < ttlMs) return hit.value;
      if (entries.size >= maxEntries) entries.clear();
      const value = load(key);
      entries.set(key, { at: now, value });
      value.catch(() => entries.delete(key));
      return value;
    },
    clear: () => entries.clear(),
  };
}
