// Settings of processes that share state: the object store's and Redis's, and the secrets that
// such processes must be given instead of making their own.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type Env, loadSettings } from '../../server/settings.ts';

const S3 = { LANYU_S3_BUCKET: 'b', LANYU_S3_ACCESS_KEY: 'k', LANYU_S3_SECRET_KEY: 's' };
const SECRETS = { LANYU_PAY_SECRET: 'p', LANYU_SIGNIN_SECRET: 'q' };

describe('shared-state settings', () => {
  const dirs: string[] = [];
  const load = (env: Env) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanyu-set-'));
    dirs.push(dir);
    return { dir, settings: () => loadSettings({ LANYU_DATA_DIR: dir, ...env }) };
  };
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it.each<[string, Env, string]>([
    ['Redis without the secrets', { LANYU_REDIS_URL: 'redis://127.0.0.1:6379' }, 'LANYU_PAY_SECRET'],
    ['a bucket without the sign-in secret', { ...S3, LANYU_PAY_SECRET: 'p' }, 'LANYU_SIGNIN_SECRET'],
    ['a bucket without keys', { LANYU_S3_BUCKET: 'b', ...SECRETS }, 'LANYU_S3_ACCESS_KEY'],
    ['an endpoint with a path', { ...S3, ...SECRETS, LANYU_S3_ENDPOINT: 'http://h:1/x' }, 'LANYU_S3_ENDPOINT'],
    ['a Redis address of another scheme', { LANYU_REDIS_URL: 'http://h', ...SECRETS }, 'LANYU_REDIS_URL'],
  ])('refuses %s', (_what, env, named) => {
    const { dir, settings } = load(env);
    expect(settings).toThrow(named);
    expect(existsSync(join(dir, 'secrets.json'))).toBe(false);
  });

  it('reads the object store and Redis, path-style by default with an endpoint', () => {
    const { settings } = load({
      ...S3,
      ...SECRETS,
      LANYU_S3_ENDPOINT: 'http://127.0.0.1:4568/',
      LANYU_REDIS_URL: 'redis://r:1',
    });
    expect(settings()).toMatchObject({
      s3: { endpoint: 'http://127.0.0.1:4568', bucket: 'b', region: 'us-east-1', pathStyle: true },
      redisUrl: 'redis://r:1',
      paySecret: 'p',
    });
  });

  it('keeps one process alone with its files and generated secrets in the data folder', () => {
    const { dir, settings } = load({});
    expect(settings()).toMatchObject({ s3: null, redisUrl: null });
    expect(existsSync(join(dir, 'secrets.json'))).toBe(true);
  });
});
