// A restore under way is marked until it has finished: by a file in the data folder and, on
// MySQL, by a table in the database (which every server process of a cluster sees). No server
// starts on a marked place; `restore --resume` finishes the restore and `restore --discard`
// empties the place again.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { OperatorError } from '../operator-error.ts';
import type { Executor } from './backend.ts';

export const MARKER_FILE = 'restore-in-progress.json';
export const MARKER_TABLE = 'restore_in_progress';

export const CUT_RESTORE =
  'a restore into this database and data folder was cut off before it finished: run ' +
  '`node --import tsx server/cli.ts restore --resume` to finish it, or `server/cli.ts restore --discard` to empty them again';

export interface RestoreMark {
  /** The backup folder being restored. */
  readonly folder: string;
}

export function markerFile(dataDir: string): string {
  return join(dataDir, MARKER_FILE);
}

/** The data folder's mark, or null when no restore is under way there. */
export function readMarkerFile(dataDir: string): RestoreMark | null {
  const file = markerFile(dataDir);
  if (!existsSync(file)) return null;
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { folder?: unknown };
    return { folder: typeof parsed.folder === 'string' ? parsed.folder : '' };
  } catch {
    // Cut off while it was written: the restore had not begun to write anything else.
    return { folder: '' };
  }
}

/** The database's mark (MySQL), or null when it has none. */
export async function readMarkerTable(db: Executor): Promise<RestoreMark | null> {
  const [found] = await db.all(
    'SELECT COUNT(*) AS n FROM information_schema.TABLES WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = ?',
    [MARKER_TABLE],
  );
  if (Number(found?.n) === 0) return null;
  const [row] = await db.all(`SELECT folder FROM ${MARKER_TABLE} LIMIT 1`);
  return { folder: typeof row?.folder === 'string' ? row.folder : '' };
}

/** Refuses to serve (or migrate) a database or data folder that a cut-off restore left. */
export async function refuseCutRestore(dataDir: string, db: Executor & { readonly dialect: string }): Promise<void> {
  if (readMarkerFile(dataDir) !== null) throw new OperatorError(CUT_RESTORE);
  if (db.dialect === 'mysql' && (await readMarkerTable(db)) !== null) throw new OperatorError(CUT_RESTORE);
}
