// One scripted platform answer: a test sets what the next calls answer, or holds them and
// releases them later, to see a screen while it waits.

export class Scripted<A, T> {
  /** Arguments of every call, in order. */
  readonly calls: A[] = [];
  private mode: { kind: 'answer'; value: T } | { kind: 'hold' };
  private readonly held: ((value: T) => void)[] = [];

  constructor(initial: T) {
    this.mode = { kind: 'answer', value: initial };
  }

  /** Every later call answers this at once. */
  answer(value: T): void {
    this.mode = { kind: 'answer', value };
  }

  /** Later calls wait until release(). */
  hold(): void {
    this.mode = { kind: 'hold' };
  }

  /** Answers every waiting call with this value. */
  release(value: T): void {
    for (const r of this.held.splice(0)) r(value);
  }

  get waiting(): number {
    return this.held.length;
  }

  call(args: A): Promise<T> {
    this.calls.push(args);
    const mode = this.mode;
    if (mode.kind === 'answer') return Promise.resolve(mode.value);
    return new Promise((resolve) => this.held.push(resolve));
  }
}
