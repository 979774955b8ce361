// The device's persistent key-value store of texts. The app reaches it only through data/store.ts.

export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get(key: string): string | null;
  /** Stores the text at once; it outlives the app. */
  set(key: string, value: string): void;
}
