// What was typed and not sent, kept when its screen closes (a session that ends switches to Mine
// and closes the screens above the tabs) and given back when the same screen opens again. Kept in
// memory for the life of the app, the most recent ones only.

const KEPT = 50;

export class Drafts {
  private readonly texts = new Map<string, string>();

  /** Keeps a non-empty text under its key; an empty one forgets the key. */
  keep(key: string, text: string): void {
    this.texts.delete(key);
    if (text === '') return;
    this.texts.set(key, text);
    if (this.texts.size > KEPT) {
      const oldest = this.texts.keys().next().value;
      if (oldest !== undefined) this.texts.delete(oldest);
    }
  }

  /** The text kept under the key, once ('' when none). */
  take(key: string): string {
    const text = this.texts.get(key) ?? '';
    this.texts.delete(key);
    return text;
  }
}
