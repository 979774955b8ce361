// 加入的圈子 (pages/tadequanzi): the circles that the user in `lanyu_gerenid` has joined, in pages,
// newest circle first; a tap opens the circle's home.
import { KeysetList } from '../../app/keyset-list.ts';
import { Page } from '../../app/page.ts';
import { circles } from '../../data/catalogue/index.ts';
import { cell, type Row } from '../../data/rows.ts';

/** One joined circle. */
interface JoinedCircleItem {
  /** Icon address. */
  readonly tubiao: string;
  readonly mingcheng: string;
  /** The creator's nickname, the second line. */
  readonly yonghuming: string;
  readonly id: string;
}

/**
 * One item for every part of a circle's member list equal to the user's id, in row order, so a
 * list that holds the id twice lists the circle twice. The empty id is nobody's.
 */
function joinedCircleItems(
  rows: readonly Row[],
  userId: string,
  fileUrl: (name: string) => string,
): JoinedCircleItem[] {
  if (userId === '') return [];
  const items: JoinedCircleItem[] = [];
  for (const row of rows) {
    for (const part of cell(row, 'chengyuan').split(',')) {
      if (part !== userId) continue;
      items.push({
        tubiao: fileUrl(cell(row, 'tubiao')),
        mingcheng: cell(row, 'mingcheng'),
        yonghuming: cell(row, 'yonghuming'),
        id: cell(row, 'id'),
      });
    }
  }
  return items;
}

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
