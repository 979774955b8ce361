// The operators' actions, one place for the command line and the operator page: each runs in one
// transaction with its line in the operators' log, so that an action and its record never part.
import type { ReportKind } from '../../src/data/report-reasons.ts';
import type { Backend, Executor, Row } from '../db/backend.ts';
import { auditPage, writeAudit } from './audit.ts';
import { type QueuedItem, reportQueue, settleReports } from './queue.ts';
import { type ItemKind, removeComment, removePost, restoreComment, restorePost } from './removal.ts';
import { lift, suspend } from './suspension.ts';
import { addWord, listWords, removeWord } from './words.ts';

export interface OperatorDeps {
  readonly db: Backend;
  readonly now?: () => number;
  /** Told the token hashes of sessions a suspension ended (this process's cache and the others'). */
  readonly sessionsEnded?: (hashes: readonly string[]) => Promise<void>;
  /** Told when the blocked words changed. */
  readonly wordsChanged?: () => void;
}

/** Longest reason kept with an action. */
const REASON_MAX = 500;

export class OperatorInputError extends Error {}

function reasonText(reason: string): string {
  const text = reason.trim();
  if ([...text].length > REASON_MAX) throw new OperatorInputError(`a reason is at most ${REASON_MAX} characters`);
  return text;
}

export class Operator {
  private readonly now: () => number;

  constructor(private readonly deps: OperatorDeps) {
    this.now = deps.now ?? Date.now;
  }

  queue(): Promise<QueuedItem[]> {
    return reportQueue(this.deps.db);
  }

  audit(before?: number): Promise<Row[]> {
    return auditPage(this.deps.db, before);
  }

  words(): Promise<string[]> {
    return listWords(this.deps.db);
  }

  /** Removes a shown post or comment; false when there is none shown. Its reports are settled. */
  remove(actor: string, kind: ItemKind, id: number, reason: string): Promise<boolean> {
    const why = reasonText(reason);
    return this.deps.db.transaction(async (tx) => {
      const done = kind === 'post' ? await removePost(tx, id) : await removeComment(tx, id);
      if (!done) return false;
      const now = this.now();
      const settled = await settleReports(tx, kind, id, now);
      await writeAudit(
        tx,
        {
          actor,
          action: 'remove',
          targetKind: kind,
          targetId: String(id),
          reason: why,
          detail: `reports settled: ${settled}`,
        },
        now,
      );
      return true;
    });
  }

  restore(actor: string, kind: ItemKind, id: number, reason: string): Promise<boolean> {
    const why = reasonText(reason);
    return this.deps.db.transaction(async (tx) => {
      const done = kind === 'post' ? await restorePost(tx, id) : await restoreComment(tx, id);
      if (done)
        await writeAudit(
          tx,
          { actor, action: 'restore', targetKind: kind, targetId: String(id), reason: why, detail: '' },
          this.now(),
        );
      return done;
    });
  }

  /** Settles an item's reports without acting on it. */
  dismiss(actor: string, kind: ReportKind, id: number, reason: string): Promise<number> {
    const why = reasonText(reason);
    return this.deps.db.transaction(async (tx) => {
      const now = this.now();
      const settled = await settleReports(tx, kind, id, now);
      if (settled > 0) {
        await writeAudit(
          tx,
          {
            actor,
            action: 'dismiss',
            targetKind: kind,
            targetId: String(id),
            reason: why,
            detail: `reports settled: ${settled}`,
          },
          now,
        );
      }
      return settled;
    });
  }

  /**
   * Suspends a user until `endsAt` (milliseconds; 0 for good), their posts going with it when asked.
   * Null when there is no such user.
   */
  async suspend(
    actor: string,
    order: { userId: number; endsAt: number; removePosts: boolean; reason: string },
  ): Promise<{ sessions: number; posts: number } | null> {
    const why = reasonText(order.reason);
    const now = this.now();
    if (order.endsAt !== 0 && order.endsAt <= now) throw new OperatorInputError('a suspension ends in the future');
    const done = await this.deps.db.transaction(async (tx) => {
      const result = await suspend(tx, { ...order, reason: why, now });
      if (result === null) return null;
      await settleReports(tx, 'user', order.userId, now);
      await writeAudit(
        tx,
        {
          actor,
          action: 'suspend',
          targetKind: 'user',
          targetId: String(order.userId),
          reason: why,
          detail: `ends ${order.endsAt === 0 ? 'never' : new Date(order.endsAt).toISOString()}; sessions ended: ${result.hashes.length}; posts removed: ${result.posts}`,
        },
        now,
      );
      return result;
    });
    if (done === null) return null;
    // Committed: every process drops its remembered sessions of the user now.
    await this.deps.sessionsEnded?.(done.hashes);
    return { sessions: done.hashes.length, posts: done.posts };
  }

  async lift(actor: string, userId: number, reason: string): Promise<{ posts: number } | false> {
    const why = reasonText(reason);
    return this.deps.db.transaction(async (tx) => {
      const done = await lift(tx, userId);
      if (done !== false) {
        await writeAudit(
          tx,
          {
            actor,
            action: 'lift',
            targetKind: 'user',
            targetId: String(userId),
            reason: why,
            detail: `posts restored: ${done.posts}`,
          },
          this.now(),
        );
      }
      return done;
    });
  }

  addWord(actor: string, word: string): Promise<boolean> {
    return this.changeWords(actor, word, 'word_add', (tx) => addWord(tx, word, this.now()));
  }

  removeWord(actor: string, word: string): Promise<boolean> {
    return this.changeWords(actor, word, 'word_remove', (tx) => removeWord(tx, word));
  }

  /** A change to the blocked words, audited in its transaction when it changed anything. */
  private async changeWords(
    actor: string,
    word: string,
    action: 'word_add' | 'word_remove',
    change: (tx: Executor) => Promise<boolean>,
  ): Promise<boolean> {
    const changed = await this.deps.db.transaction(async (tx) => {
      const done = await change(tx);
      if (done) {
        await writeAudit(
          tx,
          { actor, action, targetKind: 'word', targetId: word.trim(), reason: '', detail: '' },
          this.now(),
        );
      }
      return done;
    });
    this.deps.wordsChanged?.();
    return changed;
  }
}
