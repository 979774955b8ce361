// Typed texts survive a session that ends while they are typed: the device switches to Mine and
// closes the screen, and the same screen opened again after the new sign-in shows the text.
import { describe, expect, it } from 'vitest';
import type { LanwenxiangqingPage } from '../../src/pages/lanwenxiangqing/controller.ts';
import type { ZtChatPage } from '../../src/pages/ZT-chat/ZT-chat/controller.ts';
import { addPost, addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';
import type { TestApp } from '../test-context.ts';
import { useTestServer } from '../use-server.ts';

const server = useTestServer();
/** The post each author's comment is typed on, made once. */
const posts = new Map<string, string>();

interface Typing {
  readonly open: (app: TestApp, other: WorldUser) => Promise<{ type(text: string): void; typed(): string }>;
}

const SCREENS: readonly (readonly [string, Typing])[] = [
  [
    'a chat message',
    {
      open: async (app, other) => {
        const chat = await open<ZtChatPage>(app, 'pages/ZT-chat/ZT-chat', {
          lanwen_liaotianid: other.id,
          lanwen_liaotiantouxiang: other.touxiang,
          lanwen_liaotiannicheng: other.nicheng,
          lanwen_liaotianleixing: '1',
        });
        return { type: (t) => (chat.input.textMsg = t), typed: () => chat.input.textMsg };
      },
    },
  ],
  [
    'a comment on a post',
    {
      open: async (app, other) => {
        const postId = posts.get(other.id) ?? (await addPost(server, other));
        posts.set(other.id, postId);
        const post = await open<LanwenxiangqingPage>(app, 'pages/lanwenxiangqing', { lanwen_id: postId });
        return { type: (t) => (post.pinglunneirong = t), typed: () => post.pinglunneirong };
      },
    },
  ],
];

describe('a session that ends while something is typed', () => {
  it.each(SCREENS)('keeps %s and gives it back when the screen opens again after signing in', async (_n, screen) => {
    const me = await addUser(server, '打字的人');
    const other = await addUser(server, '对方');
    const app = await deviceFor(server, me);
    const first = await screen.open(app, other);
    first.type('写了一半的话');
    // The session ends on the server; the next answer says so.
    app.ctx.store.write('lanyu_token', 'ended');
    await app.ctx.unreadCounter.count();
    await app.ctx.gateway.settled();
    expect(app.nav.top?.route).toBe('pages/wode');

    const again = await deviceForSameApp(app, me);
    const reopened = await screen.open(again, other);
    expect(reopened.typed()).toBe('写了一半的话');
  });
});

/** Signs the same device in again, as the Mine screen's sign-in would. */
async function deviceForSameApp(app: TestApp, user: WorldUser): Promise<TestApp> {
  const fresh = await deviceFor(server, user);
  for (const key of ['lanyu_token', 'lanyu_id', 'lanyu_touxiang', 'lanyu_nicheng', 'lanyu_denglu'] as const) {
    app.ctx.store.write(key, fresh.ctx.store.read(key));
  }
  return app;
}
