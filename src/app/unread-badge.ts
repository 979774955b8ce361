// The number on the 消息 tab: conversations with an unread dot plus unread comments on one's own
// posts, as the message centre last counted them. The tab bar listens; the centre counts.

export class UnreadBadge {
  private conversations = 0;
  private comments = 0;
  private readonly listeners = new Set<(count: number) => void>();

  /** What the tab shows; 0 shows no badge. */
  get count(): number {
    return this.conversations + this.comments;
  }

  setConversations(n: number): void {
    this.conversations = n;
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
