// Stored files as a browser meets them: a page dressed as a picture is never stored, a stored
// picture is served only as a picture, and no spelling of a name reaches beyond the stored files.
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../harness.ts';
import { plainPicture } from '../pictures.ts';
import { people } from '../statements/concurrency-kit.ts';
import { useTestServer } from '../use-server.ts';

const PAGE = Buffer.from('<html><script>alert(document.cookie)</script></html>');
/**
 * Each body opens with the leading bytes of the named format and goes on as HTML, so a check of
 * the first bytes alone would take it for a picture.
 */
const POLYGLOTS: readonly [string, Buffer][] = [
  ['PNG', Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), PAGE])],
  ['GIF', Buffer.concat([Buffer.from('GIF89a', 'latin1'), PAGE])],
  ['JPEG', Buffer.concat([Buffer.from('ffd8ffe000104a4649460001', 'hex'), PAGE])],
];

/**
 * The part is declared as text/html whatever the bytes are, so an accepted upload must have been
 * judged by its content and not by the type the client claims.
 */
async function upload(server: TestServer, bytes: Buffer, filename: string, token: string) {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes)], { type: 'text/html' }), filename);
  const res = await fetch(`${server.url}/upload.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: await res.json() };
}

describe('stored files', () => {
  const server = useTestServer();
  let name: string;
  let token: string;
  beforeAll(async () => {
    const [me] = await people(server, [{}]);
    token = me!.token;
    // A real picture sent under an .html name. The server's answer gives the stored name, which
    // the tests below read, so this upload has to succeed before any of them runs.
    const answer = await upload(server, await plainPicture('png', 8, 8, true), 'page.html', token);
    expect(answer.status).toBe(200);
    name = answer.body.files.files.name;
  });

  it.each(POLYGLOTS)('a %s-headed page is refused and never stored', async (_kind, bytes) => {
    const answer = await upload(server, bytes, 'page.html', token);
    expect([answer.status, answer.body.code]).toEqual([415, 'bad_file']);
  });

  it.each([
    ['whole', undefined],
    ['asked for a range', 'bytes=0-7'],
  ])('a stored picture is served %s as a picture the browser may not sniff', async (_what, range) => {
    // The range asks for the first eight bytes, yet both rows expect status 200 and the same
    // headers: asking for a part must not lead to an answer with looser headers.
    const res = await fetch(`${server.url}/files/${name}`, { headers: range ? { range } : {} });
    expect(res.status).toBe(200);
    expect(name).toMatch(/\.png$/);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Each row is a function because the table is built before beforeAll has run, when the stored
  // name isn't known yet.
  it.each<[string, (n: string) => string]>([
    ['upper case', (n) => n.toUpperCase()],
    ['an upper-case extension', (n) => n.replace('.png', '.PNG')],
    ['encoded dots and slash', (n) => `%2e%2e%2f${n}`],
    ['an encoded backslash', (n) => `..%5c${n}`],
    ['backslashes to the database', () => '..%5c..%5clanyu.db'],
    ['a NUL before another extension', (n) => `${n}%00.html`],
    ['an encoded trailing slash', (n) => `${n}%2f`],
    ['the half-written copy', (n) => `${n}.part`],
    ['encoded dots to the secrets', () => '%2e%2e%2f%2e%2e%2fsecrets.json'],
    ['a very long name', () => `${'a'.repeat(5000)}.png`],
  ])('GET /files/ with %s finds nothing', async (_what, spell) => {
    // The dots, slashes and backslashes are percent-encoded because fetch would resolve a plain
    // "../" itself, and the server would never see it.
    const res = await fetch(`${server.url}/files/${spell(name)}`);
    // 414 is allowed for the very long name, which may be turned down for its length before any
    // file is looked up.
    expect([404, 414]).toContain(res.status);
    // A missing content type counts as an empty string and passes; what may not come back is an
    // error page or a picture that a browser would render.
    expect(res.headers.get('content-type') ?? '').not.toMatch(/image|html/);
  });
});
