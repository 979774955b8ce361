// The conversation item and the contact-list rule: how one contact record (`lianxiren` row) becomes
// a row of a conversation list (message centre, card browser, blacklist).

import { isTextContentText, textBody } from '../../data/chat-content.ts';
import { cell, type Row } from '../../data/rows.ts';
import { formatDate } from '../time.ts';

export type FileUrl = (name: string) => string;

export interface ConversationItem {
  /** The counterpart's avatar address. */
  touxiang: string;
  /** The counterpart's nickname. */
  yonghuming: string;
  /** Time text of the last message. */
  shijian: string;
  /** Preview of the last message. */
  neirong: string;
  /** Always "离线". */
  zaixian: string;
  /** Whether the unread dot is shown. */
  xinxiaoxishow: boolean;
  /** The counterpart's user id. */
  yonghuid: string;
  /** The counterpart's bare avatar file name. */
  touxiangyuan: string;
  /** The contact record's own id (the blacklist lifts a block by it). */
  id: string;
}

export const OFFLINE = '离线';
const EMOJI_PREVIEW = '[表情]';
const PICTURE_PREVIEW = '[图片]';
const VOICE_PREVIEW = '[语音]';
const LINK_PREVIEW = '[链接]';

/** Ids are compared by value: "7" and 7 are the same user. */
export function sameId(a: string, b: string): boolean {
  return a.trim() !== '' && b.trim() !== '' && Number(a) === Number(b);
}

const UNESCAPE: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"' };

/** The preview of a record's last message by its content type. */
export function preview(neirong: string, leixing: string): string {
  if (leixing === 'img') return PICTURE_PREVIEW;
  if (leixing === 'voice') return VOICE_PREVIEW;
  if (leixing === 'link') return LINK_PREVIEW;
  if (leixing !== 'text' || !isTextContentText(neirong)) return '';
  const body = textBody(neirong);
  if (body.slice(1, 4) === 'img') return EMOJI_PREVIEW;
  // One pass, so "&amp;lt;" turns back into the typed "&lt;".
  return body.replace(/&(amp|lt|gt|quot);/g, (_, name: string) => UNESCAPE[name]!);
}

/**
 * One record as seen by user `me`; null when the record is left out (blacklisted), unless
 * `withBlacklisted` is set.
 */
export function conversationItem(
  record: Row,
  me: string,
  fileUrl: FileUrl,
  opts: { withBlacklisted?: boolean } = {},
): ConversationItem | null {
  if (!opts.withBlacklisted && cell(record, 'heimingdan') !== '0') return null;
  const faid = cell(record, 'faid');
  const mine = sameId(faid, me);
  const side = mine ? 'shou' : 'fa';
  const avatar = cell(record, `${side}touxiang`);
  return {
    touxiang: fileUrl(avatar),
    yonghuming: cell(record, `${side}nicheng`),
    shijian: formatDate(cell(record, 'shijian')),
    neirong: preview(cell(record, 'neirong'), cell(record, 'leixing')),
    zaixian: OFFLINE,
    xinxiaoxishow: !mine && cell(record, 'yidu') === '0',
    yonghuid: mine ? cell(record, 'shouid') : faid,
    touxiangyuan: avatar,
    id: cell(record, 'id'),
  };
}

/** A whole answer of records in row order, blacklisted ones left out unless asked for. */
export function conversationList(
  records: readonly Row[],
  me: string,
  fileUrl: FileUrl,
  opts: { withBlacklisted?: boolean } = {},
): ConversationItem[] {
  const items: ConversationItem[] = [];
  for (const r of records) {
    const item = conversationItem(r, me, fileUrl, opts);
    if (item) items.push(item);
  }
  return items;
}
