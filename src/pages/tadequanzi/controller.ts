// 加入的圈子 (pages/tadequanzi): the circles that the user in `lanyu_gerenid` has joined, newest
// circle first; a tap opens the circle's home.
import { Page } from '../../app/page.ts';
import { posts } from '../../data/catalogue/index.ts';
import { cell, type Row } from '../../data/rows.ts';

/** One joined circle. */
export interface JoinedCircleItem {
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
export function joinedCircleItems(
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
  quanzilist: JoinedCircleItem[] = [];

  override onLoad(): void {
    void this.chaquanzi();
  }

  async chaquanzi(): Promise<void> {
    const { gateway, store, feedback } = this.ctx;
    const answer = await gateway.send(posts.chaquanzi, {});
    if (!answer) return;
    this.quanzilist = joinedCircleItems(answer.rows, store.read('lanyu_gerenid'), (name) => gateway.fileUrl(name));
    feedback.hideLoading();
  }

  jinquanzi(id: string): void {
    this.ctx.nav.navigateTo(`quanzishouye?id=${id}`);
  }
}
