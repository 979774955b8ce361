// Who may run a catalogue entry, and how the server runs it. Every statement of the catalogue has
// exactly one ServerEntry: each area's entries are keyed by the area's exported statements, so a
// missing or misspelt one does not compile (and the server still refuses to start without one).
import type { Decimal } from '../../src/data/money.ts';
import type { ErrorCode, NudgeKind } from '../../src/data/wire-codes.ts';
import type { Dialect, Executor, Maybe, Row, SerializedRows } from '../db/backend.ts';

export type { ErrorCode } from '../../src/data/wire-codes.ts';

const STATUS: Record<ErrorCode, number> = {
  statement_not_allowed: 403,
  // Gone: sent by an app shell older than the server; the app reloads its shell.
  statement_retired: 410,
  // The same idempotency key with another body: nothing of it runs.
  key_reused: 422,
  too_many_writes: 429,
  bad_value: 400,
  too_long: 400,
  bad_request: 400,
  body_too_large: 413,
  not_signed_in: 401,
  not_yours: 403,
  already_registered: 409,
  insufficient_points: 409,
  insufficient_balance: 409,
  bad_amount: 400,
  bad_file: 415,
  file_too_large: 413,
  too_many_pixels: 400,
  unsupported_picture: 415,
  rate_limited: 429,
  // Answered, not failed: the phrase matches more posts than one request examines.
  too_many_results: 422,
  not_found: 404,
  blocked_words: 422,
  account_suspended: 403,
  // The database may answer again soon: the client may try again, unlike after a fault of ours.
  db_error: 503,
  busy: 503,
  timeout: 408,
  insufficient_storage: 507,
  // The object store or this process is away for now; another try (through another process) may do.
  store_unavailable: 503,
  shutting_down: 503,
  not_ready: 503,
  internal_error: 500,
};

/** A refusal: the request is answered with the code and its status, and nothing it asked for runs. */
export class Refusal extends Error {
  readonly status: number;
  constructor(
    readonly code: ErrorCode,
    message: string = code,
    /** The slot whose value was refused, answered as `slot` so that the app can name the field. */
    readonly slot?: string,
    /** More members of the answer (a suspension's end). */
    readonly extra?: Readonly<Record<string, string | number>>,
  ) {
    super(message);
    this.status = STATUS[code];
  }
}

/** The verified identity behind a bearer token. */
export interface Session {
  /** `yonghu`.`id` of the session's user; null until the verified identity has registered. */
  readonly userId: number | null;
  /** The verified phone text or WeChat open id the token was issued for. */
  readonly identity: { readonly kind: 'phone' | 'weixin'; readonly value: string };
}

/**
 * Slot values of one statement, by slot name, as texts exactly as the statement carried them:
 * quoted texts decoded (a `like` value with its "%" around it), numbers as written.
 */
export type SlotValues = Readonly<Record<string, string>>;

export interface ExecContext {
  readonly session: Session | null;
  /** The transaction of the request's body; every statement of a body shares it. */
  readonly tx: Executor;
  /** The engine `tx` runs on: a few reads are written per engine to be served by its own index. */
  readonly dialect: Dialect;
  /**
   * Registers a check that runs after the body's last statement, inside its transaction; a check
   * that throws refuses the whole body (a change that a body opened but never completed).
   */
  readonly afterBody?: (check: () => void | Promise<void>) => void;
  /**
   * The session user's nickname and avatar name as their row has them now, read once per request
   * inside its transaction; refuses without a signed-in user who has a row.
   */
  readonly ownProfile?: () => Promise<Profile>;
  /** The largest amount money statements may move (a setting); the default cap without it. */
  readonly maxAmount?: Decimal;
}

/** The profile columns that a user's writings carry a copy of. */
export interface Profile {
  readonly nicheng: string;
  readonly touxiang: string;
}

export type Policy =
  /** Anyone, signed in or not. */
  | { readonly kind: 'public' }
  /** Any signed-in user with a registered row. */
  | { readonly kind: 'signedIn' }
  /** The value of `slot` must be the session user's own id (own user row, authored as oneself). */
  | { readonly kind: 'self'; readonly slot: string }
  /**
   * The row of `table` whose `id` is the value of `idSlot` must have `ownerColumn` equal to the
   * session user's id (own memo, own contact record). A missing row is refused too.
   */
  | { readonly kind: 'owner'; readonly table: string; readonly idSlot: string; readonly ownerColumn: string }
  /** Anything else: throw a Refusal to refuse. Runs inside the request's transaction. */
  | { readonly kind: 'custom'; readonly check: (ctx: ExecContext, values: SlotValues) => Promise<void> };

export interface ServerEntry {
  readonly policy: Policy;
  /**
   * How the entry runs. Absent: the entry's own prepared statement (the template with "?" for each
   * slot) with the values bound. Present: the change the statement means, computed on the server
   * from the current rows with the session user's id (atomic follow, like, join, money, ...).
   * Returns the rows of the answer's `data` (at once, when it could read them at once).
   */
  readonly run?: (ctx: ExecContext, values: SlotValues) => Maybe<Row[] | SerializedRows>;
  /** Values the server writes in place of what the client sent (counters of new rows). */
  readonly force?: Readonly<Record<string, string>>;
  /**
   * Slots that carry a copy of the writer's profile (author name, avatar name): the server writes
   * the session user's own column in their place, so nobody can write as someone else.
   */
  readonly copyFromUser?: Readonly<Record<string, keyof Profile>>;
  /**
   * Whom a committed write tells, and what kind of thing to reload: computed inside the write's
   * transaction from its values; absent, the write tells nobody.
   */
  readonly nudges?: NudgeRule;
  /** The per-user write rate the write counts against (posts, comments, messages, follows). */
  readonly rate?: WriteKind;
  /** Rows of `yonghu` that are not the session user's own keep only the public columns. */
  readonly shape?: 'yonghu';
  /** The typed texts of the statement that may hold no blocked word (refused with `blocked_words`). */
  readonly screen?: (values: SlotValues) => readonly string[];
  /** True for entries that change data (used by the policy suite and by the transaction choice). */
  readonly writes: boolean;
  /**
   * A read that may touch many rows (a search that finds little, a filter over every card): run
   * alone, it goes where it holds no other request up (the backend's long reads).
   */
  readonly long?: boolean;
}

/** The kinds of writes whose number per user and minute is bounded by a setting. */
export type WriteKind = 'post' | 'comment' | 'message' | 'follow';

/** What the push channel tells one user: a kind of thing to reload, never what changed. */
export interface Nudge {
  /** The user told. */
  readonly userId: number;
  readonly kind: NudgeKind;
  /** The other side of a conversation nudge. */
  readonly with?: number;
}

/** The nudges of one write, from its slot values and the session user's id, inside its transaction. */
export type NudgeRule = (values: SlotValues, me: number, tx: Executor) => Promise<Nudge[]> | Nudge[];

/** Server entries by statement name, as the firewall looks them up. */
export type ServerEntries = Readonly<Record<string, ServerEntry>>;

/**
 * The entries of one catalogue area (`typeof` its module), keyed by the statements' export names:
 * exactly one for each statement, "go to definition" on a key opens the statement.
 */
export type AreaEntries<Area> = { readonly [Export in keyof Area]: ServerEntry };
