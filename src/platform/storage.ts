import type { StorageApi, Stored } from './types';

/** A key-value store over any text store; values go through JSON so numbers stay numbers. */
export function createStorage(backend: {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
  clear(): void;
}): StorageApi {
  const api: StorageApi = {
    get(key) {
      const raw = backend.getItem(key);
      if (raw === null) return '';
      try {
        return JSON.parse(raw) as Stored;
      } catch {
        return raw;
      }
    },
    set: (key, value) => backend.setItem(key, JSON.stringify(value)),
    remove: (key) => backend.removeItem(key),
    clear: () => backend.clear(),
    setAsync: async (key, value) => api.set(key, value),
    removeAsync: async (key) => api.remove(key),
  };
  return api;
}

/** A text store kept in memory, for tests and scripts. */
export function memoryBackend(): Storage {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => void m.set(k, String(v)),
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
    key: (i: number) => [...m.keys()][i] ?? null,
    get length() {
      return m.size;
    },
  };
}
