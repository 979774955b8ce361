// The file store the settings name: an S3-protocol bucket when one is set, else the data folder.
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { S3FileStore } from './s3.ts';
import { type FileStore, LocalFileStore } from './store.ts';

type FileSettings = Pick<Settings, 'dataDir' | 's3'>;

/** Folder of the stored files under the data folder. */
export function filesDir(dataDir: string): string {
  return join(dataDir, 'files');
}

export function openFileStore(settings: FileSettings): FileStore {
  if (settings.s3) return new S3FileStore(settings.s3);
  return new LocalFileStore(filesDir(settings.dataDir));
}
