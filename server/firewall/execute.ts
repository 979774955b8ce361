// Runs what a request asked for: matched statements, each with its server entry's policy, forced
// values, profile copies and shape, on the backend with bound values. A body, and any write, runs in
// one transaction.
import type { Endpoint, Statement } from '../../src/data/catalogue/define.ts';
import type { Decimal } from '../../src/data/money.ts';
import {
  andThen,
  type Backend,
  type Executor,
  isPending,
  type Maybe,
  type Row,
  SerializedRows,
} from '../db/backend.ts';
import { BoundedMap } from '../db/bounded-map.ts';
import { checkPolicy, policyProblems, signedInUser } from '../policy/check.ts';
import { shapeYonghu } from '../policy/shape.ts';
import {
  type ExecContext,
  type Profile,
  Refusal,
  type ServerEntries,
  type ServerEntry,
  type Session,
  type SlotValues,
} from '../policy/types.ts';
import { type Nudge, type NudgeSink, nudgesOfWrites } from '../push/nudge.ts';
import { type Allowlist, buildAllowlist, type CompiledStatement } from './allowlist.ts';
import { type Matched, matchRequest } from './match.ts';
import { type ClaimedKey, type ReplayKey, Replays, userScope } from './replays.ts';
import { retiredDigests } from './retired.ts';
import type { WriteLimiter } from './write-rates.ts';

/** Refuses texts that may not be written. */
export interface TextScreen {
  screen(texts: readonly string[]): Promise<void>;
}

interface RunLog {
  error(obj: object, msg: string): void;
}

/** Each statement paired with its server entry, with every mismatch between the two refused. */
function pairEntries(catalogue: readonly Statement[], entries: ServerEntries): void {
  const problems: string[] = [];
  const names = new Set(catalogue.map((s) => s.name));
  for (const statement of catalogue) {
    const entry = entries[statement.name];
    if (!entry) {
      problems.push(`${statement.name}: no server entry`);
      continue;
    }
    const slots = new Set(statement.slots.map((s) => s.name));
    for (const p of policyProblems(entry.policy, slots)) problems.push(`${statement.name}: ${p}`);
    for (const name of Object.keys(entry.force ?? {})) {
      if (!slots.has(name)) problems.push(`${statement.name}: forces unknown slot ${name}`);
    }
    for (const name of Object.keys(entry.copyFromUser ?? {})) {
      if (!slots.has(name)) problems.push(`${statement.name}: copies into unknown slot ${name}`);
      if (entry.force && name in entry.force) problems.push(`${statement.name}: both forces and copies ${name}`);
    }
  }
  for (const name of Object.keys(entries)) {
    if (!names.has(name)) problems.push(`${name}: server entry for no catalogue statement`);
  }
  if (problems.length > 0)
    throw new Error(`the statement catalogue and the server entries differ:\n${problems.join('\n')}`);
}

/** Two plain entries that behave alike may share a text the firewall cannot tell apart. */
function sameBehaviour(a: ServerEntry | undefined, b: ServerEntry | undefined): boolean {
  if (!a || !b || a.run || b.run || a.force || b.force || a.policy.kind === 'custom') return false;
  if (a.copyFromUser || b.copyFromUser || a.nudges !== b.nudges || a.rate !== b.rate) return false;
  return JSON.stringify([a.policy, a.shape, a.writes]) === JSON.stringify([b.policy, b.shape, b.writes]);
}

interface Planned {
  readonly compiled: CompiledStatement;
  readonly entry: ServerEntry;
  readonly values: SlotValues;
}

/**
 * Reads whose text came before are planned once: the first pages of the home screen's lists and
 * the posts many people open arrive word for word from every phone. Only short texts of a lone
 * read are kept (a write's text is what someone wrote, and is not kept), so the memo holds at most
 * PLAN_MEMO_ENTRIES × READ_TEXT_KEPT characters per endpoint.
 */
const PLAN_MEMO_ENTRIES = 2000;
const READ_TEXT_KEPT = 400;

