// A screen that moves money (the tip, the withdrawal). The screen checks the amount against the
// funds it read, then sends one body per intent, which the server applies from the current rows or
// refuses whole; its answer carries the figures the server left, which the app keeps.
import type { Part } from '../data/gateway.ts';
import { coveredAmount, parseAmount } from '../data/money.ts';
import type { AnswerRule } from './answer-rule.ts';
import { keepOwnFigures, type OwnFigures } from './own-figures.ts';
import { Page } from './page.ts';
import { shijiandaowenben } from './time.ts';

/** An amount that is not a positive number of at most two decimals within the largest one. */
export const BAD_AMOUNT = '请输入正确的金额';
export const WORKING = '正在处理...';

export interface MoneyMove {
  /** The control that sends it: its `busy` flag and its intent. */
  readonly control: string;
  /**
   * What the move means (its receiver or account, and its amount): tapped again after a lost
   * answer, the same move goes again as it went, whatever the funds read since say.
   */
  readonly intent: string;
  /** The amount as typed. */
  readonly amount: string;
  /** The funds as the screen read them, which must cover the amount. */
  readonly funds: string;
  /** The toast of funds that fall short. */
  readonly insufficient: string;
  /** The body of a new move, stamped with the time of its sending. */
  readonly body: (shijian: string) => readonly Part[];
  /** The screen's words for the server's refusals. */
  readonly rule: AnswerRule;
  /** Reads the funds again, after a send that moved nothing (they may have changed since). */
  readonly readFunds: () => Promise<void>;
}

/** A move the server applied, with the figures its answer carried (stored already), if any. */
export interface Moved {
  readonly figures: OwnFigures | null;
}

export abstract class MoneyPage extends Page {
  /**
   * Sends a move; null when nothing moved, after the user was told why: an amount that is not one,
   * funds that fall short of it (unless the same move is still open, whose retry resends it), or the
   * server's refusal. The loading indicator is down again once it returns.
   */
  protected async move(move: MoneyMove): Promise<Moved | null> {
    const { gateway, store, feedback, clock } = this.ctx;
    // An amount is digits with an optional fraction: a sign (a negative amount) is not a number here.
    const covered = coveredAmount(move.amount, move.funds);
    if (covered === null && !this.intentOpen(move.control, move.intent)) {
      // Say what is wrong: an amount that is not one, or funds that fall short of it.
      feedback.toast(parseAmount(move.amount) === null ? BAD_AMOUNT : move.insufficient);
      return null;
    }
    feedback.showLoading(WORKING);
    const sending = this.intended(move.control, move.intent, () => {
      const body = move.body(shijiandaowenben(clock.now()));
      return (idempotencyKey) => gateway.attemptBody(body, { idempotencyKey });
    });
    const answer = await this.settle(sending, move.rule);
    if (!answer) {
      void move.readFunds();
      return null;
    }
    const figures = keepOwnFigures(store, answer);
    feedback.hideLoading();
    return { figures };
  }
}
