// What a whole list load (one that is not read in pages) last did: answered, failed (refused or no
// answer), or still out; so that a view can say 暂无… for an answered empty list and offer a retry
// for a failed one. A newer load's outcome replaces an older one's.
export class LoadState {
  /** A load is out. */
  loading = false;
  /** A load has answered since the screen opened. */
  loaded = false;
  /** The last load failed. */
  failed = false;
  private generation = 0;

  /** Runs a load that answers what it got, or null when it failed; answers the same. */
  async track<T>(load: () => Promise<T | null>): Promise<T | null> {
    const generation = ++this.generation;
    this.loading = true;
    const got = await load();
    if (generation !== this.generation) return got;
    this.loading = false;
    this.failed = got === null;
    if (got !== null) this.loaded = true;
    return got;
  }
}
