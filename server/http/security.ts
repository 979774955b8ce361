// Security headers on every answer: a content security policy that the built app satisfies (its
// scripts only from here, pictures and sound also from the configured emoji and service hosts,
// requests to here and to the configured services), no framing of the app, the referrer kept to
// this origin, no type sniffing, and HSTS when the public address is https.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

type Bases = Pick<Settings, 'emojiBase' | 'payBase' | 'publicUrl' | 'appBases'>;

/** The origin of an absolute http(s) address; null for a path on this server or anything else. */
function originOf(base: string): string | null {
  if (!/^https?:\/\//i.test(base)) return null;
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

function origins(list: readonly string[]): string[] {
  return [...new Set(list.map(originOf).filter((o): o is string => o !== null))];
}

/** The policy's directives for the configured hosts. */
function cspDirectives(settings: Bases): Record<string, string[]> {
  const services = origins([settings.payBase, settings.publicUrl ?? '', ...settings.appBases]);
  const pictures = origins([settings.emojiBase, settings.publicUrl ?? '', ...settings.appBases]);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Vant and the screens set style attributes; no script can come in through them.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...pictures],
    'media-src': ["'self'", 'data:', 'blob:', ...pictures],
    'connect-src': ["'self'", ...services],
    'font-src': ["'self'", 'data:'],
    'worker-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'frame-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

export async function registerSecurityHeaders(app: FastifyInstance, settings: Bases): Promise<void> {
  const https = settings.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: cspDirectives(settings) },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: https ? { maxAge: 15_552_000, includeSubDomains: false } : false,
    // Stored files and emoji may be shown by the app served from another host.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The stand-in sign-in pages answer the window that opened them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
  });
}
