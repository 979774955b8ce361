// Liveness apart from readiness. `/healthz` answers 200 while the process runs its event loop, so
// a supervisor restarts only a process that is stuck. `/readyz` answers 200 only while this process
// can serve writes: the database takes writes, the data folder's disk has room, the object store
// and Redis answer when they are configured, and the process is not draining before a stop. A
// load balancer sends requests to ready processes; every failing check is named in the answer.
import { statfs } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../db/backend.ts';
import type { FileStore } from '../files/store.ts';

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
  app.get('/healthz', async () => ({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const failing = await readiness.failing();
    if (failing.length === 0) return { ok: true };
    return reply.code(503).send({
      ok: false,
      error: `not ready: ${failing.map((c) => WHAT[c]).join('; ')}`,
      code: 'not_ready',
      failing,
    });
  });
}
