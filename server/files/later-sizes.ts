// The sizes of uploaded pictures made after their answers: a queue of names, worked through one
// picture at a time in the background of this process. It holds at most a bounded number of names;
// a name past that (or one a stopped process never reached) gets its sizes on first request or
// from the derive job, so nothing is lost by leaving it out.

/** Names a server keeps waiting for their later sizes: a burst's worth, a few kilobytes. */
export const LATER_SIZES_WAITING = 1000;

export interface LaterSizesOptions {
  /** Names waiting at most. */
  readonly most: number;
  /** Makes every missing size of the named picture. */
  readonly make: (name: string) => Promise<unknown>;
  /** Told of a name left out because the queue was full, and of a run that failed. */
  readonly warn: (message: string, error?: unknown) => void;
}

export class LaterSizes {
  private readonly waiting: string[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;

  constructor(private readonly options: LaterSizesOptions) {}

  /** Names waiting (not the one being made). */
  get length(): number {
    return this.waiting.length;
  }

  /** Queues the name; false when it was left out (the queue full or stopped). */
  add(name: string): boolean {
    if (this.stopped) return false;
    if (this.waiting.length >= this.options.most) {
      this.options.warn(`later sizes: queue full, left to the first request: ${name}`);
      return false;
    }
    this.waiting.push(name);
    if (!this.running) this.running = this.drain();
    return true;
  }

  private async drain(): Promise<void> {
    for (let name = this.waiting.shift(); name !== undefined; name = this.waiting.shift()) {
      try {
        await this.options.make(name);
      } catch (error) {
        this.options.warn(`later sizes: not made, left to the first request: ${name}`, error);
      }
      if (this.stopped) break;
    }
    this.running = null;
  }

  /** Takes no more names, drops those waiting and resolves when the one being made is stored. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.waiting.length = 0;
    await this.running;
  }
}
