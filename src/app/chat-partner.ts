// The other side of a chat, handed to the chat screen under four store keys: whoever opens a chat
// writes them, the chat reads them.
import type { Store } from '../data/store.ts';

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
