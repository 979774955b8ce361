// Where uploaded files live. The local folder is the default; another store (object storage shared
// by several server processes) fills the same interface.
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { partialName, sweepPartials, syncFile } from './spool.ts';

export interface FileStore {
  /** Stores the bytes under the name; on the disk (or acknowledged by the service) when it resolves. */
  put(name: string, bytes: Buffer): Promise<void>;
  /**
   * Stores the complete local file at `path` under the name, as `put` does; the file is the
   * store's afterwards (moved or removed), also when this fails.
   */
  putFile(name: string, path: string): Promise<void>;
  /** Size of a stored file, or null when there is none. */
  size(name: string): Promise<number | null>;
  exists(name: string): Promise<boolean>;
  /** The bytes from start to end inclusive (the whole file without them). */
  read(name: string, range?: { start: number; end: number }): Readable;
  /** Every stored name, in no particular order. */
  list(): AsyncIterable<string>;
  /** Removes partial writes that stopped processes left behind (a store that leaves none has none). */
  sweep?(): Promise<number>;
  /** Whether a store kept elsewhere answers now (a local folder has no such check). */
  ping?(): Promise<boolean>;
}

/**
 * Stored names: random letters, digits, "_" and "-", and one known extension; a picture's sizes
 * add their width before it ("<stem>.360.webp").
 */
export const STORED_NAME =
  /^[A-Za-z0-9_-]{1,64}(?:\.(?:96|180|192|360|720|1440))?\.(png|jpg|gif|webp|avif|mp3|m4a|aac|amr|ogg|wav|webm)$/;

/** Names of uploaded files themselves (not of a picture's sizes). */
export const ORIGINAL_NAME = /^[A-Za-z0-9_-]{1,64}\.(png|jpg|gif|webp|mp3|m4a|aac|amr|ogg|wav|webm)$/;

function checked(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
  return name;
}

export class LocalFileStore implements FileStore {
  constructor(private readonly folder: string) {}

  async put(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.folder, { recursive: true });
    const target = join(this.folder, checked(name));
    // Written aside under a name of its own, synced and renamed, so a reader never sees half a
    // file, two writers of one name never write into each other's, and a crash keeps it whole.
    const partial = join(this.folder, partialName(`${name}.`));
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(partial, { force: true });
      throw error;
    }
    await handle.close();
    await this.moveIn(partial, target);
  }

  async putFile(name: string, path: string): Promise<void> {
    const target = join(this.folder, checked(name));
    try {
      await mkdir(this.folder, { recursive: true });
      await syncFile(path);
      await rename(path, target);
    } catch (error) {
      if ((error as { code?: string }).code !== 'EXDEV') {
        await rm(path, { force: true });
        throw error;
      }
      // Another file system: copied aside, synced, then renamed.
      const partial = join(this.folder, partialName(`${name}.`));
      try {
        await copyFile(path, partial);
        await syncFile(partial);
        await rename(partial, target);
      } finally {
        await rm(path, { force: true });
        await rm(partial, { force: true });
      }
    }
    await syncFile(this.folder);
  }

  /** Renames a synced file into place and syncs the folder, so the new entry survives a crash. */
  private async moveIn(partial: string, target: string): Promise<void> {
    try {
      await rename(partial, target);
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
    await syncFile(this.folder);
  }

  /** Removes partial files that stopped processes left in the folder. */
  sweep(): Promise<number> {
    return sweepPartials(this.folder);
  }

  async *list(): AsyncIterable<string> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') return;
      throw error;
    }
    for (const name of names) if (STORED_NAME.test(name)) yield name;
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