export class StatementRunner {
  private readonly allowlist: Allowlist;
  private readonly retired = retiredDigests();
  private observer: ((name: string) => void) | null = null;
  private timer: ((name: string, seconds: number) => void) | null = null;
  private nudges: NudgeSink | null = null;
  private words: TextScreen | null = null;
  private writeLimiter: WriteLimiter | null = null;
  private readonly replays: Replays;
  private readonly readPlans: Readonly<Record<Endpoint, BoundedMap<string, readonly Planned[]>>> = {
    main: new BoundedMap(PLAN_MEMO_ENTRIES),
    second: new BoundedMap(PLAN_MEMO_ENTRIES),
  };

  constructor(
    private readonly backend: Backend,
    catalogue: readonly Statement[],
    private readonly entries: ServerEntries,
    private readonly log: RunLog,
    now: () => number = Date.now,
    private readonly maxAmount?: Decimal,
  ) {
    this.replays = new Replays(backend, now);
    pairEntries(catalogue, entries);
    this.allowlist = buildAllowlist(catalogue, (a, b) => sameBehaviour(entries[a.name], entries[b.name]));
  }

  /** Where the nudges of committed writes go (the push channel). */
  publishNudgesTo(sink: NudgeSink): void {
    this.nudges = sink;
  }

  /** What refuses the typed texts of entries that screen them (the blocked words). */
  screenTextsWith(words: TextScreen): void {
    this.words = words;
  }

  /** What bounds how often one user writes posts, comments, messages and follows. */
  limitWritesWith(limiter: WriteLimiter): void {
    this.writeLimiter = limiter;
  }

  /** Told the catalogue name of each statement of every request that matched (the metrics count them). */
  observeStatements(fn: (name: string) => void): void {
    this.observer = fn;
  }

  /** Told how long each statement took to run (the metrics keep it by catalogue name). */
  timeStatements(fn: (name: string, seconds: number) => void): void {
    this.timer = fn;
  }

  /** Matches the text and plans each statement; nothing has run when this refuses. */
  plan(endpoint: Endpoint, text: string): readonly Planned[] {
    const kept = text.length <= READ_TEXT_KEPT ? this.readPlans[endpoint] : undefined;
    const known = kept?.get(text);
    if (known) return known;
    const plan = matchRequest(this.allowlist, endpoint, text, this.retired).map((m: Matched) => {
      const entry = this.entries[m.compiled.statement.name] as ServerEntry;
      const values = entry.force ? { ...m.values, ...entry.force } : m.values;
      return { compiled: m.compiled, entry, values };
    });
    const only = plan.length === 1 ? (plan[0] as Planned) : undefined;
    if (kept && only && !only.entry.writes) {
      // Shared by every later request with this text: nothing may change it.
      Object.freeze(only.values);
      kept.set(text, Object.freeze(plan));
    }
    return plan;
  }

  /** Whether running these needs the session at all (public plain reads do not look it up). */
  static needsSession(plan: readonly Planned[]): boolean {
    return plan.some((p) => p.entry.policy.kind !== 'public' || p.entry.shape || p.entry.run || p.entry.writes);
  }

  /**
   * Runs a request; answers the rows of `data`, or throws a Refusal. With a replay key, a repeat of
   * a key that ran before answers its first rows and runs nothing. A lone read that can be answered
   * at once (its session known, its policy decided without a read, its rows read on this thread)
   * is answered synchronously, without a promise; anything else answers a promise.
   */
  run(
    endpoint: Endpoint,
    text: string,
    session: () => Session | null | Promise<Session | null>,
    replay?: ReplayKey,
  ): Maybe<Row[] | SerializedRows> {
    const plan = this.plan(endpoint, text);
    // The app sends several statements together only as one change (a tip, a withdrawal): a body of
    // reads would hold the database, and on SQLite every other request, for as long as all take.
    if (plan.length > 1 && plan.some((p) => !p.entry.writes)) {
      throw new Refusal('statement_not_allowed', 'a body of several statements holds writes only');
    }
    const observer = this.observer;
    if (observer) for (const p of plan) observer(p.compiled.statement.name);
    if (replay && !plan.some((p) => p.entry.writes)) {
      throw new Refusal('bad_request', 'an idempotency key is for writes only');
    }
    const only = plan.length === 1 && !(plan[0] as Planned).entry.writes ? (plan[0] as Planned) : undefined;
    if (only === undefined) return this.runWrites(plan, session, replay);
    // A read: no write rate and no replay record apply to it.
    const who = StatementRunner.needsSession(plan) ? session() : null;
    return isPending(who) ? who.then((found) => this.runRead(only, found)) : this.runRead(only, who);
  }

