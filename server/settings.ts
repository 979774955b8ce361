// Server settings, read once at start from the environment. Secrets that are not given are made
// once with a strong random source and kept in the data folder, so they survive restarts.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OperatorError } from './operator-error.ts';
import { isTimeZone } from './zone-time.ts';

export interface Settings {
  readonly port: number;
  readonly host: string;
  /** Folder of the SQLite file, the stored files and the generated secrets. */
  readonly dataDir: string;
  /** `sqlite:<path>` or `mysql://user:pass@host:port/db`. */
  readonly dbUrl: string;
  /** An account that may change the schema; migrations and the first seed run through it when set. */
  readonly dbAdminUrl: string | null;
  /** Seed a small demo network into a new database. */
  readonly demo: boolean;
  /** Public base address (scheme and host) when the server sits behind a proxy; null: from the request. */
  readonly publicUrl: string | null;
  /** Serve the stand-in sign-in and payment services. */
  readonly standins: boolean;
  readonly maxImageBytes: number;
  readonly maxAudioBytes: number;
  /** Largest statement request body. */
  readonly maxBodyBytes: number;
  readonly sessionDays: number;
  /** How long a process may reuse a session it looked up; a sign-out elsewhere takes this long. */
  readonly sessionCacheSeconds: number;
  readonly payAppId: string;
  readonly paySecret: string;
  readonly signinSecret: string;
  readonly pointsPerYuan: number;
  /** Largest amount (whole yuan or points) one tip, withdrawal or payment may move. */
  readonly maxAmount: number;
  /** Base path or address of the payment aggregator. */
  readonly payBase: string;
  /** Folder path or address of the emoji image host. */
  readonly emojiBase: string;
  /** Sign-in requests per minute per client address. */
  readonly rateLimit: number;
  /** Built app folder served at "/". */
  readonly distDir: string;
  /** Take the client address from X-Forwarded-For (behind a trusted proxy only). */
  readonly trustProxy: boolean;
  readonly logLevel: string;
  /**
   * Hosts the built app was told to use (the app's build variables VITE_SERVER_BASE, VITE_PAY_BASE,
   * VITE_EMOJI_BASE, VITE_GEOCODER_URL, when set where the server starts): the security policy
   * lets the app reach them.
   */
  readonly appBases: readonly string[];
  /** SQLite commits: "full" syncs every commit to disk, "normal" only at checkpoints. */
  readonly sqliteSynchronous: 'full' | 'normal';
  /** Uploads received at the same time; more are refused with 503 and Retry-After. */
  readonly maxUploads: number;
  /** Longest time to receive a whole request, headers and body (0: no limit). */
  readonly requestTimeoutSeconds: number;
  /** Longest time to receive a request's headers. */
  readonly headersTimeoutSeconds: number;
  /** A connection on which nothing moves for this long is closed. */
  readonly idleTimeoutSeconds: number;
  /** On SIGTERM, how long requests under way may take before their connections are closed. */
  readonly shutdownGraceSeconds: number;
  /** On SIGTERM, how long `/readyz` answers 503 while requests are still served, before the stop. */
  readonly drainSeconds: number;
  /** Free space the data folder's disk must have for `/readyz` to answer 200. */
  readonly minFreeDiskBytes: number;
  /** A request that takes this long (ms) is logged at the default level; quicker ones are counted only. */
  readonly slowRequestMs: number;
  /** Port of the metrics listener; null: none. */
  readonly metricsPort: number | null;
  readonly metricsHost: string;
  /** Bearer token that opens GET /metrics on the public port; null: not served there. */
  readonly metricsToken: string | null;
  /** Seconds between the push channel's heartbeats. */
  readonly pushHeartbeatSeconds: number;
  /** Push streams one session may hold open; a further one ends the oldest. */
  readonly pushStreamsPerSession: number;
  /** Object store of the stored files; null: the `files` folder of the data folder. */
  readonly s3: S3Settings | null;
  /** Redis shared by the server processes (revocations, rate limits); null: each process alone. */
  readonly redisUrl: string | null;
  /** Zone of the time texts the server writes (ledger entries, seeded rows). */
  readonly timeZone: string;
  /** Writes of each kind one user may make a minute (and fifty times that a day). */
  readonly writesPerMinute: {
    readonly post: number;
    readonly comment: number;
    readonly message: number;
    readonly follow: number;
  };
}

