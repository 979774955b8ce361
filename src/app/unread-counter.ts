// The 消息 tab's number, counted by the app frame from the first start: one's unread conversations
// of both chat types and the unread comments on one's posts, each by its count statement, on every
// nudge that can change them and on the fallback poll. Signed out, nothing is unread.
import { hasRows } from '../data/answers.ts';
import { messaging, posts } from '../data/catalogue/index.ts';
import type { Gateway } from '../data/gateway.ts';
import { cell } from '../data/rows.ts';
import type { Store } from '../data/store.ts';
import type { Clock } from '../platform/clock.ts';
import { isSignedIn } from './gate.ts';
import type { PushChannel } from './push.ts';
import { Timers } from './timers.ts';
import type { UnreadBadge } from './unread-badge.ts';

/** The chat type of dating-card conversations. */
const DATING = '2';

/** The fallback poll, as often as the message centre reloads. */
export const COUNT_MS = 5500;

interface CounterDeps {
  readonly store: Store;
  readonly gateway: Gateway;
  readonly clock: Clock;
  readonly push: PushChannel;
  readonly unread: UnreadBadge;
}

export class UnreadCounter {
  private readonly timers: Timers;
  private generation = 0;
  private recount: (() => void) | null = null;

  constructor(private readonly deps: CounterDeps) {
    this.timers = new Timers(deps.clock);
  }

  /** Counts now, then on each nudge of contact records or comments and on the poll. */
  start(): void {
    if (this.recount) return;
    const { push } = this.deps;
    const recount = this.timers.poll(COUNT_MS, () => void this.count(), push);
    this.recount = recount;
    this.timers.onNudge(push, (nudge) => {
      if (nudge.kind === 'contacts' || nudge.kind === 'comment' || nudge.kind === 'resync') recount();
    });
    recount();
  }

  stop(): void {
    this.timers.clearAll();
    this.recount = null;
  }

  /** A recount asked by a screen that has just changed what is unread; nothing before `start`. */
  refresh(): void {
    this.recount?.();
  }

  /** Both figures; an answer of an older count, or one that did not come, changes nothing. */
  async count(): Promise<void> {
    const { store, gateway, unread } = this.deps;
    const generation = ++this.generation;
    if (!isSignedIn(store)) {
      unread.clear();
      return;
    }
    const me = store.read('lanyu_id');
    const [conversations, comments] = await Promise.all([
      gateway.send(messaging.unreadCount, { shouid: me }),
      gateway.send(posts.unreadCommentCount, { yonghuid: me }),
    ]);
    if (generation !== this.generation || !isSignedIn(store)) return;
    if (conversations && hasRows(conversations)) {
      const byType = (type: string | null) =>
        conversations.rows
          .filter((r) => type === null || cell(r, 'lianxileixing') === type)
          .reduce((sum, r) => sum + (Number(cell(r, 'n')) || 0), 0);
      unread.setConversations(byType(null), byType(DATING));
    }
    if (comments && hasRows(comments)) unread.setComments(Number(cell(comments.rows[0], 'n')) || 0);
  }
}
