// 加入的圈子 (pages/tadequanzi): the circles that the user in `lanyu_gerenid` has joined, in pages,
// newest circle first; a tap opens the circle's home.
import type { JoinedCircleItem } from '../../app/items/joined-circle.ts';
import { joinedCirclesList } from '../../app/joined-circles.ts';
import { Page } from '../../app/page.ts';

export class TadequanziPage extends Page {
  /** The user's joined circles in pages, newest circle first. */
  readonly circles = joinedCirclesList(this.ctx, 'lanyu_gerenid');

  get quanzilist(): JoinedCircleItem[] {
    return this.circles.items;
  }

  override onLoad(): void {
    void this.chaquanzi();
  }

  async chaquanzi(): Promise<void> {
    await this.circles.reload();
  }

  jinquanzi(id: string): void {
    this.ctx.nav.navigateTo('pages/quanzishouye', { id });
  }
}