  /** A lone read (a public plain one builds nothing beyond its query). */
  private runRead(only: Planned, who: Session | null): Maybe<Row[] | SerializedRows> {
    try {
      const tx = only.entry.long ? this.backend.longReads : this.backend;
      const rows = this.runOne(only, { session: who, tx, dialect: this.backend.dialect });
      return isPending(rows) ? rows.catch((error: unknown) => this.failed([only], error)) : rows;
    } catch (error) {
      return this.failed([only], error);
    }
  }

  /** A body with writes: the session, the write rates and the replay record, then one transaction. */
  private async runWrites(
    plan: readonly Planned[],
    session: () => Session | null | Promise<Session | null>,
    replay: ReplayKey | undefined,
  ): Promise<Row[]> {
    const who = await session();
    // Only a registered user's request is kept for repeats, among that user's keys.
    const once: ClaimedKey | undefined =
      replay && who?.userId != null ? { ...replay, scope: userScope(who.userId) } : undefined;
    if (this.writeLimiter && who?.userId != null) {
      await this.writeLimiter.check(
        who.userId,
        writesOf(plan).map((w) => w.entry),
      );
    }
    if (once) await this.replays.sweep();
    try {
      const { answer, nudges } = await this.runBody(plan, who, once);
      // Told only once the write is committed: a nudged app reads what is stored.
      this.nudges?.publish(nudges);
      return answer;
    } catch (error) {
      return this.failed(plan, error);
    }
  }

  /** A refusal as it is; anything else logged by name and answered as a database error. */
  private failed(plan: readonly Planned[], error: unknown): never {
    if (error instanceof Refusal) throw error;
    this.logFailure(plan, error);
    throw new Refusal('db_error', 'database error');
  }

  /**
   * A body in one transaction: its statements, the checks they registered, the replay record and
   * the nudges of its writes; a repeated key answers its first rows and runs nothing.
   */
  private async runBody(
    plan: readonly Planned[],
    who: Session | null,
    once: ClaimedKey | undefined,
  ): Promise<{ answer: Row[]; nudges: Nudge[] }> {
    let nudges: Nudge[] = [];
    const answer = await this.backend.transaction(async (tx) => {
      nudges = [];
      if (once) {
        const first = await this.replays.claim(tx, once);
        if (first) return first;
      }
      const checks: (() => void | Promise<void>)[] = [];
      const ctx: ExecContext = {
        session: who,
        tx,
        dialect: this.backend.dialect,
        afterBody: (check) => checks.push(check),
        ownProfile: profileOnce(tx, who),
        maxAmount: this.maxAmount,
      };
      let rows: Row[] = [];
      for (const p of plan) {
        const got = plainRows(await this.runOne(p, ctx));
        if (!p.entry.writes || got.length > 0) rows = got;
      }
      for (const check of checks) await check();
      if (once) await this.replays.record(tx, once, rows);
      if (this.nudges) nudges = await nudgesOfWrites(writesOf(plan), who, tx);
      return rows;
    });
    return { answer, nudges };
  }

  /** Names only: values and database messages may carry what users wrote. */
  private logFailure(plan: readonly Planned[], error: unknown): void {
    const { code, errno } = error as { code?: unknown; errno?: unknown };
    // The first stack line is the message; the frames below say where without saying what.
    const frames = error instanceof Error ? (error.stack ?? '').split('\n').slice(1, 8).join('\n') : undefined;
    this.log.error(
      {
        statements: plan.map((p) => p.compiled.statement.name),
        code: typeof code === 'string' ? code : undefined,
        errno: typeof errno === 'number' ? errno : undefined,
        frames,
      },
      'statement failed',
    );
  }

  // Plain reads go through here on most requests: no promise is made beyond the query's own, and
  // none at all when the rows can be read at once.
  private runOne(p: Planned, ctx: ExecContext): Maybe<Row[] | SerializedRows> {
    const timer = this.timer;
    // Timed only while metrics are on.
    const started = timer === null ? 0 : performance.now();
    const work = p.entry.copyFromUser
      ? withCopies(p, p.entry.copyFromUser, ctx).then((q) => this.checked(q, ctx))
      : this.checked(p, ctx);
    if (timer === null) return work;
    const name = p.compiled.statement.name;
    if (!isPending(work)) {
      timer(name, (performance.now() - started) / 1000);
      return work;
    }
    // The caller still gets the query's own promise. No named closure is made per call on the
    // synchronous path: under tsx every named one costs a property definition.
    work.then(
      () => timer(name, (performance.now() - started) / 1000),
      () => timer(name, (performance.now() - started) / 1000),
    );
    return work;
  }

