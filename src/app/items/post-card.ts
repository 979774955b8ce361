// The post card: how one `lanwen` row is shown in a list. The feed shows the full card (follow
// button, comment count filled in later); search, browse history, circle home and personal
// homepage show the plain card.
import { likeCountText, pictureSlots } from '../../data/encodings.ts';
import { cell, type Row } from '../../data/rows.ts';

export interface PostCard {
  /** The author's avatar address at posting time. */
  touxiang: string;
  yonghuming: string;
  /** Time text of posting; in the same-city list followed by " 来自" and the city. */
  shijian: string;
  /** The follow button's text. */
  anniubiaoti: string;
  /** Whether the follow button is shown. */
  shifouxianshi: boolean;
  neirong: string;
  tupian1: string;
  tupian2: string;
  tupian3: string;
  /** Views. */
  shuzi1: string;
  /** Comments: "0" until counted. */
  shuzi2: string;
  /** Likes: the count after "#" of the like list. */
  shuzi3: string;
  id: string;
  yonghuid: string;
  /** VIP badge beside the nickname; never shown. */
  tubiaoxianshi: boolean;
}

const FOLLOW_TEXT = '关注';

/** The file address of a bare name (the gateway's `fileUrl`). */
export type FileUrl = (name: string) => string;

/**
 * The full card: the follow button shows when the author is not the signed-in user (`userId`, the
 * stored `lanyu_id`, "" when never signed in).
 */
export function postCard(row: Row, fileUrl: FileUrl, userId: string): PostCard {
  const [tupian1, tupian2, tupian3] = pictureSlots(cell(row, 'tupian'));
  const yonghuid = cell(row, 'yonghuid');
  return {
    touxiang: fileUrl(cell(row, 'touxiang')),
    yonghuming: cell(row, 'nicheng'),
    shijian: cell(row, 'shijian'),
    anniubiaoti: FOLLOW_TEXT,
    shifouxianshi: yonghuid !== userId,
    neirong: cell(row, 'neirong'),
    tupian1,
    tupian2,
    tupian3,
    shuzi1: cell(row, 'liulan'),
    shuzi2: '0',
    shuzi3: likeCountText(cell(row, 'dianzan')),
    id: cell(row, 'id'),
    yonghuid,
    tubiaoxianshi: false,
  };
}

/** The plain card: no follow button, comment count "0", the time text as stored. */
export function plainPostCard(row: Row, fileUrl: FileUrl): PostCard {
  return { ...postCard(row, fileUrl, ''), shifouxianshi: false };
}

/** Plain cards of answer rows, in row order. */
export function plainPostCards(rows: readonly Row[], fileUrl: FileUrl): PostCard[] {
  return rows.map((row) => plainPostCard(row, fileUrl));
}
