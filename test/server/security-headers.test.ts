// The security headers follow the settings and the kind of answer: documents (pages, stored files)
// carry the policy with the configured emoji, payment and app hosts let in, JSON answers carry only
// `nosniff`, and HSTS goes on both when the public address is https.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_PAGE } from '../../src/data/catalogue/define.ts';
import { posts } from '../../src/data/catalogue/index.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { sqlOf } from '../statement-text.ts';

/**
 * Splits the policy at semicolons and each part at whitespace, then returns the words after the
 * directive's name: "img-src 'self' data:" gives ["'self'", 'data:']. A directive that is absent
 * gives an empty list, so the comparison fails with a readable difference instead of throwing.
 */
function directive(csp: string, name: string): string[] {
  return (
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .find((d) => d[0] === name)
      ?.slice(1) ?? []
  );
}

/**
 * Headers expected on documents alone. `x-content-type-options` is left out because JSON answers
 * carry it too. The same list is used twice below, once to require absence and once to require
 * presence, so a name added here must hold for both kinds of answer.
 */
const DOCUMENT_HEADERS = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'referrer-policy',
];

describe('security headers', () => {
  // A built app of one page.
  const distDir = mkdtempSync(join(tmpdir(), 'lanyu-dist-'));
  writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>岚屿</title>');
  // The folder is made while the tests are being collected and goes only after the nested group
  // has finished too, since that group's server also serves from it.
  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it.each([
    [
      'an https public address and hosts of their own',
      {
        publicUrl: 'https://lanyu.example',
        emojiBase: 'https://emoji.example/2019/04/12/',
        payBase: 'https://pay.example/api',
        appBases: ['https://geo.example/reverse'],
      },
      {
        img: ['https://emoji.example', 'https://lanyu.example', 'https://geo.example'],
        connect: ['https://pay.example', 'https://lanyu.example', 'https://geo.example'],
        hsts: true,
      },
    ],
    ['the defaults (paths on this server)', {}, { img: [], connect: [], hsts: false }],
  ] as const)('a page with %s', async (_what, settings, expected) => {
    // `distDir` is needed in both rows: without a built page there would be no HTML answer at `/`
    // to read the policy from.
    const server = await startTestServer({ settings: { ...settings, distDir } });
    try {
      const [page, json] = await Promise.all([fetch(`${server.url}/`), fetch(`${server.url}/healthz`)]);
      expect(page.headers.get('content-type')).toMatch(/^text\/html/);
      const csp = page.headers.get('content-security-policy') ?? '';
      expect(directive(csp, 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...expected.img]);
      expect(directive(csp, 'connect-src')).toEqual(["'self'", ...expected.connect]);
      expect(directive(csp, 'frame-ancestors')).toEqual(["'none'"]);
      expect(page.headers.get('x-content-type-options')).toBe('nosniff');
      expect(page.headers.get('referrer-policy')).toBe('same-origin');
      for (const res of [page, json]) expect(res.headers.has('strict-transport-security')).toBe(expected.hsts);
    } finally {
      await server.close();
    }
  });

  describe('by kind of answer', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ settings: { distDir } });
    });
    afterAll(() => server.close());

    // Sends the statement as the form field `sql` and without an authorization header, so both
    // rows that use it run signed out.
    const post = (path: string, sql: string) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ sql }).toString(),
      });
    // The requests are wrapped in functions because this table is built during collection, before
    // `beforeAll` has set `server`; fetching here directly would read an undefined `server`.
    it.each([
      ['a statement answer', () => post('/api/index/', sqlOf(posts.feedPage, { before: FIRST_PAGE })), 200],
      ['a refused statement', () => post('/sql.php', 'select * from secrets'), 403],
      ['an upload without a session', () => fetch(`${server.url}/upload.php`, { method: 'POST' }), 401],
      ['health', () => fetch(`${server.url}/healthz`), 200],
      ['an unknown path', () => fetch(`${server.url}/no/such/path`), 404],
    ] as const)('%s is JSON without the document headers', async (_what, request, status) => {
      const res = await request();
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The second argument makes a failure name the header concerned, which a bare true or false
      // would not.
      for (const name of DOCUMENT_HEADERS) expect(res.headers.has(name), name).toBe(false);
    });

    it.each([
      ['the app page', '/'],
      ['a stand-in sign-in page', '/standin/carrier/'],
    ])('%s carries the whole document set', async (_what, path) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      for (const name of DOCUMENT_HEADERS) expect(res.headers.has(name), name).toBe(true);
    });
  });
});
