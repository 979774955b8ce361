// Secrets the environment does not give: made once with a strong random source and kept in
// `<data>/secrets.json` (mode 0600), so they survive restarts.
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { OperatorError } from './operator-error.ts';

export interface Secrets {
  paySecret?: string;
  signinSecret?: string;
}

/** The stored secrets; a file that is not a JSON object is named, never shown (it holds secrets). */
function readSecrets(file: string): Secrets {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new OperatorError(
      `cannot read ${file} (${(error as { code?: string }).code ?? 'error'}); give this user read access to it, or set LANYU_PAY_SECRET and LANYU_SIGNIN_SECRET`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new OperatorError(
      `${file} is not a JSON object of secrets; restore it from a backup (new secrets sign out every user and void open payments), or remove it to make new ones`,
    );
  }
  return parsed as Secrets;
}

/** Writes the file whole or not at all: a temporary file, synced, renamed over it, the folder synced. */
function writeFileAtomic(file: string, text: string, mode: number): void {
  const temporary = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temporary, 'wx', mode);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    renameSync(temporary, file);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/** Secrets not given by the environment: read from, or made once into, `<data>/secrets.json`. */
export function generatedSecrets(dataDir: string, need: readonly (keyof Secrets)[]): Secrets {
  if (need.length === 0) return {};
  const file = join(dataDir, 'secrets.json');
  const stored: Secrets = existsSync(file) ? readSecrets(file) : {};
  let changed = false;
  for (const key of need) {
    if (typeof stored[key] !== 'string' || stored[key] === '') {
      stored[key] = randomBytes(32).toString('base64url');
      changed = true;
    }
  }
  if (changed) writeFileAtomic(file, `${JSON.stringify(stored, null, 2)}\n`, 0o600);
  // Tighten a file made by hand or by an older umask.
  chmodSync(file, 0o600);
  return stored;
}
