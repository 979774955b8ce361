// Contact records and messages written straight into the test server's database, and the
// message screens opened on devices over the memory platform.

import { textContentText } from '../../src/data/chat-content.ts';
import { textMessageHtml } from '../../src/data/emoji.ts';
import type { TestServer } from '../harness.ts';
import type { WorldUser } from '../posts/details-fixture.ts';
import { addRow } from '../rows.ts';
import type { TestApp } from '../test-context.ts';

export { addComment, addPost, addUser, deviceFor, open, type WorldUser } from '../posts/details-fixture.ts';

/** The stored content text of a typed message. */
export function typed(text: string, emojiBase: string): string {
  return textContentText(textMessageHtml(text, emojiBase));
}

export interface RecordFields {
  readonly neirong?: string;
  readonly leixing?: string;
  readonly shijian?: string;
  readonly yidu?: string;
  readonly lianxileixing?: string;
  readonly heimingdan?: string;
}

/** `owner`'s record of a conversation with `counterpart`; answers its id. */
export async function addRecord(
  server: TestServer,
  owner: WorldUser,
  counterpart: WorldUser,
  fields: RecordFields = {},
): Promise<string> {
  return addRow(server, 'lianxiren', {
    fatouxiang: counterpart.touxiang,
    fanicheng: counterpart.nicheng,
    faid: counterpart.id,
    neirong: fields.neirong ?? textContentText('<div>x</div>'),
    leixing: fields.leixing ?? 'text',
    shijian: fields.shijian ?? '1766400000000',
    shoutouxiang: owner.touxiang,
    shounicheng: owner.nicheng,
    shouid: owner.id,
    yidu: fields.yidu ?? '1',
    lianxileixing: fields.lianxileixing ?? '1',
    heimingdan: fields.heimingdan ?? '0',
  });
}

export async function recordsOf(server: TestServer, owner: WorldUser) {
  return server.backend.all('select * from lianxiren where shouid = ? order by id', [owner.id]);
}

/** The tab screen, shown; waits for what its load and show sent. */
export async function openTab<T>(app: TestApp, route: 'pages/xiaoxi'): Promise<T> {
  app.nav.switchTab(route);
  await app.ctx.gateway.settled();
  return app.nav.top?.controller as T;
}

/** Advances the device clock and waits for what the timers sent. */
export async function tick(app: TestApp, ms: number): Promise<void> {
  app.platform.clock.advance(ms);
  await app.ctx.gateway.settled();
}
