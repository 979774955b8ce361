// The joined circle item: a circle whose member list holds a user, as the joined circles screen and
// the composer's circle sheet list it.
import { cell, type Row } from '../../data/rows.ts';
import type { FileUrl } from './post-card.ts';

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
export function joinedCircleItems(rows: readonly Row[], userId: string, fileUrl: FileUrl): JoinedCircleItem[] {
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
