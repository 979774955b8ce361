// The other side of a chat, handed to the chat screen under four store keys and named in its
// address (`with`, `type`): whoever opens a chat writes both, the chat takes the address first.
import type { Store } from '../data/store.ts';
import { addressedId } from './addressed.ts';

export interface ChatPartner {
  readonly id: string;
  /** The stored avatar name. */
  readonly touxiang: string;
  readonly nicheng: string;
  /** The conversation's kind: "1" ordinary, "2" dating. */
  readonly leixing: string;
}

export function writeChatPartner(store: Store, partner: ChatPartner): void {
  store.write('lanwen_liaotianid', partner.id);
  store.write('lanwen_liaotiantouxiang', partner.touxiang);
  store.write('lanwen_liaotiannicheng', partner.nicheng);
  store.write('lanwen_liaotianleixing', partner.leixing);
}

export function readChatPartner(store: Store): ChatPartner {
  return {
    id: store.read('lanwen_liaotianid'),
    touxiang: store.read('lanwen_liaotiantouxiang'),
    nicheng: store.read('lanwen_liaotiannicheng'),
    leixing: store.read('lanwen_liaotianleixing'),
  };
}

/** The two kinds of conversation. */
export const CHAT_KINDS: readonly string[] = ['1', '2'];

/**
 * The partner of a chat opened with `query`: the address's partner and kind when it names one,
 * with the handed-over avatar and name only when they belong to that same partner and kind
 * (otherwise empty: the chat reads them itself).
 */
export function addressedPartner(query: Readonly<Record<string, string>>, store: Store): ChatPartner {
  const handedOver = readChatPartner(store);
  const id = addressedId(query.with, handedOver.id);
  const leixing = addressedId(query.type, id === handedOver.id ? handedOver.leixing : '1');
  if (id === handedOver.id && leixing === handedOver.leixing) return handedOver;
  return { id, leixing, touxiang: '', nicheng: '' };
}
