// Security headers, worked out once at start and set per route. Documents (the built app, stored
// files, the stand-in pages: every route that does not say it answers JSON) carry the whole set: a
// content security policy that the built app satisfies (its scripts only from here, pictures and
// sound also from the configured emoji and service hosts, requests to here and to the configured
// services), no framing, the referrer kept to this origin, cross-origin isolation of the window, no
// type sniffing, and HSTS when the public address is https. JSON answers are no document: they carry
// only `nosniff` (and HSTS), which is all a browser reads from them.
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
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

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the route answers: "json" routes carry only the API headers, all others the document's. */
    answers?: 'json';
  }
}

/** Route options of a route that answers JSON (or a stream of events) and never a document. */
export const ANSWERS_JSON = { config: { answers: 'json' } } as const;

export interface AnswerHeaders {
  readonly document: Readonly<Record<string, string>>;
  readonly json: Readonly<Record<string, string>>;
}

/** The two header sets for the settings, each computed once. */
export function answerHeaders(settings: Bases): AnswerHeaders {
  const https = settings.publicUrl?.toLowerCase().startsWith('https://') ?? false;
  const hsts: Record<string, string> = https ? { 'strict-transport-security': 'max-age=15552000' } : {};
  const policy = Object.entries(cspDirectives(settings))
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join(';');
  const json = { 'x-content-type-options': 'nosniff', ...hsts };
  const document = {
    'content-security-policy': policy,
    // The stand-in sign-in pages answer the window that opened them.
    'cross-origin-opener-policy': 'same-origin-allow-popups',
    // Stored files and emoji may be shown by the app served from another host.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'SAMEORIGIN',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
    ...json,
  };
  return { document, json };
}

type OnRequest = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

function setting(headers: Readonly<Record<string, string>>): OnRequest {
  const entries = Object.entries(headers);
  return (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value);
    done();
  };
}

/**
 * Gives every route registered after this its header set, as a hook of the route itself; answers
 * the sets (the not-found answer sets the JSON set itself, as it belongs to no route).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Bases): AnswerHeaders {
  const headers = answerHeaders(settings);
  const onDocument = setting(headers.document);
  const onJson = setting(headers.json);
  app.addHook('onRoute', (route: RouteOptions) => {
    const own =
      route.onRequest === undefined ? [] : Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest];
    route.onRequest = [route.config?.answers === 'json' ? onJson : onDocument, ...own];
  });
  return headers;
}
