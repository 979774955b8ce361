// The signed-in user's conversations, read in pages by the contact-list rule: newest last message
// first, each page below the last message time and record id seen.

import { FIRST_PAGE } from '../data/catalogue/define.ts';
import { messaging } from '../data/catalogue/index.ts';
import type { Answer } from '../data/gateway.ts';
import { cell, type Row } from '../data/rows.ts';
import type { AppContext } from './context.ts';
import { type ConversationItem, conversationList } from './items/conversation-item.ts';
import { KeysetList } from './keyset-list.ts';

/** Above every last-message time a record holds (digit texts of at most 20 characters). */
const LATEST = '99999999999999999999';

/** A page position: the last message time and the record id of the last row seen. */
const position = {
  of: (row: Row) => `${cell(row, 'shijian') || '0'}/${cell(row, 'id')}`,
  first: `${LATEST}/${FIRST_PAGE}`,
};

function split(cursor: string): { shijian: string; before: string } {
  const [shijian = LATEST, before = FIRST_PAGE] = cursor.split('/');
  return { shijian, before };
}

type Ctx = Pick<AppContext, 'store' | 'gateway'>;

function list(
  ctx: Ctx,
  page: (me: string, at: { shijian: string; before: string }) => Promise<Answer | null>,
  opts: { withBlacklisted?: boolean; settled?: (ok: boolean) => void } = {},
): KeysetList<ConversationItem> {
  const { store, gateway } = ctx;
  return new KeysetList<ConversationItem>({
    page: (cursor) => page(store.read('lanyu_id'), split(cursor)),
    items: (rows) =>
      conversationList(rows, store.read('lanyu_id'), (name) => gateway.fileUrl(name), {
        withBlacklisted: opts.withBlacklisted,
      }),
    cursor: position,
    settled: opts.settled,
  });
}

/** One's conversations of one chat type that are not blacklisted. */
export function conversationPages(ctx: Ctx, lianxileixing: string): KeysetList<ConversationItem> {
  return list(ctx, (shouid, at) => ctx.gateway.send(messaging.conversationsPage, { shouid, lianxileixing, ...at }));
}

/** One's blacklisted conversations of both chat types. */
export function blacklistPages(ctx: Ctx, settled?: (ok: boolean) => void): KeysetList<ConversationItem> {
  return list(ctx, (shouid, at) => ctx.gateway.send(messaging.blacklistPage, { shouid, ...at }), {
    withBlacklisted: true,
    settled,
  });
}

/** The newest page of one's conversations of one chat type, or null when no answer came. */
export async function contactList(ctx: Ctx, lianxileixing: string): Promise<ConversationItem[] | null> {
  const pages = conversationPages(ctx, lianxileixing);
  await pages.reload();
  return pages.loaded && pages.failed === 'none' ? pages.items : null;
}
