// One phone user talking to a 岚屿 server the way the app does: stand-in carrier sign-in,
// registration, and the real statements on the two statement endpoints. Every request says what
// became of it: done (200), refused (the server said no and changed nothing) or failed (no answer,
// a time-out, a server error: it may or may not have happened).
import { render, renderBody, type Statement, type Values } from '../../src/data/catalogue/define.ts';
import { accounts } from '../../src/data/catalogue/index.ts';
import { NEW_USER_AVATAR, NEW_USER_NICKNAME, newUserValues } from '../../src/data/new-user.ts';

export type Outcome =
  | { readonly kind: 'done'; readonly rows: Record<string, unknown>[]; readonly ms: number }
  | { readonly kind: 'refused'; readonly code: string; readonly ms: number }
  | { readonly kind: 'failed'; readonly why: string; readonly ms: number };

const TIMEOUT_MS = 10_000;

async function exchange(url: string, init: RequestInit): Promise<Outcome> {
  const started = performance.now();
  const ms = () => performance.now() - started;
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(TIMEOUT_MS) });
    const text = await res.text();
    let body: { data?: unknown; error?: unknown; code?: unknown } | undefined;
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
    if (res.status === 200) {
      const rows = Array.isArray(body?.data) ? (body.data as Record<string, unknown>[]) : [];
      return { kind: 'done', rows, ms: ms() };
    }
    // A refusal is a 4xx with the server's own code; a 5xx or a proxy's page says nothing sure.
    if (res.status >= 400 && res.status < 500 && typeof body?.code === 'string') {
      return { kind: 'refused', code: body.code, ms: ms() };
    }
    return {
      kind: 'failed',
      why: `status ${res.status}${typeof body?.code === 'string' ? ` ${body.code}` : ''}`,
      ms: ms(),
    };
  } catch (error) {
    return { kind: 'failed', why: (error as Error).name, ms: ms() };
  }
}

/** Local time as YYYY/MM/DD HH:MM:SS, the form the app writes. */
export function timeText(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export class Client {
  token = '';
  id = 0;

  constructor(
    readonly base: string,
    readonly phone: string,
  ) {}

  private post(path: string, body: string, type: string, extra: Record<string, string> = {}): Promise<Outcome> {
    const headers: Record<string, string> = { 'content-type': type, ...extra };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    return exchange(this.base + path, { method: 'POST', headers, body });
  }

  private json(path: string, body: unknown): Promise<Response> {
    return fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  /** One statement to its endpoint. */
  send<N extends string>(statement: Statement<N>, values: Values<N>): Promise<Outcome> {
    const text = render(statement, values);
    if (text === null) throw new Error(`${statement.name}: a value is not sendable`);
    return this.statements(statement.endpoint, text);
  }

  /** Several statements as one body to the second endpoint, with an idempotency key when given. */
  body(parts: readonly (string | null)[], idempotencyKey?: string): Promise<Outcome> {
    const text = renderBody(parts);
    if (text === null) throw new Error('a statement of the body is not sendable');
    return this.statements('second', text, idempotencyKey ? { 'idempotency-key': idempotencyKey } : {});
  }

  private statements(endpoint: 'main' | 'second', text: string, extra: Record<string, string> = {}) {
    const path = endpoint === 'main' ? '/api/index/' : '/sql.php';
    return this.post(path, new URLSearchParams({ sql: text }).toString(), 'application/x-www-form-urlencoded', extra);
  }

  /** Carrier sign-in through the stand-in, registering the phone on first use. */
  async signIn(): Promise<void> {
    const grant = await this.json('/standin/carrier/authorize', { phone: this.phone });
    if (grant.status !== 200) throw new Error(`authorize answered ${grant.status}`);
    const signed = await this.json('/cloud/denglu', await grant.json());
    const { token } = (await signed.json()) as { token?: string };
    if (typeof token !== 'string') throw new Error(`denglu answered ${signed.status}`);
    this.token = token;
    let found = await this.send(accounts.yonghuByShouji, { shouji: this.phone });
    if (found.kind === 'done' && found.rows.length === 0) {
      const values = newUserValues({
        touxiang: NEW_USER_AVATAR,
        nicheng: NEW_USER_NICKNAME,
        shouji: this.phone,
        zaixian: timeText(),
      });
      await this.send(accounts.zhuceShouji, values);
      found = await this.send(accounts.yonghuByShouji, { shouji: this.phone });
    }
    const id = found.kind === 'done' ? Number(found.rows[0]?.id) : Number.NaN;
    if (!Number.isInteger(id)) throw new Error(`no user row for ${this.phone}`);
    this.id = id;
  }
}
