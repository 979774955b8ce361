// The security headers follow the settings: the configured emoji, payment and app hosts are let in
// by the policy, and HSTS is sent only when the public address is https.
import { describe, expect, it } from 'vitest';
import { startTestServer } from '../harness.ts';

describe('security headers', () => {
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
  ] as const)('with %s', async (_what, settings, expected) => {
    const server = await startTestServer({ settings });
    try {
      const res = await fetch(`${server.url}/healthz`);
      const csp = res.headers.get('content-security-policy') ?? '';
      // Splits the policy at semicolons and answers the sources after the directive's name:
      // "img-src 'self' data:" gives 'self' and data:. An absent directive gives an empty list,
      // which fails below since each expected list has at least one source.
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .find((d) => d[0] === name)
          ?.slice(1) ?? [];
      // Sources are expected as bare origins, the emoji base without its path, and in this order.
      // The payment host belongs in connect-src only.
      expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', ...expected.img]);
      expect(directive('connect-src')).toEqual(["'self'", ...expected.connect]);
      expect(directive('frame-ancestors')).toEqual(["'none'"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      // Compares both ways: with the defaults the header has to be absent, not merely unchecked.
      expect(res.headers.has('strict-transport-security')).toBe(expected.hsts);
    } finally {
      await server.close();
    }
  });
});
