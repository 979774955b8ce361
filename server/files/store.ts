// Where uploaded files live. The local folder is the default; another store (object storage shared
// by several server processes) fills the same interface.
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export interface FileStore {
  put(name: string, bytes: Buffer): Promise<void>;
  /** Size of a stored file, or null when there is none. */
  size(name: string): Promise<number | null>;
  exists(name: string): Promise<boolean>;
  /** The bytes from start to end inclusive (the whole file without them). */
  read(name: string, range?: { start: number; end: number }): Readable;
}

/** Stored names: random letters, digits, "_" and "-", and one known extension. */
export const STORED_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp|mp3|m4a|aac|amr|ogg|wav|webm)$/;

function checked(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
  return name;
}

export class LocalFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const target = join(this.folder, checked(name));
    // Written aside under a name of its own and renamed, so a reader never sees half a file and two
    // writers of one name never write into each other's.
    const partial = `${target}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(partial, bytes, { flag: 'wx' });
    await rename(partial, target);
  }

  async size(name: string): Promise<number | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const s = await stat(join(this.folder, name));
      return s.isFile() ? s.size : null;
    } catch {
      return null;
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.size(name)) !== null;
  }

  read(name: string, range?: { start: number; end: number }): Readable {
    return createReadStream(join(this.folder, checked(name)), range);
  }
}