  private checked(p: Planned, ctx: ExecContext): Maybe<Row[] | SerializedRows> {
    const checked = checkPolicy(p.entry.policy, ctx, p.values);
    const { screen } = p.entry;
    const words = this.words;
    if (screen && words) {
      return (checked ?? Promise.resolve()).then(() => words.screen(screen(p.values))).then(() => this.execute(p, ctx));
    }
    return checked ? checked.then(() => this.execute(p, ctx)) : this.execute(p, ctx);
  }

  private execute(p: Planned, ctx: ExecContext): Maybe<Row[] | SerializedRows> {
    if (p.entry.shape === 'yonghu') {
      const rows = p.entry.run ? p.entry.run(ctx, p.values) : runPrepared(ctx.tx, p.compiled, p.values, p.entry.writes);
      return andThen(rows, (r) => shapeYonghu(plainRows(r), ctx.session));
    }
    if (p.entry.run) return p.entry.run(ctx, p.values);
    // A long plain read on a read connection comes back serialised, off the event loop.
    if (p.entry.long && !p.entry.writes && ctx.tx.allJson) {
      return ctx.tx.allJson(p.compiled.prepared, bound(p.compiled, p.values));
    }
    if (!p.entry.writes) {
      // Answered as they were read: no row object is made for rows nobody looks into.
      const values = ctx.tx.valuesNow?.(p.compiled.prepared, bound(p.compiled, p.values));
      if (values) return values;
    }
    return runPrepared(ctx.tx, p.compiled, p.values, p.entry.writes);
  }
}

function writesOf(plan: readonly Planned[]): { entry: ServerEntry; values: SlotValues }[] {
  return plan.filter((p) => p.entry.writes).map((p) => ({ entry: p.entry, values: p.values }));
}

/** Reads the session user's profile on first use and answers the same read afterwards. */
function profileOnce(tx: Executor, session: Session | null): () => Promise<Profile> {
  let read: Promise<Profile> | undefined;
  return () => {
    read ??= readProfile(tx, session);
    return read;
  };
}

async function readProfile(tx: Executor, session: Session | null): Promise<Profile> {
  const id = signedInUser({ session });
  const row = (await tx.all('select nicheng, touxiang from yonghu where id = ?', [id]))[0];
  // A session whose user row is gone has no name to write under.
  if (row === undefined) throw new Refusal('not_signed_in', 'sign in first');
  return { nicheng: String(row.nicheng ?? ''), touxiang: String(row.touxiang ?? '') };
}

/** The planned statement with the writer's own profile columns in the copy slots. */
async function withCopies(
  p: Planned,
  copies: NonNullable<ServerEntry['copyFromUser']>,
  ctx: ExecContext,
): Promise<Planned> {
  const profile = await (ctx.ownProfile ?? profileOnce(ctx.tx, ctx.session))();
  const values: Record<string, string> = { ...p.values };
  for (const [slot, column] of Object.entries(copies)) values[slot] = profile[column];
  return { ...p, values };
}

/** The rows themselves, of an answer that may have come serialised. */
function plainRows(answer: Row[] | SerializedRows): Row[] {
  return answer instanceof SerializedRows ? answer.rows() : answer;
}

function bound(compiled: CompiledStatement, values: SlotValues): unknown[] {
  return compiled.bindOrder.map((slot, i) => {
    const v = values[slot.name] as string;
    if (!compiled.bindNumber[i]) return v;
    const n = Number(v);
    return Number.isSafeInteger(n) || (slot.kind === 'num' && Number.isFinite(n)) ? n : v;
  });
}

function runPrepared(tx: Executor, compiled: CompiledStatement, values: SlotValues, writes: boolean): Maybe<Row[]> {
  const params = bound(compiled, values);
  if (!writes) return tx.allNow?.(compiled.prepared, params) ?? tx.all(compiled.prepared, params);
  return tx.run(compiled.prepared, params).then(() => []);
}
