// The operator page at /operator on the public port, open only with LANYU_OPERATOR_TOKEN: the
// report queue, removing and restoring posts and comments, suspending and lifting users, the
// blocked words and the operators' log. Plain HTML forms, no script. Signing in with the secret
// and one's name gives a cookie signed with the secret (HttpOnly, SameSite=Strict, 12 hours); a
// form post from another origin is refused.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from '../db/backend.ts';
import type { FileStore } from '../files/store.ts';
import { STORED_NAME } from '../files/store.ts';
import { Operator, OperatorInputError } from '../moderation/operator.ts';
import { type BlockedWords, WordListError } from '../moderation/words.ts';
import { refuse } from '../policy/refusal-answer.ts';
import type { SqlSessionStore } from '../session/store.ts';
import { type ActionForm, type Outcome, runAction } from './operator-actions.ts';
import { type HomeQuery, homePage, signInPage } from './operator-html.ts';

interface OperatorPageDeps {
  readonly settings: { readonly operatorToken: string | null; readonly publicUrl: string | null };
  readonly backend: Backend;
  readonly sessions: SqlSessionStore;
  readonly words: BlockedWords;
  readonly files: FileStore;
}

const COOKIE = 'lanyu_operator';
const SIGNED_IN_MS = 12 * 60 * 60 * 1000;
const NAME = /^[\p{L}\p{N}_.-]{1,32}$/u;

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function signature(secret: string, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === COOKIE) return decodeURIComponent(v.join('='));
  }
  return null;
}

/** The signed-in operator's name, or null. */
function operatorOf(request: FastifyRequest, secret: string, now: number): string | null {
  const value = cookieOf(request);
  if (value === null) return null;
  const [name, until, sig] = value.split('|');
  if (!name || !until || !sig || !NAME.test(name) || !/^\d+$/.test(until) || Number(until) <= now) return null;
  return sameText(sig, signature(secret, `${name}|${until}`)) ? name : null;
}

/** A form post must come from this page: no other origin may act through an operator's cookie. */
function fromThisOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const host = request.headers.host;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

/** What the routes share: the secret that signs cookies, whether cookies are Secure, the actions. */
interface OperatorSite {
  readonly secret: string;
  readonly secure: boolean;
  readonly operator: Operator;
  readonly files: FileStore;
}

function answerPage(reply: FastifyReply, body: string, status = 200): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(body);
}

export async function operatorRoutes(app: FastifyInstance, deps: OperatorPageDeps): Promise<void> {
  const secret = deps.settings.operatorToken;
  if (secret === null) return;
  const site: OperatorSite = {
    secret,
    secure: deps.settings.publicUrl?.toLowerCase().startsWith('https://') ?? false,
    operator: new Operator({
      db: deps.backend,
      sessionsEnded: (hashes) => deps.sessions.ended(hashes),
      wordsChanged: () => deps.words.changed(),
    }),
    files: deps.files,
  };
  homeRoute(app, site);
  signInRoutes(app, site);
  pictureRoute(app, site);
  actionRoute(app, site);
}

/** The page itself: the sign-in form, or the queue, the forms and a page of the log. */
function homeRoute(app: FastifyInstance, { secret, operator }: OperatorSite): void {
  app.get('/operator', async (request, reply) => {
    if (operatorOf(request, secret, Date.now()) === null) return answerPage(reply, signInPage());
    const query = request.query as HomeQuery & { readonly before?: string };
    const before = /^\d{1,15}$/.test(query.before ?? '') ? Number(query.before) : undefined;
    const [queue, words, audit] = await Promise.all([operator.queue(), operator.words(), operator.audit(before)]);
    return answerPage(reply, homePage({ queue, words, audit }, query));
  });
}

function signInRoutes(app: FastifyInstance, { secret, secure }: OperatorSite): void {
  app.post('/operator/sign-in', async (request, reply) => {
    const name = field(request.body, 'name').trim();
    const token = field(request.body, 'token');
    if (!fromThisOrigin(request) || !NAME.test(name) || !sameText(token, secret)) {
      return answerPage(reply, signInPage('名字或口令不对'), 401);
    }
    const until = Date.now() + SIGNED_IN_MS;
    const value = `${name}|${until}|${signature(secret, `${name}|${until}`)}`;
    return reply
      .header(
        'set-cookie',
        `${COOKIE}=${encodeURIComponent(value)}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SIGNED_IN_MS / 1000}${secure ? '; Secure' : ''}`,
      )
      .redirect('/operator', 303);
  });

  app.post('/operator/sign-out', async (_request, reply) =>
    reply
      .header('set-cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`)
      .redirect('/operator', 303),
  );
}

/** The content type a stored picture is sent with, by its name's ending. */
function pictureType(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1);
  if (ext === 'jpg') return 'image/jpeg';
  return ext === 'png' || ext === 'gif' || ext === 'webp' ? `image/${ext}` : 'application/octet-stream';
}

/** The pictures of queued items, withheld ones too, for signed-in operators only. */
function pictureRoute(app: FastifyInstance, { secret, files }: OperatorSite): void {
  app.get('/operator/files/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    if (operatorOf(request, secret, Date.now()) === null)
      return refuse(reply, 401, { error: 'not signed in', code: 'not_signed_in' });
    const size = STORED_NAME.test(name) ? await files.size(name) : null;
    if (size === null) return refuse(reply, 404, { error: 'not found', code: 'not_found' });
    return reply
      .header('content-type', pictureType(name))
      .header('cache-control', 'no-store')
      .header('content-length', size)
      .send(files.read(name));
  });
}

/** The forms' posts: one action each, answered by a redirect to the page saying what it did. */
function actionRoute(app: FastifyInstance, { secret, operator }: OperatorSite): void {
  app.post('/operator/act', async (request, reply) => {
    const actor = operatorOf(request, secret, Date.now());
    if (actor === null || !fromThisOrigin(request)) return answerPage(reply, signInPage('请先登录'), 401);
    const form: ActionForm = { field: (name) => field(request.body, name) };
    let outcome: Outcome;
    try {
      outcome = await runAction(operator, actor, form);
    } catch (error) {
      if (!(error instanceof OperatorInputError || error instanceof WordListError)) throw error;
      outcome = { fail: error.message };
    }
    const [key, text] = 'done' in outcome ? ['done', outcome.done] : ['fail', outcome.fail];
    return reply.redirect(`/operator?${key}=${encodeURIComponent(text)}`, 303);
  });
}
