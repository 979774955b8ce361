// Statement answers from 1 KB on are compressed with what the client accepts; smaller ones, and
// answers to clients that accept no compression, go out as they are. Either way the rows read back
// the same.
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from '../../src/data/catalogue/define.ts';
import { accounts, posts } from '../../src/data/catalogue/index.ts';
import { useTestServer } from '../use-server.ts';

interface Raw {
  readonly encoding: string | undefined;
  readonly body: Buffer;
}

function post(url: string, text: string, acceptEncoding: string | null): Promise<Raw> {
  const body = new URLSearchParams({ sql: text }).toString();
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/api/index/`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(acceptEncoding === null ? {} : { 'accept-encoding': acceptEncoding }),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const decoded = (raw: Raw): unknown => {
  const bytes =
    raw.encoding === 'br' ? brotliDecompressSync(raw.body) : raw.encoding === 'gzip' ? gunzipSync(raw.body) : raw.body;
  return JSON.parse(bytes.toString('utf8'));
};

const agreement = render(accounts.yonghuxieyi, {}) as string;
const oneUser = render(accounts.yonghuById, { id: 1 }) as string;
const feedPage = render(posts.feedPage, { before: 2_000_000_000 }) as string;

describe('answer compression', () => {
  const server = useTestServer();
  beforeAll(async () => {
    // A page of long posts: tens of KB, compressed off the event loop.
    for (let i = 0; i < 20; i++) {
      await server.backend.run(
        "insert into lanwen (touxiang, nicheng, neirong, yonghuid) values ('moren.png', 'x', ?, '1')",
        [`岚屿第${i}篇长文，`.repeat(60)],
      );
    }
  });

  it.each([
    ['a page of long posts (over 16 KB)', 'br;q=1, gzip;q=0.5', 'br', feedPage],
    ['a page of long posts (over 16 KB)', 'x-gzip', 'gzip', feedPage],
    ['a page of long posts (over 16 KB)', 'identity', undefined, feedPage],
    ['the agreement (over 1 KB)', 'gzip, deflate, br', 'br', agreement],
    ['the agreement (over 1 KB)', 'gzip', 'gzip', agreement],
    ['the agreement (over 1 KB)', null, undefined, agreement],
    ['one user row (under 1 KB)', 'gzip, deflate, br', undefined, oneUser],
  ])('%s, accepting %s, comes as %s', async (_what, accept, encoding, text) => {
    const raw = await post(server.url, text, accept);
    const plain = await post(server.url, text, null);
    expect(raw.encoding).toBe(encoding);
    expect(decoded(raw)).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding !== undefined) expect(raw.body.length).toBeLessThan(plain.body.length);
    if (text === feedPage) expect(plain.body.length).toBeGreaterThan(16 * 1024);
  });
});
