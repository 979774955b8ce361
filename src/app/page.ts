// What every screen controller is: a plain class with its state as fields, lifecycle steps, and
// one method per control. It reaches the world only through its context.
//
// Every control that writes runs through `once` (a second tap while the first write is out does
// nothing; `busy` tells the view to disable the button) and hands each write's answer to `settle`
// (the one answer rule, `answer-rule.ts`).
import type { Answer, Attempt } from '../data/gateway.ts';
import { type AnswerRule, settle, settleUpload } from './answer-rule.ts';
import { type ChatPartner, writeChatPartner } from './chat-partner.ts';
import type { AppContext } from './context.ts';
import { reportItem } from './report.ts';

export interface Controller {
  /** Runs once, when the screen is opened, with its opening parameters. */
  onLoad(query: Readonly<Record<string, string>>): void;
  /** Runs whenever the screen comes to the front, after onLoad the first time. */
  onShow(): void;
  /** Runs when another screen covers this one. */
  onHide(): void;
  /** Runs once, when the screen is closed; the screen stops its timers here. */
  onUnload(): void;
  /** The title bar's menu button, on the screens that have one. */
  onNavigationBarButtonTap?(): void;
}

export abstract class Page implements Controller {
  /** The writes that are out, by control name; a view disables a control while it is true. */
  busy: Record<string, boolean> = {};

  constructor(protected readonly ctx: AppContext) {}

  /**
   * Runs a control's write unless the same control's write is still out: a second tap then does
   * nothing and resolves at once. The control is free again when the first run ends, however.
   */
  protected async once(name: string, run: () => Promise<unknown>): Promise<void> {
    if (this.busy[name]) return;
    this.busy[name] = true;
    try {
      await run();
    } finally {
      this.busy[name] = false;
    }
  }

  /** The answer of a write when the server took it; null after the user was told why not. */
  protected settle(sending: Promise<Attempt>, rule?: AnswerRule): Promise<Answer | null> {
    return settle(this.ctx.feedback, sending, rule);
  }

  /** The stored name of an upload the server took; null after the user was told why not. */
  protected settleUpload(sending: Promise<Attempt>, rule?: AnswerRule): Promise<string | null> {
    return settleUpload(this.ctx.feedback, sending, rule);
  }

  /** Reports a post, a comment or a user (one send per item while it is out). */
  protected report(kind: 'post' | 'comment' | 'user', item: string): Promise<void> {
    return this.once(`jubao:${kind}:${item}`, () => reportItem(this.ctx, kind, item));
  }

  onLoad(_query: Readonly<Record<string, string>>): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  /** A user's homepage, which finds whose it is under `lanyu_gerenid`. */
  protected openHomepage(yonghuid: string): void {
    this.ctx.store.write('lanyu_gerenid', yonghuid);
    this.ctx.nav.navigateTo('gerenzhuye');
  }

  /** The chat with `partner`. */
  protected openChat(partner: ChatPartner): void {
    writeChatPartner(this.ctx.store, partner);
    this.ctx.nav.navigateTo('ZT-chat/ZT-chat');
  }

  /** A post's details, which find the post under `lanwen_id`. */
  protected openPost(id: string): void {
    this.ctx.store.write('lanwen_id', id);
    this.ctx.nav.navigateTo('lanwenxiangqing');
  }
}

export type ControllerFactory = (ctx: AppContext) => Controller;