export interface S3Settings {
  /** Service address; null: the provider's own address for the region. */
  readonly endpoint: string | null;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly pathStyle: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

const MIB = 1024 * 1024;
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

interface SettingDoc {
  readonly name: string;
  readonly fallback: string;
  readonly meaning: string;
}

/** Every environment variable the server reads; the README's settings table is `settingsTable()`. */
const SETTING_DOCS: readonly SettingDoc[] = [
  { name: 'PORT', fallback: '8080', meaning: 'port to listen on' },
  { name: 'HOST', fallback: '0.0.0.0', meaning: 'address to listen on' },
  {
    name: 'LANYU_DATA_DIR',
    fallback: '`data/` of the checkout (not of the current folder)',
    meaning: 'folder of the SQLite file, stored files and secrets (made 0700)',
  },
  {
    name: 'LANYU_DB_URL',
    fallback: 'sqlite file `<data>/lanyu.db`',
    meaning: '`sqlite:<path>` or `mysql://user:pass@host:port/db` (see Running on MariaDB or MySQL)',
  },
  {
    name: 'LANYU_DB_ADMIN_URL',
    fallback: 'unset: migrations run as `LANYU_DB_URL`',
    meaning:
      'database URL of an account that may change the schema, for `server/cli.ts migrate` and migrations at start',
  },
  {
    name: 'LANYU_DEMO',
    fallback: 'off (`npm run serve` turns it on)',
    meaning: 'seed a small demo network into a new database (also `server/cli.ts migrate --demo`)',
  },
  {
    name: 'LANYU_PUBLIC_URL',
    fallback: 'from the request',
    meaning: 'public base address, e.g. https://lanyu.example',
  },
  {
    name: 'LANYU_STANDINS',
    fallback: 'off (`npm run serve` turns it on)',
    meaning: 'serve the stand-in sign-in and payment services; anyone can sign in as any phone through them',
  },
  { name: 'LANYU_MAX_IMAGE_BYTES', fallback: '10485760', meaning: 'largest uploaded picture' },
  { name: 'LANYU_MAX_AUDIO_BYTES', fallback: '20971520', meaning: 'largest uploaded voice clip' },
  { name: 'LANYU_MAX_BODY_BYTES', fallback: '1048576', meaning: 'largest statement request body' },
  { name: 'LANYU_SESSION_DAYS', fallback: '30', meaning: 'days a sign-in stays valid' },
  {
    name: 'LANYU_SESSION_CACHE_SECONDS',
    fallback: '5',
    meaning:
      'seconds a server process reuses a session it looked up (0: never); a sign-out on another process takes effect within this time',
  },
  { name: 'LANYU_PAY_APP_ID', fallback: 'lanyu-app', meaning: 'application id at the payment aggregator' },
  {
    name: 'LANYU_PAY_SECRET',
    fallback: 'generated into `<data>/secrets.json`',
    meaning:
      'payment signing secret (must be given with `LANYU_REDIS_URL` or `LANYU_S3_BUCKET`: every process needs the same)',
  },
  {
    name: 'LANYU_SIGNIN_SECRET',
    fallback: 'generated into `<data>/secrets.json`',
    meaning: 'sign-in service secret (must be given likewise)',
  },
  { name: 'LANYU_POINTS_PER_YUAN', fallback: '10', meaning: 'points credited per yuan paid' },
  {
    name: 'LANYU_MAX_AMOUNT',
    fallback: '1000000',
    meaning: 'largest amount one tip, withdrawal or payment may move (whole yuan or points)',
  },
  { name: 'LANYU_PAY_BASE', fallback: '/pay', meaning: 'base path or address of the payment aggregator' },
  { name: 'LANYU_EMOJI_BASE', fallback: '/emoji/2019/04/12/', meaning: 'folder path or address of the emoji pictures' },
  { name: 'LANYU_RATE_LIMIT', fallback: '20', meaning: 'sign-in requests per minute per client address' },
  {
    name: 'LANYU_DIST_DIR',
    fallback: '`dist/` of the checkout',
    meaning: 'built app served at / (read at start: restart the server after a build)',
  },
  { name: 'LANYU_TRUST_PROXY', fallback: 'off', meaning: 'take client addresses from X-Forwarded-For' },
  {
    name: 'LANYU_LOG_LEVEL',
    fallback: 'info',
    meaning:
      'fatal, error, warn, info, debug or silent; at info a line is written per failed or slow request only, at debug per request',
  },
  { name: 'LANYU_SLOW_REQUEST_MS', fallback: '500', meaning: 'milliseconds from which a request is logged as slow' },
  {
    name: 'LANYU_SQLITE_SYNC',
    fallback: 'full',
    meaning:
      '`full`: every SQLite commit is on disk when it is answered; `normal`: faster, a power loss may take the last commits',
  },
  { name: 'LANYU_MAX_UPLOADS', fallback: '64', meaning: 'uploads received at once; more answer 503 with Retry-After' },
  {
    name: 'LANYU_REQUEST_TIMEOUT_SECONDS',
    fallback: '300',
    meaning: 'longest time to receive a whole request, an upload from a slow phone included (0: no limit)',
  },
  { name: 'LANYU_HEADERS_TIMEOUT_SECONDS', fallback: '20', meaning: "longest time to receive a request's headers" },
  {
    name: 'LANYU_IDLE_TIMEOUT_SECONDS',
    fallback: '30',
    meaning:
      'a connection on which nothing is sent or received for this long is closed (keep it above LANYU_PUSH_HEARTBEAT_SECONDS)',
  },
  {
    name: 'LANYU_DRAIN_SECONDS',
    fallback: '5',
    meaning:
      'on SIGTERM, time during which `/readyz` answers 503 (so that a load balancer sends nothing more) while requests are still served; then the listener closes',
  },
  {
    name: 'LANYU_SHUTDOWN_GRACE_SECONDS',
    fallback: '10',
    meaning: 'on SIGTERM, after the drain, time for requests under way to finish before their connections are closed',
  },
  {
    name: 'LANYU_MIN_FREE_DISK_MB',
    fallback: '100',
    meaning: "free space the data folder's disk must have for `/readyz` to answer 200",
  },
  {
    name: 'LANYU_METRICS_PORT',
    fallback: 'unset: no metrics listener',
    meaning: 'port of a separate listener answering `GET /metrics` in the Prometheus text format',
  },
  {
    name: 'LANYU_PUSH_HEARTBEAT_SECONDS',
    fallback: '25',
    meaning: 'seconds between heartbeats of the `/events` push channel',
  },
  {
    name: 'LANYU_PUSH_STREAMS_PER_SESSION',
    fallback: '3',
    meaning: 'push streams one session may hold open; a further one ends the oldest',
  },
  { name: 'LANYU_METRICS_HOST', fallback: '127.0.0.1', meaning: 'address of the metrics listener' },
  {
    name: 'LANYU_METRICS_TOKEN',
    fallback: 'unset: not on the public port',
    meaning: 'serve `GET /metrics` on the public port to `Authorization: Bearer <token>`',
  },
  {
    name: 'LANYU_S3_BUCKET',
    fallback: 'unset: files in `<data>/files`',
    meaning: 'keep stored files in this bucket of an S3-protocol object store',
  },
  {
    name: 'LANYU_S3_ENDPOINT',
    fallback: "the provider's address for the region",
    meaning: 'address of the object store, e.g. http://127.0.0.1:4568',
  },
  { name: 'LANYU_S3_REGION', fallback: 'us-east-1', meaning: 'region of the bucket' },
  {
    name: 'LANYU_S3_ACCESS_KEY',
    fallback: 'none (needed with a bucket)',
    meaning: 'access key id of the object store',
  },
  {
    name: 'LANYU_S3_SECRET_KEY',
    fallback: 'none (needed with a bucket)',
    meaning: 'secret access key of the object store',
  },
  {
    name: 'LANYU_S3_PATH_STYLE',
    fallback: 'on when `LANYU_S3_ENDPOINT` is set',
    meaning: 'address objects as `<endpoint>/<bucket>/<name>` instead of `<bucket>.<host>`',
  },
  {
    name: 'LANYU_REDIS_URL',
    fallback: 'unset: each process alone',
    meaning:
      'redis://host:port shared by several server processes: sign-outs take effect on all at once, sign-in rate limits are counted together',
  },
  {
    name: 'LANYU_TIME_ZONE',
    fallback: 'Asia/Shanghai',
    meaning:
      'zone of the times the server writes (ledger entries of top-ups and VIP, the demo seed), an IANA zone name',
  },
  {
    name: 'LANYU_POSTS_PER_MINUTE',
    fallback: '10',
    meaning: 'posts one user may publish a minute, and fifty times that a day; more answer 429 `too_many_writes`',
  },
  {
    name: 'LANYU_COMMENTS_PER_MINUTE',
    fallback: '30',
    meaning: 'comments and replies one user may write a minute (fifty times that a day)',
  },
  {
    name: 'LANYU_MESSAGES_PER_MINUTE',
    fallback: '60',
    meaning: 'chat messages one user may send a minute (fifty times that a day)',
  },
  {
    name: 'LANYU_FOLLOWS_PER_MINUTE',
    fallback: '60',
    meaning: 'follows and unfollows one user may make a minute (fifty times that a day)',
  },
];

/** The settings table in markdown. */
export function settingsTable(): string {
  const rows = SETTING_DOCS.map((d) => `| \`${d.name}\` | ${d.fallback} | ${d.meaning} |`);
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

class SettingError extends OperatorError {
  constructor(name: string, value: string, expected: string) {
    super(`setting ${name}=${JSON.stringify(value)}: expected ${expected}`);
  }
}

function readInt(env: Env, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || !Number.isSafeInteger(Number(raw))) {
    throw new SettingError(name, raw, `a whole number >= ${min}`);
  }
  return Number(raw);
}

function readBool(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingError(name, raw, 'on or off');
}

function readChoice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  const found = choices.find((c) => c === raw);
  if (found === undefined) throw new SettingError(name, raw, choices.join(' or '));
  return found;
}

