// Whether a Galera node may take the application's work, for a load balancer's HTTP check: 200 when
// it is Synced in a primary component and ready, 503 otherwise, each with a one-line reason. A node
// that refuses statements ("WSREP has not yet prepared node for application use") still accepts a
// login, so a plain MySQL login check keeps sending it connections; this asks the node itself.
//
// The node is asked over one connection, kept between checks and made again after any failure; one
// check at a time runs (a check asked meanwhile shares its answer), and every answer comes within
// the time-out, a node that does not answer in time being reported as such.
import { createServer, type Server } from 'node:http';
import type { Connection } from 'mysql2/promise';

export interface Verdict {
  readonly ok: boolean;
  readonly reason: string;
}

export interface VerdictOptions {
  /**
   * A donor (or a node desynced by hand) takes work as well. Only for a state transfer that does
   * not block its donor: rsync (the cluster script's method) locks the donor's tables for the copy.
   */
  readonly donorServes: boolean;
}

/** The status rows the verdict reads. */
export const STATUS_NAMES = ['wsrep_local_state', 'wsrep_local_state_comment', 'wsrep_ready', 'wsrep_cluster_status'];

/** Galera's local states (`wsrep_local_state`). */
const JOINING = '1';
const DONOR = '2';
const JOINED = '3';
const SYNCED = '4';

/**
 * What a node's status says. A server without a Galera provider has no local state: it is not a
 * node of the cluster, and work sent to it would go to a database of its own, so it never passes.
 */
export function verdict(status: ReadonlyMap<string, string>, options: VerdictOptions): Verdict {
  const state = status.get('wsrep_local_state');
  if (state === undefined || state === '') return { ok: false, reason: 'not a cluster node (no Galera provider)' };
  const component = status.get('wsrep_cluster_status') ?? 'unknown';
  if (component !== 'Primary') return { ok: false, reason: `not in a primary component (${component})` };
  if (status.get('wsrep_ready') !== 'ON') return { ok: false, reason: 'not ready for statements (wsrep_ready OFF)' };
  const comment = status.get('wsrep_local_state_comment') || `state ${state}`;
  switch (state) {
    case SYNCED:
      return { ok: true, reason: 'synced' };
    case DONOR:
      return options.donorServes
        ? { ok: true, reason: `${comment}, serving` }
        : { ok: false, reason: `${comment}: a state transfer's donor or desynced` };
    case JOINING:
    case JOINED:
      return { ok: false, reason: `${comment}: still catching up with the cluster` };
    default:
      return { ok: false, reason: `${comment}: not synced` };
  }
}

const STATUS_SQL = `SHOW GLOBAL STATUS WHERE Variable_name IN (${STATUS_NAMES.map((n) => `'${n}'`).join(', ')})`;

export interface ProbeOptions extends VerdictOptions {
  /** Opens the one connection to the node (given the same time-out for its connecting). */
  readonly connect: (timeoutMs: number) => Promise<Connection>;
  readonly timeoutMs: number;
}

/** Asks one node, over at most one connection. */
export class NodeProbe {
  private conn: Connection | null = null;
  private work: Promise<Verdict> | null = null;

  constructor(private readonly options: ProbeOptions) {}

  /** The node's verdict, within the time-out. */
  check(): Promise<Verdict> {
    if (!this.work) {
      this.work = this.ask().finally(() => {
        this.work = null;
      });
    }
    const late: Verdict = { ok: false, reason: `no answer from the node within ${this.options.timeoutMs} ms` };
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<Verdict>((resolve) => {
      timer = setTimeout(() => resolve(late), this.options.timeoutMs + 50);
    });
    return Promise.race([this.work, deadline]).finally(() => clearTimeout(timer));
  }

  /** Ends the connection (at a stop). */
  close(): void {
    this.drop();
  }

  private async ask(): Promise<Verdict> {
    const { timeoutMs } = this.options;
    let timedOut = false;
    // Destroying the connection ends a statement that hangs, so that this attempt settles.
    const timer = setTimeout(() => {
      timedOut = true;
      this.drop();
    }, timeoutMs);
    try {
      if (!this.conn) {
        const conn = await this.options.connect(timeoutMs);
        // Errors of an idle connection (the node stopped) end it; the next check connects again.
        conn.on('error', () => this.forget(conn));
        conn.on('end', () => this.forget(conn));
        if (timedOut) {
          conn.destroy();
          throw new Error('late');
        }
        this.conn = conn;
      }
      const [rows] = await this.conn.query(STATUS_SQL);
      const status = new Map<string, string>();
      for (const row of rows as { Variable_name: string; Value: string }[]) status.set(row.Variable_name, row.Value);
      return verdict(status, this.options);
    } catch (error) {
      this.drop();
      if (timedOut) return { ok: false, reason: `no answer from the node within ${timeoutMs} ms` };
      return { ok: false, reason: `cannot ask the node (${describe(error)})` };
    } finally {
      clearTimeout(timer);
    }
  }

  private forget(conn: Connection): void {
    if (this.conn === conn) this.conn = null;
  }

  private drop(): void {
    const conn = this.conn;
    this.conn = null;
    conn?.destroy();
  }
}

/** An error's code or number, never its message (which may quote the account). */
function describe(error: unknown): string {
  const e = error as { code?: unknown; errno?: unknown } | null;
  if (typeof e?.code === 'string') return typeof e.errno === 'number' ? `${e.code} ${e.errno}` : e.code;
  return 'no connection';
}

export interface Responder {
  readonly server: Server;
  /** Called when a node's verdict changes (and for the first one). */
  readonly changes: (listener: (v: Verdict) => void) => void;
}

/**
 * The HTTP side: `GET /` (or `HEAD /`) answers the verdict, 200 or 503, as one line of text; any
 * other request 404. Few connections at once, and none kept open.
 */
export function nodeHealthServer(probe: NodeProbe): Responder {
  let last: string | null = null;
  const listeners: ((v: Verdict) => void)[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' });
      res.end('GET / answers whether this database node takes work\n');
      return;
    }
    void probe.check().then((v) => {
      const line = `${v.ok ? 200 : 503} ${v.reason}`;
      if (line !== last) {
        last = line;
        for (const l of listeners) l(v);
      }
      res.writeHead(v.ok ? 200 : 503, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
        connection: 'close',
      });
      res.end(req.method === 'HEAD' ? undefined : `${v.reason}\n`);
    });
  });
  // Every answer closes its connection (`connection: close`), so none is kept open.
  server.maxConnections = 16;
  server.headersTimeout = 2_000;
  server.requestTimeout = 3_000;
  return { server, changes: (l) => listeners.push(l) };
}
