// Server settings, read once at start from the environment. Each setting is declared once below
// (variable, parser, default, table line, secret or not); `loadSettings`, the README's settings
// table and the messages that refuse a bad value all come from that declaration.
import { accessSync, chmodSync, constants, mkdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { OperatorError } from './operator-error.ts';
import { generatedSecrets, type Secrets } from './secrets-file.ts';
import {
  choice,
  type Declaration,
  type Env,
  matching,
  onOff,
  type Parser,
  readSetting,
  SettingError,
  setting,
  tableRow,
  text,
  timeZone,
  type ValueOf,
  wholeNumber,
  withoutTrailingSlash,
} from './setting-kinds.ts';

export type { Env } from './setting-kinds.ts';

const MIB = 1024 * 1024;
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DB_URL = matching(/^(sqlite:|mysql:\/\/|mariadb:\/\/)/, 'sqlite:<path> or mysql://…');

/** File descriptors kept for the database, stored files, spooled uploads, logs and the rest. */
const HEADROOM = 256;

/** The soft limit on open files of this process, from /proc; null where it cannot be read. */
export function openFileLimit(limits = '/proc/self/limits'): number | null {
  try {
    const line = readFileSync(limits, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    return soft && /^\d+$/.test(soft) ? Number(soft) : null;
  } catch {
    return null;
  }
}

/** The default connection cap: the file limit less the headroom (1024 when unknown), never below 64. */
export function defaultMaxConnections(fileLimit: number | null = openFileLimit()): number {
  return Math.max(64, (fileLimit ?? 1024) - HEADROOM);
}

/**
 * Which hops of X-Forwarded-For to believe: false none; a number, that many hops nearest the
 * server; a list, the proxies at those addresses or CIDR ranges; true every hop (warned about).
 */
export type TrustProxy = boolean | number | readonly string[];

/** An IPv4 or IPv6 address, with an optional prefix length. */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  if (extra !== undefined) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

const proxies: Parser<TrustProxy> = {
  expected: 'off, a hop count, or proxy addresses and CIDR ranges, comma-separated',
  parse: (raw) => {
    const word = raw.trim().toLowerCase();
    if (['off', 'false', 'no', '0'].includes(word)) return false;
    if (['on', 'true', 'yes'].includes(word)) return true;
    if (/^\d+$/.test(word)) return Number.isSafeInteger(Number(word)) ? Number(word) : undefined;
    const list = word.split(',').map((s) => s.trim());
    return list.every(isAddressOrRange) ? list : undefined;
  },
  show: (value) => (value === false ? 'off' : String(value)),
};

/** Every environment variable the server reads, in the order of the README's settings table. */
const DECLARED = {
  port: setting({ name: 'PORT', parser: wholeNumber(0), fallback: 8080, doc: 'port to listen on' }),
  host: setting({ name: 'HOST', parser: text, fallback: '0.0.0.0', doc: 'address to listen on' }),
  dataDir: setting({
    name: 'LANYU_DATA_DIR',
    parser: text,
    // The checkout's own data/, wherever the command runs from.
    fallback: join(REPO_ROOT, 'data'),
    shown: '`data/` of the checkout (not of the current folder)',
    doc: 'folder of the SQLite file, stored files and secrets (made 0700)',
  }),
  dbUrl: setting<string | null>({
    name: 'LANYU_DB_URL',
    parser: DB_URL,
    fallback: null,
    shown: 'sqlite file `<data>/lanyu.db`',
    doc: '`sqlite:<path>` or `mysql://user:pass@host:port/db` (see Running on MariaDB or MySQL)',
    secret: true,
  }),
  dbAdminUrl: setting<string | null>({
    name: 'LANYU_DB_ADMIN_URL',
    parser: DB_URL,
    fallback: null,
    shown: 'unset: migrations run as `LANYU_DB_URL`',
    doc: 'database URL of an account that may change the schema, for `server/cli.ts migrate` and migrations at start',
    secret: true,
  }),
  demo: setting({
    name: 'LANYU_DEMO',
    parser: onOff,
    fallback: false,
    shown: 'off (`npm run serve` turns it on)',
    doc: 'seed a small demo network into a new database (also `server/cli.ts migrate --demo`)',
  }),
  publicUrl: setting<string | null>({
    name: 'LANYU_PUBLIC_URL',
    parser: matching(/./, 'a base address such as https://lanyu.example', withoutTrailingSlash),
    fallback: null,
    shown: 'from the request',
    doc: 'public base address, e.g. https://lanyu.example',
  }),
  // Off unless asked for: the stand-ins let anyone sign in as any phone number.
  standins: setting({
    name: 'LANYU_STANDINS',
    parser: onOff,
    fallback: false,
    shown: 'off (`npm run serve` turns it on)',
    doc: 'serve the stand-in sign-in and payment services; anyone can sign in as any phone through them',
  }),
  maxImageBytes: setting({
    name: 'LANYU_MAX_IMAGE_BYTES',
    parser: wholeNumber(),
    fallback: 10 * MIB,
    doc: 'largest uploaded picture',
  }),
  maxAudioBytes: setting({
    name: 'LANYU_MAX_AUDIO_BYTES',
    parser: wholeNumber(),
    fallback: 20 * MIB,
    doc: 'largest uploaded voice clip',
  }),
  maxBodyBytes: setting({
    name: 'LANYU_MAX_BODY_BYTES',
    parser: wholeNumber(),
    fallback: MIB,
    doc: 'largest statement request body',
  }),
  sessionDays: setting({
    name: 'LANYU_SESSION_DAYS',
    parser: wholeNumber(),
    fallback: 30,
    doc: 'days a sign-in stays valid',
  }),
  sessionCacheSeconds: setting({
    name: 'LANYU_SESSION_CACHE_SECONDS',
    parser: wholeNumber(0),
    fallback: 5,
    doc: 'seconds a server process reuses a session it looked up (0: never); a sign-out on another process takes effect within this time',
  }),
  payAppId: setting({
    name: 'LANYU_PAY_APP_ID',
    parser: text,
    fallback: 'lanyu-app',
    doc: 'application id at the payment aggregator',
  }),
  paySecret: setting<string | null>({
    name: 'LANYU_PAY_SECRET',
    parser: text,
    fallback: null,
    shown: 'generated into `<data>/secrets.json`',
    doc: 'payment signing secret (must be given with `LANYU_REDIS_URL` or `LANYU_S3_BUCKET`: every process needs the same)',
    secret: true,
  }),
  signinSecret: setting<string | null>({
    name: 'LANYU_SIGNIN_SECRET',
    parser: text,
    fallback: null,
    shown: 'generated into `<data>/secrets.json`',
    doc: 'sign-in service secret (must be given likewise)',
    secret: true,
  }),
  signinGrantSeconds: setting({
    name: 'LANYU_SIGNIN_GRANT_SECONDS',
    parser: wholeNumber(),
    fallback: 300,
    doc: 'seconds a carrier sign-in token or WeChat code of the stand-in services stays good',
  }),
  pointsPerYuan: setting({
    name: 'LANYU_POINTS_PER_YUAN',
    parser: wholeNumber(),
    fallback: 10,
    doc: 'points credited per yuan paid',
  }),
  maxAmount: setting({
    name: 'LANYU_MAX_AMOUNT',
    parser: wholeNumber(),
    fallback: 1_000_000,
    doc: 'largest amount one tip, withdrawal or payment may move (whole yuan or points)',
  }),
  payBase: setting({
    name: 'LANYU_PAY_BASE',
    parser: text,
    fallback: '/pay',
    doc: 'base path or address of the payment aggregator',
  }),
  emojiBase: setting({
    name: 'LANYU_EMOJI_BASE',
    parser: text,
    fallback: '/emoji/2019/04/12/',
    doc: 'folder path or address of the emoji pictures',
  }),
  rateLimit: setting({
    name: 'LANYU_RATE_LIMIT',
    parser: wholeNumber(),
    fallback: 20,
    doc: 'sign-in requests per minute per client address',
  }),
  distDir: setting({
    name: 'LANYU_DIST_DIR',
    parser: text,
    fallback: join(REPO_ROOT, 'dist'),
    shown: '`dist/` of the checkout',
    doc: 'built app served at / (read at start: restart the server after a build)',
  }),
  trustProxy: setting<TrustProxy>({
    name: 'LANYU_TRUST_PROXY',
    parser: proxies,
    fallback: false,
    doc: "which proxies may name the client in X-Forwarded-For: a hop count (`1`: the one proxy in front), or the proxies' addresses and CIDR ranges, comma-separated (`10.0.0.5,10.1.0.0/16`); `on` believes every hop, so anyone can pick their address (warned at start)",
  }),
  logLevel: setting({
    name: 'LANYU_LOG_LEVEL',
    parser: text,
    fallback: 'info',
    doc: 'fatal, error, warn, info, debug or silent; at info a line is written per failed or slow request only, at debug per request',
  }),
  slowRequestMs: setting({
    name: 'LANYU_SLOW_REQUEST_MS',
    parser: wholeNumber(0),
    fallback: 500,
    doc: 'milliseconds from which a request is logged as slow',
  }),
  sqliteSynchronous: setting<'full' | 'normal'>({
    name: 'LANYU_SQLITE_SYNC',
    parser: choice(['full', 'normal'] as const),
    fallback: 'full',
    doc: '`full`: every SQLite commit is on disk when it is answered; `normal`: faster, a power loss may take the last commits',
  }),
  maxUploads: setting({
    name: 'LANYU_MAX_UPLOADS',
    parser: wholeNumber(),
    fallback: 64,
    doc: 'uploads received at once; more answer 503 with Retry-After',
  }),
  uploadsPerUser: setting({
    name: 'LANYU_UPLOADS_PER_USER',
    parser: wholeNumber(),
    fallback: 4,
    doc: 'uploads of one user received at once, within LANYU_MAX_UPLOADS (the app sends at most 4 at once); more answer 503 with Retry-After',
  }),
  maxConnections: setting({
    name: 'LANYU_MAX_CONNECTIONS',
    parser: wholeNumber(),
    fallback: defaultMaxConnections(),
    shown: "the process's open-file limit less 256",
    doc: 'connections open at once; past it a new connection takes the place of the oldest one not in a request, or is closed at once when every one is in a request',
  }),
  minBodyBytes: setting({
    name: 'LANYU_MIN_BODY_BYTES',
    parser: wholeNumber(0),
    fallback: 1024,
    doc: 'a request body that sends fewer bytes than this in LANYU_MIN_BODY_WINDOW_SECONDS is cut with 408 (0: no least rate)',
  }),
  minBodyWindowSeconds: setting({
    name: 'LANYU_MIN_BODY_WINDOW_SECONDS',
    parser: wholeNumber(),
    fallback: 10,
    doc: 'the window of LANYU_MIN_BODY_BYTES',
  }),
  requestTimeoutSeconds: setting({
    name: 'LANYU_REQUEST_TIMEOUT_SECONDS',
    parser: wholeNumber(0),
    fallback: 300,
    doc: 'longest time to receive a whole request, an upload from a slow phone included (0: no limit)',
  }),
  headersTimeoutSeconds: setting({
    name: 'LANYU_HEADERS_TIMEOUT_SECONDS',
    parser: wholeNumber(),
    fallback: 20,
    doc: "longest time to receive a request's headers",
  }),
  idleTimeoutSeconds: setting({
    name: 'LANYU_IDLE_TIMEOUT_SECONDS',
    parser: wholeNumber(),
    fallback: 30,
    doc: 'a connection on which nothing is sent or received for this long is closed (keep it above LANYU_PUSH_HEARTBEAT_SECONDS)',
  }),
  drainSeconds: setting({
    name: 'LANYU_DRAIN_SECONDS',
    parser: wholeNumber(0),
    fallback: 5,
    doc: 'on SIGTERM, time during which `/readyz` answers 503 (so that a load balancer sends nothing more) while requests are still served; then the listener closes',
  }),
  shutdownGraceSeconds: setting({
    name: 'LANYU_SHUTDOWN_GRACE_SECONDS',
    parser: wholeNumber(0),
    fallback: 10,
    doc: 'on SIGTERM, after the drain, time for requests under way to finish before their connections are closed',
  }),
  minFreeDiskMb: setting({
    name: 'LANYU_MIN_FREE_DISK_MB',
    parser: wholeNumber(0),
    fallback: 100,
    doc: "free space the data folder's disk must have for `/readyz` to answer 200",
  }),
  metricsPort: setting<number | null>({
    name: 'LANYU_METRICS_PORT',
    parser: wholeNumber(0),
    fallback: null,
    shown: 'unset: no metrics listener',
    doc: 'port of a separate listener answering `GET /metrics` in the Prometheus text format',
  }),
  pushHeartbeatSeconds: setting({
    name: 'LANYU_PUSH_HEARTBEAT_SECONDS',
    parser: wholeNumber(),
    fallback: 25,
    doc: 'seconds between heartbeats of the `/events` push channel',
  }),
  pushStreamsPerSession: setting({
    name: 'LANYU_PUSH_STREAMS_PER_SESSION',
    parser: wholeNumber(),
    fallback: 3,
    doc: 'push streams one session may hold open; a further one ends the oldest',
  }),
  pushStreamsPerUser: setting({
    name: 'LANYU_PUSH_STREAMS_PER_USER',
    parser: wholeNumber(),
    fallback: 5,
    doc: "push streams one user may hold open over all sessions; a further one ends the user's oldest",
  }),
  pushStreams: setting({
    name: 'LANYU_PUSH_STREAMS',
    parser: wholeNumber(),
    fallback: 10_000,
    doc: 'push streams one process holds at most; more answer 503 with Retry-After, and the app polls meanwhile',
  }),
  metricsHost: setting({
    name: 'LANYU_METRICS_HOST',
    parser: text,
    fallback: '127.0.0.1',
    doc: 'address of the metrics listener',
  }),
  metricsToken: setting<string | null>({
    name: 'LANYU_METRICS_TOKEN',
    parser: text,
    fallback: null,
    shown: 'unset: not on the public port',
    doc: 'serve `GET /metrics` on the public port to `Authorization: Bearer <token>`',
    secret: true,
  }),
  operatorToken: setting<string | null>({
    name: 'LANYU_OPERATOR_TOKEN',
    parser: text,
    fallback: null,
    shown: 'unset: no operator page',
    doc: 'secret that signs operators in to the moderation page `/operator` on the public port (report queue, removals, suspensions, blocked words, log)',
    secret: true,
  }),
  operatorName: setting<string | null>({
    name: 'LANYU_OPERATOR_NAME',
    parser: text,
    fallback: null,
    shown: 'the system user',
    doc: "name that `server/cli.ts` records in the operators' log for its actions",
  }),
  s3Bucket: setting<string | null>({
    name: 'LANYU_S3_BUCKET',
    parser: text,
    fallback: null,
    shown: 'unset: files in `<data>/files`',
    doc: 'keep stored files in this bucket of an S3-protocol object store',
  }),
  s3Endpoint: setting<string | null>({
    name: 'LANYU_S3_ENDPOINT',
    parser: matching(/^https?:\/\/[^/]+$/, 'http(s)://host[:port]', withoutTrailingSlash),
    fallback: null,
    shown: "the provider's address for the region",
    doc: 'address of the object store, e.g. http://127.0.0.1:4568',
  }),
  s3Region: setting({ name: 'LANYU_S3_REGION', parser: text, fallback: 'us-east-1', doc: 'region of the bucket' }),
  s3AccessKey: setting<string | null>({
    name: 'LANYU_S3_ACCESS_KEY',
    parser: text,
    fallback: null,
    shown: 'none (needed with a bucket)',
    doc: 'access key id of the object store',
    secret: true,
  }),
  s3SecretKey: setting<string | null>({
    name: 'LANYU_S3_SECRET_KEY',
    parser: text,
    fallback: null,
    shown: 'none (needed with a bucket)',
    doc: 'secret access key of the object store',
    secret: true,
  }),
  s3PathStyle: setting<boolean | null>({
    name: 'LANYU_S3_PATH_STYLE',
    parser: onOff,
    fallback: null,
    shown: 'on when `LANYU_S3_ENDPOINT` is set',
    doc: 'address objects as `<endpoint>/<bucket>/<name>` instead of `<bucket>.<host>`',
  }),
  redisUrl: setting<string | null>({
    name: 'LANYU_REDIS_URL',
    parser: matching(/^rediss?:\/\//, 'redis://host:port'),
    fallback: null,
    shown: 'unset: each process alone',
    doc: 'redis://host:port shared by several server processes: sign-outs take effect on all at once, sign-in rate limits are counted together',
    secret: true,
  }),
  timeZone: setting({
    name: 'LANYU_TIME_ZONE',
    parser: timeZone,
    fallback: 'Asia/Shanghai',
    doc: 'zone of the times the server writes (ledger entries of top-ups and VIP, the demo seed), an IANA zone name',
  }),
  postsPerMinute: setting({
    name: 'LANYU_POSTS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 10,
    doc: 'posts one user may publish a minute, and fifty times that a day; more answer 429 `too_many_writes`',
  }),
  commentsPerMinute: setting({
    name: 'LANYU_COMMENTS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 30,
    doc: 'comments and replies one user may write a minute (fifty times that a day)',
  }),
  messagesPerMinute: setting({
    name: 'LANYU_MESSAGES_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 60,
    doc: 'chat messages one user may send a minute (fifty times that a day)',
  }),
  followsPerMinute: setting({
    name: 'LANYU_FOLLOWS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 60,
    doc: 'follows and unfollows one user may make a minute (fifty times that a day)',
  }),
  youngAccountHours: setting({
    name: 'LANYU_YOUNG_ACCOUNT_HOURS',
    parser: wholeNumber(0),
    fallback: 24,
    doc: 'accounts younger than this many hours write at the young-account rates below (0: none do)',
  }),
  youngPostsPerMinute: setting({
    name: 'LANYU_YOUNG_POSTS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 2,
    doc: 'posts a young account may publish a minute (fifty times that a day), never more than the usual rate',
  }),
  youngCommentsPerMinute: setting({
    name: 'LANYU_YOUNG_COMMENTS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 5,
    doc: 'comments and replies a young account may write a minute (fifty times that a day)',
  }),
  youngMessagesPerMinute: setting({
    name: 'LANYU_YOUNG_MESSAGES_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 10,
    doc: 'chat messages a young account may send a minute (fifty times that a day)',
  }),
  youngFollowsPerMinute: setting({
    name: 'LANYU_YOUNG_FOLLOWS_PER_MINUTE',
    parser: wholeNumber(),
    fallback: 10,
    doc: 'follows and unfollows a young account may make a minute (fifty times that a day)',
  }),
};

/**
 * The app's build variables that name other hosts, read too when set where the server starts: the
 * security policy lets the app reach them. They are documented with the build, not in the table.
 */
const APP_BASES = ['VITE_SERVER_BASE', 'VITE_PAY_BASE', 'VITE_EMOJI_BASE', 'VITE_GEOCODER_URL'].map((name) =>
  setting<string | null>({ name, parser: text, fallback: null, doc: 'a host the built app was told to use' }),
);

type Declared = typeof DECLARED;
type Read = { readonly [K in keyof Declared]: ValueOf<Declared[K]> };
type S3Key = 's3Bucket' | 's3Endpoint' | 's3Region' | 's3AccessKey' | 's3SecretKey' | 's3PathStyle';
type RateKey =
  | 'postsPerMinute'
  | 'commentsPerMinute'
  | 'messagesPerMinute'
  | 'followsPerMinute'
  | 'youngPostsPerMinute'
  | 'youngCommentsPerMinute'
  | 'youngMessagesPerMinute'
  | 'youngFollowsPerMinute';

export interface S3Settings {
  /** Service address; null: the provider's own address for the region. */
  readonly endpoint: string | null;
  readonly bucket: string;
  readonly region: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly pathStyle: boolean;
}

/** The settings as read; the meaning of each is its declaration's doc line. */
export type Settings = Omit<Read, S3Key | RateKey | 'dbUrl' | 'paySecret' | 'signinSecret'> & {
  /** `sqlite:<path>` or `mysql://user:pass@host:port/db`. */
  readonly dbUrl: string;
  readonly paySecret: string;
  readonly signinSecret: string;
  /** Object store of the stored files; null: the `files` folder of the data folder. */
  readonly s3: S3Settings | null;
  /** Hosts the built app was told to use (the app's build variables, when set where the server starts). */
  readonly appBases: readonly string[];
  /** Writes of each kind one user may make a minute (and fifty times that a day). */
  readonly writesPerMinute: {
    readonly post: number;
    readonly comment: number;
    readonly message: number;
    readonly follow: number;
  };
  /** The same, for accounts younger than `youngAccountHours`. */
  readonly youngWritesPerMinute: {
    readonly post: number;
    readonly comment: number;
    readonly message: number;
    readonly follow: number;
  };
};

/** The settings table in markdown. */
export function settingsTable(): string {
  const rows = Object.values(DECLARED).map((d: Declaration<unknown>) => tableRow(d));
  return ['| Variable | Default | Meaning |', '|---|---|---|', ...rows].join('\n');
}

function readAll(env: Env): Read {
  const read: Record<string, unknown> = {};
  for (const [key, declaration] of Object.entries(DECLARED)) {
    read[key] = readSetting(env, declaration as Declaration<unknown>);
  }
  return read as Read;
}

/** The data folder, made when missing; one line naming the setting when it cannot be used. */
function dataFolder(given: string): string {
  const dataDir = resolve(given);
  try {
    // Made for its owner only, whatever the umask: it holds the database, the files and the secrets.
    if (mkdirSync(dataDir, { recursive: true, mode: 0o700 }) !== undefined) chmodSync(dataDir, 0o700);
    accessSync(dataDir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new OperatorError(
      `the data folder ${dataDir} cannot be used (${(error as { code?: string }).code ?? 'error'}); set ${DECLARED.dataDir.name} to a folder this user may read and write`,
    );
  }
  return dataDir;
}

function objectStore(read: Read): S3Settings | null {
  if (read.s3Bucket === null) return null;
  if (read.s3AccessKey === null || read.s3SecretKey === null) {
    throw new SettingError(DECLARED.s3AccessKey, '', `both keys of the object store with ${DECLARED.s3Bucket.name}`);
  }
  return {
    endpoint: read.s3Endpoint,
    bucket: read.s3Bucket,
    region: read.s3Region,
    accessKeyId: read.s3AccessKey,
    secretAccessKey: read.s3SecretKey,
    pathStyle: read.s3PathStyle ?? read.s3Endpoint !== null,
  };
}

/** The signing secrets: given, or made once into the data folder when this process is alone. */
function signingSecrets(read: Read, dataDir: string, shared: boolean): Required<Secrets> {
  const need = (['paySecret', 'signinSecret'] as const).filter((key) => read[key] === null);
  const missing = need[0];
  if (missing !== undefined && shared) {
    // Processes that share state must share secrets; a file each would make them disagree.
    throw new SettingError(
      DECLARED[missing],
      '',
      'a secret given to every process when they share Redis or an object store',
    );
  }
  const made = generatedSecrets(dataDir, need);
  return {
    paySecret: read.paySecret ?? (made.paySecret as string),
    signinSecret: read.signinSecret ?? (made.signinSecret as string),
  };
}

export function loadSettings(env: Env = process.env): Settings {
  const all = readAll(env);
  const { s3Bucket, s3Endpoint, s3Region, s3AccessKey, s3SecretKey, s3PathStyle, ...notS3 } = all;
  const {
    postsPerMinute,
    commentsPerMinute,
    messagesPerMinute,
    followsPerMinute,
    youngPostsPerMinute,
    youngCommentsPerMinute,
    youngMessagesPerMinute,
    youngFollowsPerMinute,
    ...read
  } = notS3;
  const dataDir = dataFolder(read.dataDir);
  const s3 = objectStore(all);
  return {
    ...read,
    ...signingSecrets(all, dataDir, read.redisUrl !== null || s3 !== null),
    dataDir,
    dbUrl: read.dbUrl ?? `sqlite:${join(dataDir, 'lanyu.db')}`,
    distDir: resolve(read.distDir),
    s3,
    appBases: APP_BASES.map((d) => readSetting(env, d)).filter((v) => v !== null),
    writesPerMinute: {
      post: postsPerMinute,
      comment: commentsPerMinute,
      message: messagesPerMinute,
      follow: followsPerMinute,
    },
    youngWritesPerMinute: {
      post: youngPostsPerMinute,
      comment: youngCommentsPerMinute,
      message: youngMessagesPerMinute,
      follow: youngFollowsPerMinute,
    },
  };
}