function readText(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function readZone(env: Env, name: string, fallback: string): string {
  const zone = readText(env, name, fallback);
  if (!isTimeZone(zone)) throw new SettingError(name, zone, 'a time zone name such as Asia/Shanghai');
  return zone;
}

interface Secrets {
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
function generatedSecrets(dataDir: string, need: readonly (keyof Secrets)[]): Secrets {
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

/** The data folder, made when missing; one line naming the setting when it cannot be used. */
function dataFolder(env: Env): string {
  // By default the checkout's own data/, wherever the command is run from.
  const dataDir = resolve(readText(env, 'LANYU_DATA_DIR', join(REPO_ROOT, 'data')));
  try {
    // Made for its owner only, whatever the umask: it holds the database, the files and the secrets.
    if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new OperatorError(
      `the data folder ${dataDir} cannot be used (${(error as { code?: string }).code ?? 'error'}); set LANYU_DATA_DIR to a folder this user may read and write`,
    );
  }
  return dataDir;
}

function readS3(env: Env): S3Settings | null {
  const bucket = readText(env, 'LANYU_S3_BUCKET', '');
  if (bucket === '') return null;
  const endpoint = readText(env, 'LANYU_S3_ENDPOINT', '').replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^/]+$/.test(endpoint)) {
    throw new SettingError('LANYU_S3_ENDPOINT', endpoint, 'http(s)://host[:port]');
  }
  const accessKeyId = readText(env, 'LANYU_S3_ACCESS_KEY', '');
  const secretAccessKey = readText(env, 'LANYU_S3_SECRET_KEY', '');
  if (accessKeyId === '' || secretAccessKey === '') {
    throw new SettingError('LANYU_S3_ACCESS_KEY', '(hidden)', 'both keys of the object store with LANYU_S3_BUCKET');
  }
  return {
    endpoint: endpoint === '' ? null : endpoint,
    bucket,
    region: readText(env, 'LANYU_S3_REGION', 'us-east-1'),
    accessKeyId,
    secretAccessKey,
    pathStyle: readBool(env, 'LANYU_S3_PATH_STYLE', endpoint !== ''),
  };
}

function readRedisUrl(env: Env): string | null {
  const url = readText(env, 'LANYU_REDIS_URL', '');
  if (url === '') return null;
  if (!/^rediss?:\/\//.test(url)) throw new SettingError('LANYU_REDIS_URL', '(hidden)', 'redis://host:port');
  return url;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = dataFolder(env);
  const dbUrl = readText(env, 'LANYU_DB_URL', `sqlite:${join(dataDir, 'lanyu.db')}`);
  if (!/^(sqlite:|mysql:\/\/|mariadb:\/\/)/.test(dbUrl)) {
    throw new SettingError('LANYU_DB_URL', '(hidden)', 'sqlite:<path> or mysql://…');
  }
  const dbAdminUrl = readText(env, 'LANYU_DB_ADMIN_URL', '');
  if (dbAdminUrl !== '' && !/^(sqlite:|mysql:\/\/|mariadb:\/\/)/.test(dbAdminUrl)) {
    throw new SettingError('LANYU_DB_ADMIN_URL', '(hidden)', 'sqlite:<path> or mysql://…');
  }
  const s3 = readS3(env);
  const redisUrl = readRedisUrl(env);
  const need: (keyof Secrets)[] = [];
  if (!env.LANYU_PAY_SECRET) need.push('paySecret');
  if (!env.LANYU_SIGNIN_SECRET) need.push('signinSecret');
  if (need.length > 0 && (redisUrl !== null || s3 !== null)) {
    // Processes that share state must share secrets; a file each would make them disagree.
    const name = need[0] === 'paySecret' ? 'LANYU_PAY_SECRET' : 'LANYU_SIGNIN_SECRET';
    throw new SettingError(name, '', 'a secret given to every process when they share Redis or an object store');
  }
  const made = generatedSecrets(dataDir, need);
  const publicUrl = readText(env, 'LANYU_PUBLIC_URL', '').replace(/\/+$/, '');
  return {
    port: readInt(env, 'PORT', 8080, 0),
    host: readText(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbUrl,
    dbAdminUrl: dbAdminUrl === '' ? null : dbAdminUrl,
    demo: readBool(env, 'LANYU_DEMO', false),
    publicUrl: publicUrl === '' ? null : publicUrl,
    // Off unless asked for: the stand-ins let anyone sign in as any phone number.
    standins: readBool(env, 'LANYU_STANDINS', false),
    maxImageBytes: readInt(env, 'LANYU_MAX_IMAGE_BYTES', 10 * MIB),
    maxAudioBytes: readInt(env, 'LANYU_MAX_AUDIO_BYTES', 20 * MIB),
    maxBodyBytes: readInt(env, 'LANYU_MAX_BODY_BYTES', MIB),
    sessionDays: readInt(env, 'LANYU_SESSION_DAYS', 30),
    sessionCacheSeconds: readInt(env, 'LANYU_SESSION_CACHE_SECONDS', 5, 0),
    payAppId: readText(env, 'LANYU_PAY_APP_ID', 'lanyu-app'),
    paySecret: env.LANYU_PAY_SECRET || (made.paySecret as string),
    signinSecret: env.LANYU_SIGNIN_SECRET || (made.signinSecret as string),
    pointsPerYuan: readInt(env, 'LANYU_POINTS_PER_YUAN', 10),
    maxAmount: readInt(env, 'LANYU_MAX_AMOUNT', 1_000_000),
    payBase: readText(env, 'LANYU_PAY_BASE', '/pay'),
    emojiBase: readText(env, 'LANYU_EMOJI_BASE', '/emoji/2019/04/12/'),
    rateLimit: readInt(env, 'LANYU_RATE_LIMIT', 20),
    distDir: resolve(readText(env, 'LANYU_DIST_DIR', join(REPO_ROOT, 'dist'))),
    trustProxy: readBool(env, 'LANYU_TRUST_PROXY', false),
    logLevel: readText(env, 'LANYU_LOG_LEVEL', 'info'),
    appBases: ['VITE_SERVER_BASE', 'VITE_PAY_BASE', 'VITE_EMOJI_BASE', 'VITE_GEOCODER_URL']
      .map((name) => env[name] ?? '')
      .filter((v) => v !== ''),
    sqliteSynchronous: readChoice(env, 'LANYU_SQLITE_SYNC', ['full', 'normal'] as const, 'full'),
    maxUploads: readInt(env, 'LANYU_MAX_UPLOADS', 64),
    requestTimeoutSeconds: readInt(env, 'LANYU_REQUEST_TIMEOUT_SECONDS', 300, 0),
    headersTimeoutSeconds: readInt(env, 'LANYU_HEADERS_TIMEOUT_SECONDS', 20),
    idleTimeoutSeconds: readInt(env, 'LANYU_IDLE_TIMEOUT_SECONDS', 30),
    shutdownGraceSeconds: readInt(env, 'LANYU_SHUTDOWN_GRACE_SECONDS', 10, 0),
    drainSeconds: readInt(env, 'LANYU_DRAIN_SECONDS', 5, 0),
    minFreeDiskBytes: readInt(env, 'LANYU_MIN_FREE_DISK_MB', 100, 0) * MIB,
    slowRequestMs: readInt(env, 'LANYU_SLOW_REQUEST_MS', 500, 0),
    metricsPort: env.LANYU_METRICS_PORT ? readInt(env, 'LANYU_METRICS_PORT', 0, 0) : null,
    metricsHost: readText(env, 'LANYU_METRICS_HOST', '127.0.0.1'),
    pushHeartbeatSeconds: readInt(env, 'LANYU_PUSH_HEARTBEAT_SECONDS', 25),
    pushStreamsPerSession: readInt(env, 'LANYU_PUSH_STREAMS_PER_SESSION', 3),
    metricsToken: env.LANYU_METRICS_TOKEN ? env.LANYU_METRICS_TOKEN : null,
    s3,
    redisUrl,
    timeZone: readZone(env, 'LANYU_TIME_ZONE', 'Asia/Shanghai'),
    writesPerMinute: {
      post: readInt(env, 'LANYU_POSTS_PER_MINUTE', 10),
      comment: readInt(env, 'LANYU_COMMENTS_PER_MINUTE', 30),
      message: readInt(env, 'LANYU_MESSAGES_PER_MINUTE', 60),
      follow: readInt(env, 'LANYU_FOLLOWS_PER_MINUTE', 60),
    },
  };
}
