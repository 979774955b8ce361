// The data gateway: sends catalogue statements to the server's two statement endpoints, uploads
// and downloads files, and forms file addresses. Screens never build statement text: they hand a
// catalogue entry and its values, and get the rows in a follow-up.
//
// No request has a failure path: on a transport error or a time-out the follow-up does not run;
// on any HTTP answer, whatever its status, it does. Writes use the `attempt…` forms, which say what
// became of the request (answered, never sent, no answer) for the app's one answer rule.
//
// Any answer that says the session is gone (401, `not_signed_in`) to a request that carried the
// device's current token calls `onSessionEnded` once for that token, whoever sent the request.
import type { Clock } from '../platform/clock.ts';
import type { LocalFile } from '../platform/files.ts';
import type { Http, HttpRequest, HttpResponse } from '../platform/http.ts';
import { sessionEnded, statementRetired } from './answers.ts';
import { render, renderBody, type Statement, type Values } from './catalogue/define.ts';
import { type Row, rowsOf } from './rows.ts';
import type { Store } from './store.ts';

export const STATEMENT_TIMEOUT_MS = 5000;
export const FILE_TIMEOUT_MS = 60_000;
/** Uploads sent at once; the server takes this many of one user at a time, further ones wait here. */
export const UPLOADS_AT_ONCE = 4;

export interface Answer {
  readonly status: number;
  /** The rows of `data`; none when the answer has no `data` array (or is not JSON). */
  readonly rows: Row[];
  /** The parsed answer, or undefined when it was not JSON. */
  readonly body: unknown;
}

type FollowUp = (rows: Row[], answer: Answer) => void;

/** What became of a request: an answer (any status), nothing sent, or no answer (time-out, no network). */
export type Attempt =
  | { readonly kind: 'answered'; readonly answer: Answer }
  | { readonly kind: 'unsent' }
  | { readonly kind: 'unanswered' };

interface WriteOptions {
  /**
   * Sent as the `Idempotency-Key` header: the server answers a repeat of the same key from the same
   * session with the first answer and applies nothing again.
   */
  readonly idempotencyKey?: string;
}

const UNSENT: Attempt = { kind: 'unsent' };
const UNANSWERED: Attempt = { kind: 'unanswered' };

/** A fresh idempotency key: 128 random bits as hex (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** One statement of a body for the second endpoint, with its values. */
export interface Part {
  readonly statement: Statement;
  readonly text: string | null;
}

export function part<N extends string>(statement: Statement<N>, values: Values<N>): Part {
  return { statement, text: render(statement, values) };
}

