// 加入的圈子 (pages/tadequanzi): the circles that the user in `lanyu_gerenid` has joined, in pages,
// newest circle first; a tap opens the circle's home.
import { type JoinedCircleItem, joinedCircleItems } from '../../app/items/joined-circle.ts';
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { circles } from '../../data/catalogue/index.ts';

export class TadequanziPage extends Page {
  /** The user's joined circles in pages, newest circle first. */
  readonly circles = new KeysetList<JoinedCircleItem>({
    page: (before) => {
      const id = this.ctx.store.read('lanyu_gerenid');
      return this.ctx.gateway.send(circles.joinedCirclesPage, { before, member: id, memberMid: id });
    },
    items: (rows) =>
      joinedCircleItems(rows, this.ctx.store.read('lanyu_gerenid'), (name) => this.ctx.gateway.fileUrl(name)),
    settled: () => this.ctx.feedback.hideLoading(),
  });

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
