// What every screen controller is: a plain class with its state as fields, lifecycle steps, and
// one method per control. It reaches the world only through its context.
//
// Every control that writes runs through `once` (a second tap while the first write is out does
// nothing; `busy` tells the view to disable the button) and hands each write's answer to `settle`
// (the one answer rule, `answer-rule.ts`).
import type { Answer, Attempt } from '../data/gateway.ts';
import type { StoreKey } from '../data/store.ts';
import { addressedId, isRowId } from './addressed.ts';
import { type AnswerRule, settle, settleUpload } from './answer-rule.ts';
import { type ChatPartner, writeChatPartner } from './chat-partner.ts';
import type { AppContext } from './context.ts';
import { Intent, type KeyedSend } from './intent.ts';
import { reportItem } from './report.ts';
import { HOME } from './routes.ts';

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
  /** What the screen was opened on does not exist (any more): it shows that and a way home instead. */
  missing = false;
  private readonly intents = new Map<string, Intent>();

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

  /**
   * Sends a control's write as one intent: a retry of the same identity (what the write means: the
   * amount and receiver, the text) resends the first body under its idempotency key until the server
   * has decided; `build` makes the body of a new one.
   */
  protected intended(name: string, identity: string, build: () => KeyedSend): Promise<Attempt> {
    let intent = this.intents.get(name);
    if (!intent) {
      intent = new Intent();
      this.intents.set(name, intent);
    }
    return intent.send(identity, build);
  }

  /** Whether the control's last submission with this identity is still open (its retry resends it). */
  protected intentOpen(name: string, identity: string): boolean {
    return this.intents.get(name)?.open(identity) ?? false;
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

  /**
   * The row a screen of one thing opens on: the address's id, else the one handed over in the store
   * under `handedOver`. An id that cannot name a row marks the screen missing.
   */
  protected addressedRow(fromAddress: string | undefined, handedOver: StoreKey): string {
    const id = addressedId(fromAddress, this.ctx.store.read(handedOver));
    if (!isRowId(id)) this.missing = true;
    return id;
  }

  /** "返回首页" of the missing state. */
  goHome(): void {
    this.ctx.nav.switchTab(HOME);
  }

  onLoad(_query: Readonly<Record<string, string>>): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  // Each opening names what it opens in the address and under the hand-off key the screens kept
  // reading before addresses carried it; the screen takes the address first.

  /** A user's homepage (hand-off key `lanyu_gerenid`). */
  protected openHomepage(yonghuid: string): void {
    this.ctx.store.write('lanyu_gerenid', yonghuid);
    this.ctx.nav.navigateTo('pages/gerenzhuye', { id: yonghuid });
  }

  /** The chat with `partner` (the partner's four hand-off keys). */
  protected openChat(partner: ChatPartner): void {
    writeChatPartner(this.ctx.store, partner);
    this.ctx.nav.navigateTo('pages/ZT-chat/ZT-chat', { with: partner.id, type: partner.leixing });
  }

  /** A post's details (hand-off key `lanwen_id`). */
  protected openPost(id: string): void {
    this.ctx.store.write('lanwen_id', id);
    this.ctx.nav.navigateTo('pages/lanwenxiangqing', { id });
  }

  /** The home of the dating card of user `yonghuid` (hand-off key `lanwen_yuxinid`). */
  protected openCard(yonghuid: string): void {
    this.ctx.store.write('lanwen_yuxinid', yonghuid);
    this.ctx.nav.navigateTo('pages/yuxinzhuye', { id: yonghuid });
  }
}

export type ControllerFactory = (ctx: AppContext) => Controller;
