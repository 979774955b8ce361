// A map that holds at most a given number of entries: adding a key past the limit first drops the
// entry added earliest. The caches of prepared statements, translated texts and sessions use it.

export class BoundedMap<K, V> extends Map<K, V> {
  constructor(
    private readonly limit: number,
    /** Told of each entry dropped to make room. */
    private readonly dropped: (key: K, value: V) => void = () => {},
  ) {
    super();
  }

  override set(key: K, value: V): this {
    if (!this.has(key) && this.size >= this.limit) {
      const oldest = this.entries().next();
      if (!oldest.done) {
        const [k, v] = oldest.value;
        this.delete(k);
        this.dropped(k, v);
      }
    }
    return super.set(key, value);
  }
}
