// The one answer a stand-in's sheet or page owes at a time: the payment sheet's paid or not, a
// carrier sign-in round's result, the WeChat consent's outcome. Each question waits for its answer;
// an answer with no question open goes nowhere, so a late button press or a second close is harmless.

export class PendingAnswer<T> {
  private resolve: ((value: T) => void) | null = null;

  /** Whether a question waits for its answer. */
  get waiting(): boolean {
    return this.resolve !== null;
  }

  /** A new question, replacing one still open (which then gets no answer from here). */
  ask(): Promise<T> {
    return new Promise<T>((resolve) => {
      this.resolve = resolve;
    });
  }

  /** Answers the open question, if any; the next answer goes nowhere until a new question. */
  give(value: T): void {
    const resolve = this.resolve;
    this.resolve = null;
    resolve?.(value);
  }

  /** Drops the open question unanswered: whoever asked has nothing more to hear. */
  drop(): void {
    this.resolve = null;
  }
}
