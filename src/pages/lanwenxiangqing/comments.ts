// Comment items of the details screen, and the small counters it writes back.
import { likeCountText, parseReplies, type Reply } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';

export interface CommentItem {
  /** The commenter's avatar address. */
  readonly touxiang: string;
  readonly nicheng: string;
  readonly neirong: string;
  /** Like count shown: the text after "#" of the like list, "0" without likes. */
  readonly zanshu: string;
  /** Time text of writing. */
  readonly shijian: string;
  readonly id: string;
  /** Replies, oldest first; none for an empty or unreadable list. */
  readonly erjipinglun: readonly Reply[];
}

/** One comment row as the list shows it; `fileUrl` turns a bare avatar name into its address. */
export function commentItem(row: Row, fileUrl: (name: string) => string): CommentItem {
  return {
    touxiang: fileUrl(cell(row, 'touxiang')),
    nicheng: cell(row, 'nicheng'),
    neirong: cell(row, 'neirong'),
    zanshu: likeCountText(cell(row, 'zanshu')),
    shijian: cell(row, 'shijian'),
    id: cell(row, 'id'),
    erjipinglun: parseReplies(cell(row, 'erjipinglun')) ?? [],
  };
}

/** The view count after one more view, as decimal text; a count that is no number starts again. */
export function nextViewCount(count: string): string {
  return /^\d+$/.test(count) ? (BigInt(count) + 1n).toString() : '1';
}
