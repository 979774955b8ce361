// The number on the 消息 tab: conversations with an unread dot (both chat types) plus unread
// comments on one's own posts, as last counted. The tab bar and the message centre listen; the app
// frame counts (`unread-counter.ts`).

export class UnreadBadge {
  private conversations = 0;
  private comments = 0;
  /** Of the conversations, the dating-card ones (the 屿信 entry's dot). */
  dating = 0;
  private readonly listeners = new Set<(count: number) => void>();

  /** What the tab shows; 0 shows no badge. */
  get count(): number {
    return this.conversations + this.comments;
  }

  /** Unread conversations in all, and how many of them are dating-card ones. */
  setConversations(n: number, dating = 0): void {
    this.conversations = n;
    this.dating = dating;
    this.changed();
  }

  setComments(n: number): void {
    this.comments = n;
    this.changed();
  }

  /** Signed out: nothing is unread. */
  clear(): void {
    this.conversations = 0;
    this.comments = 0;
    this.dating = 0;
    this.changed();
  }

  /** Calls `fn` with every new count; returns the unsubscribe. */
  subscribe(fn: (count: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private changed(): void {
    const n = this.count;
    for (const fn of this.listeners) fn(n);
  }
}
