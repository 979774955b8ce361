// One intent of the user, sent under one idempotency key for as long as it is retried: a submitted
// tip, withdrawal, post or message whose answer was lost is sent again with the same key and the
// very same body, so that the server applies it once and answers the retry as it answered the first.
// The intent ends when the server decided (it took the write, or refused it and applied nothing), or
// when the user changes what it means (another amount, another receiver, another text).
import { type Attempt, newIdempotencyKey } from '../data/gateway.ts';

/** Sends the intent's body with its key; built once per intent, so every retry sends the same text. */
export type KeyedSend = (idempotencyKey: string) => Promise<Attempt>;

interface Held {
  readonly identity: string;
  readonly key: string;
  readonly send: KeyedSend;
}

/** Whether an attempt leaves the intent open: no answer, or one that does not say what happened. */
function undecided(attempt: Attempt): boolean {
  if (attempt.kind === 'unsent') return false;
  // A proxy's 502/504 may stand for a write that was applied.
  return attempt.kind === 'unanswered' || attempt.answer.status >= 500;
}

export class Intent {
  private held: Held | null = null;

  /** Whether a submission with this identity is still open: its retry resends what was sent. */
  open(identity: string): boolean {
    return this.held?.identity === identity;
  }

  /**
   * Sends the open submission again when it has the same identity; otherwise starts a new one with
   * a fresh key and the body `build` makes.
   */
  async send(identity: string, build: () => KeyedSend): Promise<Attempt> {
    const held = this.held?.identity === identity ? this.held : { identity, key: newIdempotencyKey(), send: build() };
    this.held = held;
    const attempt = await held.send(held.key);
    if (!undecided(attempt) && this.held === held) this.held = null;
    return attempt;
  }
}
