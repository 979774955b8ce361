// A backup keeps what moderation decided: a restored database still hides the removed post and
// withholds its picture, still refuses the suspended user and the blocked words, and keeps the log.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { describe, expect, it } from 'vitest';
import { backup, restore } from '../../server/db/backup.ts';
import { openDatabase } from '../../server/db/open.ts';
import { suspensionOf } from '../../server/moderation/suspension.ts';
import { BlockedWords } from '../../server/moderation/words.ts';
import { startTestServer, testBackends } from '../harness.ts';
import { registerPhoneUser } from '../statements/accounts-fixture.ts';
import { operatorOf, picturesJson, publish } from './fixture.ts';

/**
 * Picks where the restored database will live and how to get rid of it. Nothing is created here:
 * for MySQL only a fresh name is chosen, and for SQLite only a path under dataDir, whose drop does
 * nothing because the test deletes that directory itself.
 */
async function emptyPlace(kind: string, dataDir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  if (kind !== 'mysql') return { url: `sqlite:${join(dataDir, 'lanyu.db')}`, drop: async () => {} };
  const url = new URL(process.env.LANYU_TEST_MYSQL_URL as string);
  // Five random bytes make ten hex digits, so runs sharing one MySQL server do not collide, and
  // the name needs no escaping inside the backticks below.
  const name = `lanyu_modbk_${randomBytes(5).toString('hex')}`;
  url.pathname = `/${name}`;
  // With the path reduced to '/', the connection selects no database, so drop also works when the
  // restore failed before the database existed.
  const admin = new URL(url);
  admin.pathname = '/';
  return {
    url: url.toString(),
    async drop() {
      const c = await mysql.createConnection(admin.toString());
      await c.query(`DROP DATABASE IF EXISTS \`${name}\``);
      await c.end();
    },
  };
}

describe.each(testBackends)('moderation in a backup on %s', (kind) => {
  it('restores removals, suspensions, blocked words and the log', async () => {
    const server = await startTestServer({ backend: kind });
    const restoredDir = mkdtempSync(join(tmpdir(), 'lanyu-modbk-'));
    // 'copy' does not exist yet; only its parent directory does.
    const backupDir = join(mkdtempSync(join(tmpdir(), 'lanyu-modbk-copy-')), 'copy');
    const place = await emptyPlace(kind, restoredDir);
    try {
      const author = await registerPhoneUser(server, '作者');
      await server.files.put('withheld_one.png', Buffer.from('picture'));
      const post = await publish(server, author, '要删的帖子', picturesJson(['http://h/files/withheld_one.png']));
      const op = operatorOf(server);
      await op.remove('值班员', 'post', Number(post), '违规');
      // endsAt 0 is a suspension without an end, and with removePosts false the removal checked
      // below can come only from the remove call.
      await op.suspend('值班员', { userId: Number(author.id), endsAt: 0, removePosts: false, reason: '诈骗' });
      await op.addWord('值班员', '代刷');
      await backup(server.settings, backupDir);

      // The later settings win in the spread, so the restore goes to the new place while the
      // source server keeps running. The checks below must read `backend`, not `server.backend`,
      // or they would prove nothing about the copy.
      const settings = { ...server.settings, dataDir: restoredDir, dbUrl: place.url };
      await restore(settings, backupDir);
      const { backend } = await openDatabase({ ...settings, demo: false });
      try {
        const [row] = await backend.all('select removed from lanwen where id = ?', [Number(post)]);
        const withheld = await backend.all('select name from withheld_files where item_id = ?', [Number(post)]);
        const log = await backend.all('select action from operator_actions order by id');
        expect({
          removed: row?.removed,
          withheld: withheld.map((w) => w.name),
          suspended: await suspensionOf(backend, Number(author.id), Date.now()),
          blocked: await new BlockedWords(backend).found(['来代刷吧']),
          log: log.map((l) => l.action),
        }).toEqual({
          removed: '1',
          withheld: ['withheld_one.png'],
          suspended: { endsAt: 0 },
          blocked: '代刷',
          log: ['remove', 'suspend', 'word_add'],
        });
      } finally {
        // Closed before the outer finally drops the database and deletes the directory under it.
        await backend.close();
      }
    } finally {
      await server.close();
      await place.drop();
      rmSync(restoredDir, { recursive: true, force: true });
    }
  });
});
