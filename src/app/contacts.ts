// The signed-in user's conversations of one kind, read by the contact-list rule.
import { messaging } from '../data/catalogue/index.ts';
import type { AppContext } from './context.ts';
import { type ConversationItem, conversationList } from './items/conversation-item.ts';

/** The rows of the list, or null when no answer came. */
export async function contactList(
  ctx: Pick<AppContext, 'store' | 'gateway'>,
  lianxileixing: string,
): Promise<ConversationItem[] | null> {
  const { store, gateway } = ctx;
  const me = store.read('lanyu_id');
  const answer = await gateway.send(messaging.lianxirenList, { shouid: me, lianxileixing });
  return answer ? conversationList(answer.rows, me, (name) => gateway.fileUrl(name)) : null;
}
