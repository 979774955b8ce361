// The background job that gives every stored picture its sizes: pictures stored before sizes
// existed, and uploads whose server stopped after answering them but before making their later
// sizes. It can be stopped at any moment and run again: a picture whose sizes were all written is
// skipped, one cut off half-way gets its missing sizes from its own stored bytes, never changed.
import { PictureError } from './pictures.ts';
import type { FileStore } from './store.ts';
import { isPictureName, PictureSizes } from './stored-pictures.ts';

interface JobIo {
  out(line: string): void;
  err(line: string): void;
}

export interface DeriveCounts {
  made: number;
  had: number;
  unreadable: number;
}

export async function deriveStoredPictures(files: FileStore, io: JobIo): Promise<DeriveCounts> {
  const sizes = new PictureSizes(files);
  const counts: DeriveCounts = { made: 0, had: 0, unreadable: 0 };
  for await (const name of files.list()) {
    if (!isPictureName(name)) continue;
    try {
      const result = await sizes.make(name);
      if (result === 'done') {
        counts.made++;
        io.out(`sizes made: ${name}`);
      } else if (result === 'had') {
        counts.had++;
      }
    } catch (error) {
      if (!(error instanceof PictureError)) throw error;
      counts.unreadable++;
      io.err(`not a readable picture, left as it is: ${name}`);
    }
  }
  io.out(`pictures: ${counts.made} given their sizes, ${counts.had} had them, ${counts.unreadable} unreadable`);
  return counts;
}
