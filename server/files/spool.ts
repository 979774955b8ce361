// Temporary files of uploads being received: written as the bytes arrive, synced, then handed to
// the file store; removed on any failure. Each name carries its process id, so that a start sweeps
// what a stopped process left and never what a live one is still writing.
import { randomBytes } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

const SUFFIX = '.part';
/** A temporary file older than this is left over whoever wrote it (no upload takes a day). */
const STALE_MS = 86_400_000;

interface SpoolFile {
  readonly path: string;
  readonly stream: WriteStream;
}

export interface Spool {
  /** A new, empty temporary file opened for writing. */
  create(): Promise<SpoolFile>;
  remove(path: string): Promise<void>;
}

/** Flushes a file (or a folder's entries) to the disk. */
export async function syncFile(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function alive(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists under another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

/** Removes temporary files whose writer is gone or that are a day old; answers how many. */
export async function sweepPartials(folder: string, now: number = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.endsWith(SUFFIX)) continue;
    const pid = Number(/(?:^|\.)(\d+)-[0-9a-f]+\.part$/.exec(name)?.[1] ?? Number.NaN);
    const path = join(folder, name);
    const old = await stat(path).then(
      (s) => now - s.mtimeMs > STALE_MS,
      () => false,
    );
    if (old || !Number.isInteger(pid) || (pid !== process.pid && !alive(pid))) {
      await rm(path, { force: true });
      removed++;
    }
  }
  return removed;
}

/** A temporary name in `folder` carrying this process's id. */
export function partialName(prefix = ''): string {
  return `${prefix}${process.pid}-${randomBytes(8).toString('hex')}${SUFFIX}`;
}

export class FolderSpool implements Spool {
  constructor(readonly folder: string) {}

  async create(): Promise<SpoolFile> {
    await mkdir(this.folder, { recursive: true });
    const path = join(this.folder, partialName());
    const stream = createWriteStream(path, { flags: 'wx' });
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    return { path, stream };
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }

  /** Removes what stopped processes left behind. */
  sweep(): Promise<number> {
    return sweepPartials(this.folder);
  }
}
