// At the default level the log holds one line per refused, failed or slow request and nothing for
// the others; at debug every request is logged.
import { describe, expect, it } from 'vitest';
import { render } from '../../src/data/catalogue/define.ts';
import { accounts } from '../../src/data/catalogue/index.ts';
import { startTestServer } from '../harness.ts';

const pointSelect = render(accounts.yonghuById, { id: 1 }) as string;

describe('request log', () => {
  it.each([
    ['info', 500, 'an answered read', pointSelect, []],
    ['info', 500, 'a refused statement', 'select * from yonghu where 1 = 1', ['request refused']],
    ['info', 0, 'a read slower than the slow setting', pointSelect, ['slow request']],
    ['debug', 500, 'an answered read', pointSelect, ['incoming request', 'request completed']],
  ] as const)('at %s (slow from %i ms), %s writes %j', async (logLevel, slowRequestMs, _what, text, messages) => {
    const lines: string[] = [];
    const server = await startTestServer({
      settings: { logLevel, slowRequestMs },
      logSink: { write: (line) => void lines.push(line) },
    });
    try {
      lines.length = 0;
      await server.sql('main', text);
      const logged = lines.map((l) => JSON.parse(l) as { msg: string; reqId?: unknown; req?: { path?: string } });
      expect(logged.map((l) => l.msg)).toEqual(messages);
      // Each line names the request it is about: its path and its id.
      for (const l of logged) {
        if (l.msg !== 'request completed') expect(l.req?.path).toBe('/api/index/');
        expect(typeof l.reqId).toBe('string');
      }
    } finally {
      await server.close();
    }
  });
});
