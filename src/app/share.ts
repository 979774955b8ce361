// 分享: the share sheet of a post's details and of a homepage. The device's own share sheet where
// it has one, 复制链接 (the public link on the clipboard), and 发给好友: the user picks one of their
// chats, which opens with the link sent into it as a small card. A post's share count goes up by
// one for each share that happened (the server adds the one), never for a share given up.
import { posts } from '../data/catalogue/index.ts';
import { contentText, type LinkContent } from '../data/chat-content.ts';
import { type LinkTarget, publicLink } from '../data/links.ts';
import { contactList } from './contacts.ts';
import type { AppContext } from './context.ts';
import { passGate } from './gate.ts';
import type { ConversationItem } from './items/conversation-item.ts';

export const LINK_COPIED = '链接已复制';
export const COPY_FAILED = '复制失败';
export const NO_FRIENDS = '暂无聊天，先去和好友聊聊吧';
const ORDINARY_CHAT = '1';

/** What a share sheet offers. */
export type ShareChoice = 'friend' | 'device' | 'copy';

export interface ShareOption {
  readonly name: string;
  /** A Vant share-sheet icon name or a picture address. */
  readonly icon: string;
  readonly choice: ShareChoice;
}

const FRIEND: ShareOption = { name: '发给好友', icon: '/static/xiaoxitb1.png', choice: 'friend' };
const DEVICE: ShareOption = { name: '分享到…', icon: 'poster', choice: 'device' };
const COPY: ShareOption = { name: '复制链接', icon: 'link', choice: 'copy' };

/** What is shared: a post or a homepage, with the card's title and picture. */
export interface Shared {
  readonly target: LinkTarget;
  readonly id: string;
  readonly title: string;
  readonly picture: string;
}

/** The chat card of a shared thing, with its public link. */
export function linkContent(ctx: Pick<AppContext, 'settings'>, shared: Shared): LinkContent {
  return { kind: 'link', ...shared, url: publicLink(ctx.settings.serverBase, shared.target, shared.id) };
}

/** Counts one share of a post; true when the server took it. */
export async function countShare(ctx: Pick<AppContext, 'gateway'>, link: Pick<LinkContent, 'target' | 'id'>) {
  if (link.target !== 'post') return false;
  // The server adds one to the stored count, whatever the value sent.
  const answer = await ctx.gateway.send(posts.zengfenxiang, { fenxiang: '1', id: link.id });
  return answer !== null;
}

/** The link waiting for the next chat to send it, taken once. */
export function takePendingLink(ctx: Pick<AppContext, 'store'>): string {
  const pending = ctx.store.read('lanyu_fenxiangdaifa');
  if (pending !== '') ctx.store.write('lanyu_fenxiangdaifa', '');
  return pending;
}

export class ShareSheet {
  /** Whether the share sheet is open. */
  shown = false;
  options: ShareOption[] = [];
  /** Whether the friend picker is open, and the chats it offers. */
  friendsShown = false;
  friends: ConversationItem[] = [];
  /** Shares made here that the server counted (the screen shows them on top of the loaded count). */
  counted = 0;

  constructor(
    private readonly ctx: AppContext,
    /** What the screen shows, once it has loaded; null before. */
    private readonly shared: () => Shared | null,
    /** Opens the chat with a friend; the screen's own opening. */
    private readonly openChat: (friend: ConversationItem) => void = () => undefined,
  ) {}

  open(): void {
    if (this.shared() === null) return;
    const device = this.ctx.sharing.available() ? [DEVICE] : [];
    this.options = [FRIEND, ...device, COPY];
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  async choose(choice: ShareChoice): Promise<void> {
    const shared = this.shared();
    this.shown = false;
    if (shared === null) return;
    const link = linkContent(this.ctx, shared);
    if (choice === 'friend') return this.pickFriend();
    if (choice === 'device') {
      const outcome = await this.ctx.sharing.share({ title: link.title, text: link.title, url: link.url });
      if (outcome === 'shared') await this.count(link);
      // The device's sheet failed (no target app): the link can still be copied.
      else if (outcome === 'failed') await this.copy(link);
      return;
    }
    await this.copy(link);
  }

  private async copy(link: LinkContent): Promise<void> {
    const { feedback, sharing } = this.ctx;
    if (!(await sharing.copy(link.url))) {
      feedback.toast(COPY_FAILED);
      return;
    }
    feedback.toast(LINK_COPIED);
    await this.count(link);
  }

  private async count(link: LinkContent): Promise<void> {
    if (await countShare(this.ctx, link)) this.counted++;
  }

  /** 发给好友: the signed-in user's chats to pick from. */
  private async pickFriend(): Promise<void> {
    if (!passGate(this.ctx)) return;
    const list = await contactList(this.ctx, ORDINARY_CHAT);
    if (list === null) return;
    if (list.length === 0) {
      this.ctx.feedback.toast(NO_FRIENDS);
      return;
    }
    this.friends = list;
    this.friendsShown = true;
  }

  /** A friend picked: their chat opens and sends the card (and counts the share once it is stored). */
  sendTo(friend: ConversationItem): void {
    const shared = this.shared();
    this.friendsShown = false;
    if (shared === null) return;
    this.ctx.store.write('lanyu_fenxiangdaifa', contentText(linkContent(this.ctx, shared)));
    this.openChat(friend);
  }

  closeFriends(): void {
    this.friendsShown = false;
  }
}
