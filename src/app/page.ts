// What every screen controller is: a plain class with its state as fields, lifecycle steps, and
// one method per control. It reaches the world only through its context.
import type { AppContext } from './context.ts';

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
  constructor(protected readonly ctx: AppContext) {}

  onLoad(_query: Readonly<Record<string, string>>): void {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}

  /** A user's homepage, which finds whose it is under `lanyu_gerenid`. */
  protected openHomepage(yonghuid: string): void {
    this.ctx.store.write('lanyu_gerenid', yonghuid);
    this.ctx.nav.navigateTo('gerenzhuye');
  }

  /** A post's details, which find the post under `lanwen_id`. */
  protected openPost(id: string): void {
    this.ctx.store.write('lanwen_id', id);
    this.ctx.nav.navigateTo('lanwenxiangqing');
  }
}

export type ControllerFactory = (ctx: AppContext) => Controller;
