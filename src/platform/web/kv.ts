import type { KeyValueStore } from '../kv.ts';

/** The browser's localStorage; where it is unavailable (private mode), a map for this visit. */
export function createWebKeyValueStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  const fallback = new Map<string, string>();
  return {
    get(key) {
      try {
        if (storage) return storage.getItem(key);
      } catch {
        // fall through to the visit's map
      }
      return fallback.get(key) ?? null;
    },
    set(key, value) {
      try {
        if (storage) return storage.setItem(key, value);
      } catch {
        // fall through to the visit's map
      }
      fallback.set(key, value);
    },
  };
}
