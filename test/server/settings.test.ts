// Settings as the operator meets them: every variable the server names is declared (so it is in
// the README's table), a bad value is refused in one line naming the variable, and the text of a
// secret setting never appears in that line.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { OperatorError } from '../../server/operator-error.ts';
import { loadSettings, settingsTable } from '../../server/settings.ts';

const SERVER = join(import.meta.dirname, '..', '..', 'server');
const dir = mkdtempSync(join(tmpdir(), 'lanyu-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function refusal(env: Record<string, string>): OperatorError {
  try {
    loadSettings({ LANYU_DATA_DIR: dir, ...env });
  } catch (error) {
    expect(error).toBeInstanceOf(OperatorError);
    return error as OperatorError;
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('settings', () => {
  it('declares every variable the server names', () => {
    const table = settingsTable();
    const named = new Set<string>();
    for (const file of readdirSync(SERVER, { recursive: true, encoding: 'utf8' })) {
      if (!file.endsWith('.ts')) continue;
      for (const m of readFileSync(join(SERVER, file), 'utf8').matchAll(/\bLANYU_[A-Z0-9_]+/g)) named.add(m[0]);
    }
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !table.includes(`| \`${name}\` |`))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['LANYU_SIGNIN_GRANT_SECONDS', '0', 'a whole number >= 1'],
    ['LANYU_MAX_UPLOADS', '1.5', 'a whole number >= 1'],
    ['LANYU_TRUST_PROXY', 'maybe', 'off, a hop count, or proxy addresses'],
    ['LANYU_SQLITE_SYNC', 'sometimes', 'full or normal'],
    ['LANYU_S3_ENDPOINT', 'http://h:1/x', 'http(s)://host[:port]'],
    ['LANYU_TIME_ZONE', 'Nowhere/Land', 'a time zone name'],
  ])('refuses %s=%s, showing the value', (name, value, expected) => {
    const { message } = refusal({ [name]: value });
    expect(message).toContain(`${name}=${JSON.stringify(value)}`);
    expect(message).toContain(expected);
  });

  it.each<[string, string]>([
    ['LANYU_DB_URL', 'postgres://u:hunter2-secret@h/db'],
    ['LANYU_DB_ADMIN_URL', 'postgres://u:hunter2-secret@h/db'],
    ['LANYU_REDIS_URL', 'http://u:hunter2-secret@h'],
  ])('refuses %s without showing its text', (name, value) => {
    const { message } = refusal({ [name]: value });
    expect(message).toContain(name);
    expect(message).not.toContain('hunter2');
  });

  it('gives the stand-in grant time from its setting', () => {
    expect(loadSettings({ LANYU_DATA_DIR: dir }).signinGrantSeconds).toBe(300);
    expect(loadSettings({ LANYU_DATA_DIR: dir, LANYU_SIGNIN_GRANT_SECONDS: '7' }).signinGrantSeconds).toBe(7);
  });
});
