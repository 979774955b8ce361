import type { KeyValueStore } from '../kv.ts';

/** A key-value store in a map. A test "restarts the app" by building a new Store over the same map. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();

  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.map.set(key, value);
  }
}
