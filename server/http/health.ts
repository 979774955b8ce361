// Liveness apart from readiness. `/healthz` answers 200 while the process runs its event loop, so
// a supervisor restarts only a process that is stuck. `/readyz` answers 503 while this process
// cannot serve: its database does not take writes, its data folder's disk has no room, or it is
// draining before a stop; a load balancer then sends its requests to the others. The object store
// and Redis (when configured) are checked and named too, but are shared by every process: with
// one of them down `/readyz` still answers 200, naming it under `degraded`, because taking every
// process out of the balancer would turn a degraded service (uploads refused at once, sign-outs
// slower to reach the others) into no service at all.
import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import type { FileStore } from '../files/store.ts';
import { refuse } from '../policy/refusal-answer.ts';
import { ANSWERS_JSON } from './security.ts';

/** A dependency's health as the process last saw it. */
export interface Probe {
  up(): boolean | Promise<boolean>;
}

export interface ReadinessOptions {
  readonly backend: Backend;
  readonly files: FileStore;
  /** The data folder, whose disk holds the database (SQLite), uploads being received and files. */
  readonly dataDir: string;
  readonly minFreeBytes: number;
  /** Redis shared by the processes, when configured. */
  readonly redis: Probe | null;
}

type Check = 'database' | 'disk' | 'object_store' | 'redis' | 'draining';

/** What every process shares: down for one, down for all, so it never takes one out alone. */
const SHARED: ReadonlySet<Check> = new Set(['object_store', 'redis']);

const WHAT: Readonly<Record<Check, string>> = {
  database: 'the database does not take writes',
  disk: 'the data folder has no room',
  object_store: 'the object store cannot be reached',
  redis: 'Redis cannot be reached',
  draining: 'the process is stopping',
};

/** Whether the database answers and takes writes (a read-only or non-primary node does not). */
async function databaseWritable(backend: Backend): Promise<boolean> {
  try {
    return await (backend.writable ? backend.writable() : backend.ping());
  } catch {
    return false;
  }
}

export class Readiness {
  private draining = false;

  constructor(private readonly options: ReadinessOptions) {}

  /** From now on `/readyz` answers 503, so that the load balancer sends nothing more here. */
  drain(): void {
    this.draining = true;
  }

  get isDraining(): boolean {
    return this.draining;
  }

  async freeBytes(): Promise<number | null> {
    try {
      const s = await statfs(this.options.dataDir);
      return s.bavail * s.bsize;
    } catch {
      return null;
    }
  }

  /** The checks that fail now, in a fixed order. */
  async failing(): Promise<Check[]> {
    const { backend, files, redis, minFreeBytes } = this.options;
    const [db, free, store, shared] = await Promise.all([
      databaseWritable(backend),
      this.freeBytes(),
      files.ping ? files.ping() : Promise.resolve(true),
      redis ? Promise.resolve(redis.up()) : Promise.resolve(true),
    ]);
    const failing: Check[] = [];
    if (!db) failing.push('database');
    if (free !== null && free < minFreeBytes) failing.push('disk');
    if (!store) failing.push('object_store');
    if (!shared) failing.push('redis');
    if (this.draining) failing.push('draining');
    return failing;
  }
}

export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', ANSWERS_JSON, async () => ({ ok: true }));
  app.get('/readyz', ANSWERS_JSON, async (_request, reply) => {
    const all = await readiness.failing();
    const degraded = all.filter((c) => SHARED.has(c));
    const failing = all.filter((c) => !SHARED.has(c));
    const said = all.map((c) => WHAT[c]).join('; ');
    if (failing.length === 0) return degraded.length === 0 ? { ok: true } : { ok: true, degraded, note: said };
    return refuse(reply, 503, {
      ok: false,
      error: `not ready: ${said}`,
      code: 'not_ready',
      failing,
      ...(degraded.length > 0 ? { degraded } : {}),
    });
  });
}