/** application/x-www-form-urlencoded: UTF-8, space as "+", every byte but A-Z a-z 0-9 - . _ ~ as %XX. */
export function formEncode(value: string): string {
  // Lone surrogates cannot be written as UTF-8; they travel as U+FFFD.
  const wellFormed = value.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  return encodeURIComponent(wellFormed)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored name in an upload answer: files → files → name. */
export function uploadedName(answer: Answer): string | null {
  const body = answer.body as { files?: { files?: { name?: unknown } } } | undefined;
  const name = body?.files?.files?.name;
  return typeof name === 'string' && name !== '' ? name : null;
}

interface GatewayDeps {
  readonly store: Store;
  readonly http: Http;
  readonly clock: Clock;
  /** The upload endpoint: server base + "/upload.php". */
  readonly uploadUrl: string;
  /** Called once per token when an answer says its session is gone; the app signs the device out. */
  readonly onSessionEnded?: (body: unknown) => void;
  /** Called when the server answers that a statement is one this version of the app may no longer send. */
  readonly onStatementRetired?: () => void;
}

export class Gateway {
  private readonly inflight = new Set<Promise<unknown>>();
  /** A request went unanswered or failed on the server's side since the last good answer. */
  private unreachable = false;
  private readonly reachableListeners = new Set<() => void>();
  private uploading = 0;
  private readonly waitingUploads: (() => void)[] = [];

  constructor(private readonly deps: GatewayDeps) {}

  /**
   * Sends one statement to its endpoint. Resolves with the answer after the follow-up ran, or with
   * null when nothing was sent (an integer value that is not a whole number) or no answer came.
   */
  send<N extends string>(statement: Statement<N>, values: Values<N>, followUp?: FollowUp): Promise<Answer | null> {
    return this.post(statement.endpoint, render(statement, values)).then((a) => answered(a, followUp));
  }

  /** Sends several statements as one body to the second endpoint; none is sent if one is not sendable. */
  sendBody(parts: readonly Part[], followUp?: FollowUp): Promise<Answer | null> {
    return this.post('second', renderBody(parts.map((p) => p.text))).then((a) => answered(a, followUp));
  }

  /** Sends one changing statement and says what became of it. */
  attempt<N extends string>(statement: Statement<N>, values: Values<N>, opts: WriteOptions = {}): Promise<Attempt> {
    return this.post(statement.endpoint, render(statement, values), opts);
  }

  /** Sends several changing statements as one body and says what became of it. */
  attemptBody(parts: readonly Part[], opts: WriteOptions = {}): Promise<Attempt> {
    return this.post('second', renderBody(parts.map((p) => p.text)), opts);
  }

  /** Uploads a file as the part `files` and says what became of it; `uploadedName` reads the answer. */
  attemptUpload(file: LocalFile): Promise<Attempt> {
    const form = new FormData();
    form.append('files', file.blob, file.name);
    return this.track(
      this.uploadSlot().then((release) =>
        this.exchange({ method: 'POST', url: this.deps.uploadUrl, body: form }, FILE_TIMEOUT_MS).finally(release),
      ),
    );
  }

  /** Resolves when fewer than UPLOADS_AT_ONCE uploads are out, with the release of the slot taken. */
  private uploadSlot(): Promise<() => void> {
    const release = () => {
      this.uploading--;
      this.waitingUploads.shift()?.();
    };
    if (this.uploading < UPLOADS_AT_ONCE) {
      this.uploading++;
      return Promise.resolve(release);
    }
    return new Promise((resolve) => {
      this.waitingUploads.push(() => {
        this.uploading++;
        resolve(release);
      });
    });
  }

  /**
   * A request to another service the signed-in device speaks to (the payment bill), with the
   * bearer token and a time-out, ending the session on the device as statements do.
   */
  service(req: HttpRequest, timeoutMs: number): Promise<Attempt> {
    return this.track(this.exchange(req, timeoutMs));
  }

  /** Uploads a file as the part `files`; the follow-up gets the stored name. */
  upload(file: LocalFile, followUp?: (name: string) => void): Promise<string | null> {
    return this.attemptUpload(file).then((a) => {
      const name = a.kind === 'answered' ? uploadedName(a.answer) : null;
      if (name !== null) followUp?.(name);
      return name;
    });
  }

  /** Downloads a full address into a file; only an answer with status 200 counts. */
  download(url: string, followUp?: (file: LocalFile) => void): Promise<LocalFile | null> {
    const ctl = new AbortController();
    const timer = this.deps.clock.setTimeout(() => ctl.abort(), FILE_TIMEOUT_MS);
    return this.track(
      this.deps.http.download(url, ctl.signal).then(
        (res) => {
          this.deps.clock.clearTimeout(timer);
          if (res.status !== 200) return null;
          followUp?.(res.file);
          return res.file;
        },
        () => {
          this.deps.clock.clearTimeout(timer);
          return null;
        },
      ),
    );
  }

  /** The address of a stored file: the resource base + "/files/" + name. */
  fileUrl(name: string): string {
    return `${this.deps.store.read('lyzyurl')}/files/${name}`;
  }

  /** Resolves when no request is in flight, including those that follow-ups started. */
  async settled(): Promise<void> {
    for (;;) {
      while (this.inflight.size > 0) await Promise.allSettled([...this.inflight]);
      // Callers that awaited an answer may start their next request a few promise steps later.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (this.inflight.size === 0) return;
    }
  }

  private post(endpoint: 'main' | 'second', text: string | null, opts: WriteOptions = {}): Promise<Attempt> {
    const url = this.deps.store.read(endpoint === 'main' ? 'lyurl' : 'lyfzurl');
    // Nothing is sent without a statement, or before start-up has written the endpoint settings.
    if (text === null || url === '') return Promise.resolve(UNSENT);
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (opts.idempotencyKey !== undefined) headers['idempotency-key'] = opts.idempotencyKey;
    return this.track(
      this.exchange({ method: 'POST', url, headers, body: `sql=${formEncode(text)}` }, STATEMENT_TIMEOUT_MS),
    );
  }

  /**
   * One request with the bearer token and a time-out on the platform clock. An answer that says the
   * session is gone ends it on the device, when the token it carried is still the device's.
   */
  private exchange(req: HttpRequest, timeoutMs: number): Promise<Attempt> {
    const token = this.deps.store.read('lanyu_token');
    const sent = { ...req, headers: this.auth(req.headers ?? {}, token) };
    const ctl = new AbortController();
    const timer = this.deps.clock.setTimeout(() => ctl.abort(), timeoutMs);
    return this.deps.http.request({ ...sent, signal: ctl.signal }).then(
      (res: HttpResponse): Attempt => {
        this.deps.clock.clearTimeout(timer);
        if (ctl.signal.aborted) return UNANSWERED;
        const body = parseJson(res.text);
        const answer: Answer = { status: res.status, rows: rowsOf(body), body };
        if (token !== '' && sessionEnded(res.status, body) && this.deps.store.read('lanyu_token') === token) {
          this.deps.onSessionEnded?.(body);
        }
        if (statementRetired(body)) this.deps.onStatementRetired?.();
        if (res.status >= 500) this.unreachable = true;
        else this.reached();
        return { kind: 'answered', answer };
      },
      () => {
        this.deps.clock.clearTimeout(timer);
        this.unreachable = true;
        return UNANSWERED;
      },
    );
  }

  /**
   * Calls `fn` each time the server answers again after requests went unanswered or failed on its
   * side (an outage, a restart), and on `reached`; answers the unsubscribe.
   */
  onReachable(fn: () => void): () => void {
    this.reachableListeners.add(fn);
    return () => this.reachableListeners.delete(fn);
  }

  /** The server answered (or the device is back online): tells the listeners after a failure. */
  reached(force = false): void {
    if (!this.unreachable && !force) return;
    this.unreachable = false;
    for (const fn of this.reachableListeners) fn();
  }

  private auth(headers: Readonly<Record<string, string>>, token: string): Record<string, string> {
    return token === '' ? { ...headers } : { ...headers, authorization: `Bearer ${token}` };
  }

  private track<T>(p: Promise<T>): Promise<T> {
    this.inflight.add(p);
    const done = () => this.inflight.delete(p);
    p.then(done, done);
    return p;
  }
}

/** The answer of an attempt after its follow-up ran, or null when nothing was sent or no answer came. */
function answered(attempt: Attempt, followUp?: FollowUp): Answer | null {
  if (attempt.kind !== 'answered') return null;
  followUp?.(attempt.answer.rows, attempt.answer);
  return attempt.answer;
}
