// The circle item: how one `quanzi` row is shown in the circle lists of the home feed.
import { cell, type Row } from '../../data/rows.ts';
import type { FileUrl } from './post-card.ts';

export interface CircleItem {
  /** The icon's address. */
  tubiao: string;
  /** The icon's bare stored name. */
  yuantubiao: string;
  biaoti: string;
  id: string;
}

export function circleItem(row: Row, fileUrl: FileUrl): CircleItem {
  const tubiao = cell(row, 'tubiao');
  return { tubiao: fileUrl(tubiao), yuantubiao: tubiao, biaoti: cell(row, 'mingcheng'), id: cell(row, 'id') };
}
