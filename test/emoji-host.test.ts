/*
 * Checks the routes that serve emoji pictures under their remote names from a local folder. One
 * Fastify app is set up for the group and requests are injected into it, so no port is opened.
 * Responses are compared with the files on disk, then caching by tag, unknown names and a
 * malformed base path are covered.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerEmojiHost } from '../server/standins/emoji.ts';

const BASE = '/emoji/2019/04/12/';
const DIR = join(import.meta.dirname, '..', 'src', 'static', 'img', 'emoji');

describe('emoji image host', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    registerEmojiHost(app, { base: BASE, dir: DIR });
    await app.ready();
  });
  afterAll(() => app.close());

  it.each([
    ['AbNQgA.gif', '100.gif', 'image/gif'],
    ['Abdg58.png', '219.png', 'image/png'],
    // the host keeps the 189 picture under a .png name; the type follows the bytes
    ['AbaZfe.png', '189.gif', 'image/gif'],
  ])('serves %s with the bytes of %s as %s', async (remote, local, type) => {
    const res = await app.inject({ method: 'GET', url: BASE + remote });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toContain('max-age=');
    expect(res.rawPayload.equals(readFileSync(join(DIR, local)))).toBe(true);
  });

  // The tag comes from a real first response, so the test doesn't depend on how it is computed.
  it('answers 304 to a request that carries the picture tag', async () => {
    const first = await app.inject({ method: 'GET', url: `${BASE}AbNQgA.gif` });
    const again = await app.inject({
      method: 'GET',
      url: `${BASE}AbNQgA.gif`,
      headers: { 'if-none-match': first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // Covers an unknown name, a known name with the wrong extension, a local file name, encoded and
  // plain climbs out of the folder, and no name at all.
  it.each([
    'zzzzzz.gif',
    'AbNQgA.png',
    '100.gif',
    '..%2F..%2F..%2F..%2Fpackage.json',
    '%2e%2e%2f%2e%2e%2fsrc%2fdata%2femoji.ts',
    '..%5C..%5Cpackage.json',
    '../../../../package.json',
    '',
  ])('answers 404 for %j', async (name) => {
    const res = await app.inject({ method: 'GET', url: BASE + name });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/^image\//);
  });

  it('refuses a folder path without "/" at both ends', () => {
    // Uses a new Fastify instance, so the error can't come from routes that are already registered
    // on the shared app.
    expect(() => registerEmojiHost(Fastify(), { base: '/emoji/2019/04/12', dir: DIR })).toThrow();
  });
});
