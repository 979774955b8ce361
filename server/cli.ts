// Operator commands over the same database the server uses (same settings: LANYU_DB_URL, …).
//   node --import tsx server/cli.ts <command>
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Backend } from './db/backend.ts';
import { backup, discardRestore, restore, resumeRestore } from './db/backup.ts';
import { rebuildFollowPairs } from './db/follow-pairs.ts';
import { openBackend, openDatabase } from './db/open.ts';
import { deriveStoredPictures } from './files/derive-job.ts';
import { openFileStore } from './files/open.ts';
import { Operator, OperatorInputError } from './moderation/operator.ts';
import { WordListError } from './moderation/words.ts';
import { startupLine } from './operator-error.ts';
import { loadSettings, type Settings } from './settings.ts';
import { openSharedRedis } from './shared/redis.ts';

/**
 * Goes to standard output when help is asked for, and to the error stream after the message of a
 * misuse. The word restore is listed for two different jobs; the word after it decides between
 * them.
 */
const USAGE = `usage: node --import tsx server/cli.ts <command>
  migrate [--demo]                bring the schema up to date (and seed a new database with what
                                  every network needs; with --demo or LANYU_DEMO=on also the demo
                                  network), through LANYU_DB_ADMIN_URL when set, else LANYU_DB_URL
  backup [--with-secrets] <folder>
                                  write a consistent copy of the database and the stored files
                                  into a new or empty folder, while the server runs; with
                                  --with-secrets also the data folder's secrets.json (keep the
                                  backup private: it lets its holder sign payments and sessions)
  restore <folder>                restore a backup into the empty database and data folder the
                                  settings name (through LANYU_DB_ADMIN_URL when set)
  restore --resume [<folder>]     finish a restore that was cut off
  restore --discard               empty what a cut-off restore wrote, to begin again
  categories list                 list the circle categories
  categories add <name>           add a circle category
  agreement set <title> <file>    replace the user agreement with the text of a UTF-8 file
  withdrawals list                list withdrawal requests (status 0 requested, 1 paid out)
  withdrawals settle <id>         mark a withdrawal request as paid out
  card online <yonghuid> <0|1>    set the online flag of a user's dating card
  follows rebuild                 rebuild the follow pairs from every user's follower list
  reports list                    the report queue: items waiting, most lately reported first
  reports dismiss <post|comment|user> <id> [reason]
                                  settle an item's reports without acting on it
  remove <post|comment> <id> [reason]
                                  hide a post (with its comments) or a comment everywhere
  restore <post|comment> <id> [reason]
                                  show a removed post or comment again
  suspend <user id> <days|forever> [--remove-posts] [reason]
                                  end the user's sessions and refuse their sign-in until then
  lift <user id> [reason]         end a suspension (posts that went with it come back)
  audit [before id]               the operators' log, 50 actions newest first
  words list|add <word>|remove <word>
                                  the blocked words
  pictures derive                 give every stored picture its sizes (resumable: run it again
                                  after a stop, it skips what is done)
Moderation actions are logged under LANYU_OPERATOR_NAME, else the system user's name.`;

/**
 * Commands write results to out and complaints to err instead of using the console, so a caller of
 * runCli or runAdminCommand can collect the text. main connects the two to console.log and
 * console.error.
 */
interface CliIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Thrown by argument checks inside runCli, which turns it into the message, the usage text and
 * exit code 2. The admin commands run outside that catch and call usage() instead.
 */
class UsageError extends Error {}

/**
 * One to 19 digits with no sign and no leading zero: 12 passes, while 0, 007, -3 and 1.5 do not.
 */
const WHOLE = /^[1-9]\d{0,18}$/;

/**
 * A missing word fails in the same way as a malformed one. The text comes back unchanged: the data
 * commands bind it to SQL as it is, and the moderation commands turn it into a number themselves.
 */
function wholeId(raw: string | undefined, what: string): string {
  if (raw === undefined || !WHOLE.test(raw)) throw new UsageError(`${what} must be a whole number`);
  return raw;
}

/**
 * Joins one record with tabs. Null and undefined become empty cells, and tabs or newlines inside a
 * value become spaces, so a value cannot add a column or split the record. For example, the values
 * 7, null and "a, newline, b" give 7, an empty cell and "a b".
 */
function line(values: readonly unknown[]): string {
  return values.map((v) => String(v ?? '').replace(/[\t\n]/g, ' ')).join('\t');
}

/**
 * 86,400,000 milliseconds, the unit in which suspend turns days into an end time.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Narrows the word to the two kinds that can be removed and restored. Dismissing reports has its
 * own check because it also accepts a user.
 */
function itemKind(raw: string | undefined): 'post' | 'comment' {
  if (raw !== 'post' && raw !== 'comment') throw new UsageError('the item is a post or a comment');
  return raw;
}

/** What the moderation commands need beyond the database. */
export interface CliModeration {
  /** The name the operators' log records. */
  readonly actor: string;
  /** Told the token hashes of sessions a suspension ended (the running servers drop them). */
  readonly sessionsEnded?: (hashes: readonly string[]) => Promise<void>;
}

/** The command of a table by its name; none for a name the table does not own (`constructor`, …). */
function commandIn<C>(table: Readonly<Record<string, C>>, name: string | undefined): C | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** A moderation command, given the words after its name; null when they are none of its forms. */
type ModerationCommand = (args: readonly string[], op: Operator, actor: string, io: CliIo) => Promise<number | null>;

/** An action that found nothing to act on: the message on the error stream, exit code 1. */
function nothingDone(io: CliIo, message: string): number {
  io.err(message);
  return 1;
}

/**
 * Returns null for any verb but list and dismiss. runCli then finds no data command of that name
 * either and reports an unknown command with the usage text.
 */
const reportsCommand: ModerationCommand = async ([verb, kind, ...rest], op, actor, io) => {
  if (verb === 'list') {
    io.out(line(['kind', 'id', 'reports', 'removed', 'author', 'text', 'reasons']));
    for (const item of await op.queue()) {
      // Each reason is named once, in the order first met: spam, spam, abuse prints as
      // "spam,abuse" while the reports column still says 3.
      const reasons = [...new Set(item.reports.map((r) => r.reason))].join(',');
      // Without this word, a null or undefined state would print as an empty cell.
      const removed = item.removed ?? 'gone';
      io.out(
        line([item.kind, item.itemId, item.reports.length, removed, item.authorId, item.text.slice(0, 80), reasons]),
      );
    }
    return 0;
  }
  if (verb !== 'dismiss') return null;
  if (kind !== 'post' && kind !== 'comment' && kind !== 'user')
    throw new UsageError('the item is a post, a comment or a user');
  // The verb and the kind are already taken off, so rest starts at the id. In "reports dismiss
  // post 12 not spam" rest is 12, not, spam, and the reason becomes "not spam"; with no further
  // words it is the empty string.
  const id = Number(wholeId(rest[0], 'the item id'));
  io.out(`reports settled: ${await op.dismiss(actor, kind, id, rest.slice(1).join(' '))}`);
  return 0;
};

/**
 * Never answers null: a wrong kind or id throws a UsageError. An item the operator object did not
 * remove gives exit code 1, which sets it apart from the 2 of a badly typed command.
 */
const removeCommand: ModerationCommand = async ([kindWord, idWord, ...rest], op, actor, io) => {
  const kind = itemKind(kindWord);
  const id = Number(wholeId(idWord, 'the item id'));
  if (!(await op.remove(actor, kind, id, rest.join(' ')))) return nothingDone(io, `no shown ${kind} ${id}`);
  io.out(`${kind} ${id} removed`);
  return 0;
};

/**
 * From the command line this is reached only for a post or a comment, because main offers the
 * words to restoreBackupCommand first and that one keeps every other form of restore.
 */
const restoreCommand: ModerationCommand = async ([kindWord, idWord, ...rest], op, actor, io) => {
  const kind = itemKind(kindWord);
  const id = Number(wholeId(idWord, 'the item id'));
  if (!(await op.restore(actor, kind, id, rest.join(' ')))) return nothingDone(io, `${kind} ${id} is not removed`);
  io.out(`${kind} ${id} restored`);
  return 0;
};

const suspendCommand: ModerationCommand = async ([user, days, ...rest], op, actor, io) => {
  const userId = Number(wholeId(user, 'the user id'));
  // At most five digits, so the longest timed suspension is 99999 days, about 273 years. That
  // stays well inside the range of Date, so toISOString below cannot throw on it.
  if (days === undefined || (days !== 'forever' && !/^[1-9]\d{0,4}$/.test(days))) {
    throw new UsageError('a suspension lasts a whole number of days or forever');
  }
  // The flag may stand anywhere after the days and is taken out of the reason: "suspend 7 30 spam
  // --remove-posts links" gives the reason "spam links".
  const removePosts = rest.includes('--remove-posts');
  const reason = rest.filter((w) => w !== '--remove-posts').join(' ');
  // An end time of 0 stands for a suspension without end, so it must not be printed as a date; the
  // text below tests the word forever instead. A value of 7 days gives now plus 604,800,000
  // milliseconds.
  const endsAt = days === 'forever' ? 0 : Date.now() + Number(days) * DAY_MS;
  const result = await op.suspend(actor, { userId, endsAt, removePosts, reason });
  if (result === null) return nothingDone(io, `no user ${userId}`);
  const until = days === 'forever' ? 'for good' : `until ${new Date(endsAt).toISOString()}`;
  io.out(`user ${userId} suspended ${until}: ${result.sessions} sessions ended, ${result.posts} posts removed`);
  return 0;
};

/**
 * A successful lift returns an object with the count of posts, so only the exact value false means
 * there was no suspension to end.
 */
const liftCommand: ModerationCommand = async ([user, ...reason], op, actor, io) => {
  const userId = Number(wholeId(user, 'the user id'));
  const result = await op.lift(actor, userId, reason.join(' ').trim());
  if (result === false) return nothingDone(io, `user ${userId} is not suspended`);
  io.out(`user ${userId} lifted: ${result.posts} posts restored`);
  return 0;
};

/**
 * The header is printed even when the log has no rows. To read further back, pass the id of the
 * last row printed as the argument of the next call.
 */
const auditCommand: ModerationCommand = async ([beforeWord], op, _actor, io) => {
  const before = beforeWord === undefined ? undefined : Number(wholeId(beforeWord, 'the id'));
  io.out(line(['id', 'time', 'actor', 'action', 'kind', 'target', 'reason', 'detail']));
  for (const r of await op.audit(before)) {
    const time = new Date(Number(r.created_at)).toISOString();
    io.out(line([r.id, time, r.actor, r.action, r.target_kind, r.target_id, r.reason, r.detail]));
  }
  return 0;
};

/**
 * Adding and removing take exactly one word, so a phrase with spaces has to be quoted in the
 * shell. Extra or missing words return null and end as an unknown command.
 */
const wordsCommand: ModerationCommand = async ([verb, word, ...rest], op, actor, io) => {
  if (verb === 'list' && word === undefined) {
    for (const w of await op.words()) io.out(w);
    return 0;
  }
  if ((verb !== 'add' && verb !== 'remove') || word === undefined || rest.length !== 0) return null;
  if (verb === 'add') {
    if (!(await op.addWord(actor, word))) return nothingDone(io, `already on the list: ${word}`);
    io.out(`blocked: ${word}`);
    return 0;
  }
  if (!(await op.removeWord(actor, word))) return nothingDone(io, `not on the list: ${word}`);
  io.out(`no longer blocked: ${word}`);
  return 0;
};

/** The moderation commands by name. */
const MODERATION_COMMANDS: Readonly<Record<string, ModerationCommand>> = {
  reports: reportsCommand,
  remove: removeCommand,
  restore: restoreCommand,
  suspend: suspendCommand,
  lift: liftCommand,
  audit: auditCommand,
  words: wordsCommand,
};

/** The moderation commands; null when the command is none of them. */
function runModeration(args: readonly string[], op: Operator, actor: string, io: CliIo): Promise<number | null> {
  // Only the first word picks the command; its function receives the rest and judges the verb
  // itself. A name outside the table resolves to null, which tells runCli to try the data
  // commands.
  const [command, ...rest] = args;
  const run = commandIn(MODERATION_COMMANDS, command);
  return run ? run(rest, op, actor, io) : Promise.resolve(null);
}

/**
 * Has no null result, unlike a moderation command: the table key already fixed both area and verb,
 * so rest starts with the first real argument.
 */
type DataCommand = (rest: readonly string[], db: Backend, io: CliIo) => Promise<number>;

/** The operator commands on the app's data, by area and verb. */
const DATA_COMMANDS: Readonly<Record<string, DataCommand>> = {
  'categories list': async (_rest, db, io) => {
    for (const r of await db.all('SELECT id, biaoti FROM fenlei ORDER BY id')) io.out(line([r.id, r.biaoti]));
    return 0;
  },
  'categories add': async (rest, db, io) => {
    // Only the first argument is the name, so a name with spaces has to be quoted in the shell.
    const name = (rest[0] ?? '').trim();
    // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as
    // one character. The limit applies after trimming, and a name of spaces alone is refused as
    // empty.
    if (name === '' || [...name].length > 64) throw new UsageError('the category name must be 1 to 64 characters');
    const { insertId } = await db.run('INSERT INTO fenlei (id, biaoti) VALUES (NULL, ?)', [name]);
    io.out(line([insertId, name]));
    return 0;
  },
  'agreement set': async (rest, db, io) => {
    const [title, file] = rest;
    if (!title || !file) throw new UsageError('agreement set needs a title and a file');
    // Read before the transaction starts, so a missing or unreadable file fails while the old
    // agreement is still untouched.
    const text = readFileSync(file, 'utf8');
    // One row: the agreement screen shows the last row it reads.
    await db.transaction(async (tx) => {
      // Deleting and inserting share one transaction: if the insert fails, the old text comes
      // back.
      await tx.run('DELETE FROM yonghuxieyi');
      await tx.run('INSERT INTO yonghuxieyi (id, biaoti, neirong) VALUES (NULL, ?, ?)', [title, text]);
    });
    io.out(`agreement set: ${title} (${[...text].length} characters)`);
    return 0;
  },
  'withdrawals list': async (_rest, db, io) => {
    io.out(line(['id', 'xingming', 'zhanghao', 'jine', 'shijian', 'zhuangtai', 'yonghuid']));
    const rows = await db.all('SELECT id, xingming, zhanghao, jine, shijian, zhuangtai FROM tixian ORDER BY id');
    // Runs one ledger lookup per request. The ledger holds the amount as negative, so a request
    // for 50 is matched against "-50".
    for (const r of rows) {
      // The request row names no user; its ledger entry of the same time and amount does.
      const owners = await db.all(
        "SELECT DISTINCT yonghuid FROM zhangdan WHERE laiyuan = '申请提现' AND shijian = ? AND jine = ?",
        [r.shijian, `-${String(r.jine)}`],
      );
      // Two users who asked for the same amount at the same time both match and print as "3,8"; no
      // match leaves the cell empty.
      const ownerIds = owners.map((o) => o.yonghuid).join(',');
      io.out(line([r.id, r.xingming, r.zhanghao, r.jine, r.shijian, r.zhuangtai, ownerIds]));
    }
    return 0;
  },
  'withdrawals settle': async (rest, db, io) => {
    const id = wholeId(rest[0], 'the withdrawal id');
    const { changes } = await db.run("UPDATE tixian SET zhuangtai = '1' WHERE id = ?", [id]);
    if (changes === 0) {
      io.err(`no withdrawal request ${id}`);
      return 1;
    }
    io.out(`withdrawal ${id} settled`);
    return 0;
  },
  'card online': async (rest, db, io) => {
    const yonghuid = wholeId(rest[0], 'the user id');
    const flag = rest[1];
    if (flag !== '0' && flag !== '1') throw new UsageError('the online flag is 0 or 1');
    const { changes } = await db.run('UPDATE yuxin SET zaixian = ? WHERE yonghuid = ?', [flag, yonghuid]);
    if (changes === 0) {
      io.err(`user ${yonghuid} has no dating card`);
      return 1;
    }
    io.out(`card of user ${yonghuid} online = ${flag}`);
    return 0;
  },
  'follows rebuild': async (_rest, db, io) => {
    // The rebuild runs in one transaction, so a failure part way leaves the earlier pairs in
    // place.
    const pairs = await db.transaction((tx) => rebuildFollowPairs(tx));
    io.out(`follow pairs rebuilt: ${pairs}`);
    return 0;
  },
};

/** Runs one command; returns the process exit code. */
export async function runCli(
  args: readonly string[],
  db: Backend,
  io: CliIo,
  moderation: CliModeration = { actor: 'cli' },
): Promise<number> {
  const [area, verb, ...rest] = args;
  try {
    const op = new Operator({ db, sessionsEnded: moderation.sessionsEnded });
    // Moderation commands are tried first and receive all the words. Null means none of them took
    // the command; a number, including 0, is the final exit code.
    const moderated = await runModeration(args, op, moderation.actor, io);
    if (moderated !== null) return moderated;
    // Joins the first two words into a table key such as "categories add". With the verb missing,
    // the key ends in a space and matches nothing.
    const key = `${area ?? ''} ${verb ?? ''}`;
    const command = commandIn(DATA_COMMANDS, key);
    // Also reached when a moderation command refused its form: "words add" without a word is
    // reported here as unknown.
    if (!command) throw new UsageError(args.length === 0 ? 'no command given' : `unknown command: ${args.join(' ')}`);
    // The await matters: without it a rejected command would leave this function past the catch
    // below, and a UsageError would lose its message and exit code 2.
    return await command(rest, db, io);
  } catch (error) {
    // These errors are about a value, not the form of the command, so their message is printed
    // without the long usage text.
    if (error instanceof OperatorInputError || error instanceof WordListError) {
      io.err(error.message);
      return 2;
    }
    // Anything else, such as a database failure, goes on to the caller; under main it ends as one
    // line on the error stream and exit code 1.
    if (!(error instanceof UsageError)) throw error;
    io.err(error.message);
    io.err(USAGE);
    return 2;
  }
}

/** A command on the database as a whole, given the words after its name; null when it is not one. */
type AdminCommand = (rest: readonly string[], settings: Settings, io: CliIo) => Promise<number | null>;

/** The words of a command split into its `--` flags and the rest. */
function flagsOf(rest: readonly string[]): { flags: string[]; words: string[] } {
  // A flag counts wherever it stands, and the other words keep their order. Unknown flags are not
  // refused here, so callers check the number of flags or their names.
  return { flags: rest.filter((a) => a.startsWith('--')), words: rest.filter((a) => !a.startsWith('--')) };
}

/**
 * Works on the file store alone and opens no database, which is why it is an admin command.
 */
const picturesCommand: AdminCommand = async (rest, settings, io) => {
  if (rest.length !== 1 || rest[0] !== 'derive') return usage(io, 'pictures takes one verb: derive');
  const files = openFileStore(settings);
  // Half-written sizes of a run that was stopped.
  await files.sweep?.();
  await deriveStoredPictures(files, io);
  return 0;
};

const migrateCommand: AdminCommand = async (rest, settings, io) => {
  const { flags } = flagsOf(rest);
  const demo = flags.includes('--demo');
  // The command takes no words, or one when that one is --demo. "migrate now" has one word where
  // none is allowed and is refused.
  if (rest.length > (demo ? 1 : 0) || (demo && flags.length !== 1)) return usage(io, 'migrate takes only --demo');
  // The admin address, when set, replaces the ordinary one for this run, and dbUrlSetting names
  // the variable the address came from. The flag can turn the demo network on but cannot turn off
  // one enabled in the settings.
  const { backend, applied } = await openDatabase({
    ...settings,
    demo: settings.demo || demo,
    dbUrl: settings.dbAdminUrl ?? settings.dbUrl,
    dbUrlSetting: settings.dbAdminUrl ? 'LANYU_DB_ADMIN_URL' : 'LANYU_DB_URL',
    dbAdminUrl: null,
  });
  await backend.close();
  io.out(applied.length === 0 ? 'the schema is up to date' : `applied migrations ${applied.join(', ')}`);
  return 0;
};

const backupCommand: AdminCommand = async (rest, settings, io) => {
  const { flags, words } = flagsOf(rest);
  const [folder, extra] = words;
  const withSecrets = flags.includes('--with-secrets');
  // Exactly one folder, and a flag count that matches: one with --with-secrets, none without. A
  // misspelt or repeated flag breaks the count and is refused before anything is written.
  if (folder === undefined || extra !== undefined || flags.length !== (withSecrets ? 1 : 0)) {
    return usage(io, 'backup needs one folder (and may take --with-secrets)');
  }
  const manifest = await backup(settings, folder, { withSecrets });
  // A manifest may carry no table list; the sum is then undefined and the row count is left out of
  // the message. Tables of 10 and 5 rows print "(15 rows)".
  const rows = manifest.tables?.reduce((sum, t) => sum + t.rows, 0);
  io.out(
    `backup written to ${folder}: ${manifest.dialect} database${rows === undefined ? '' : ` (${rows} rows)`}, ${manifest.files.length} stored files${manifest.secrets ? ', the secrets' : ''}`,
  );
  return 0;
};

/** `restore <folder>`, `--resume [<folder>]` or `--discard`; `restore post|comment …` is moderation's. */
const restoreBackupCommand: AdminCommand = async (rest, settings, io) => {
  // Null hands these two words on to runCli. A backup folder that is really called post therefore
  // has to be written as ./post.
  if (rest[0] === 'post' || rest[0] === 'comment') return null;
  const { flags, words } = flagsOf(rest);
  const [folder, extra] = words;
  const [flag] = flags;
  if (flags.length > 1 || extra !== undefined || (flag !== undefined && flag !== '--resume' && flag !== '--discard')) {
    return usage(io, 'restore takes a folder, --resume [folder] or --discard');
  }
  if (flag === '--discard') {
    if (folder !== undefined) return usage(io, 'restore --discard takes no folder');
    await discardRestore(settings);
    io.out('the cut-off restore is discarded: the database and the data folder are empty again');
    return 0;
  }
  // Only a plain restore must name its folder. With --resume it may be left out, and null is
  // passed on in its place.
  if (flag === undefined && folder === undefined) return usage(io, 'restore needs one folder');
  const progress = (line: string) => io.out(`restore: ${line}`);
  // The cast to string holds because the check above has already returned when neither a flag nor
  // a folder was given, and --discard has returned as well.
  const manifest =
    flag === '--resume'
      ? await resumeRestore(settings, folder ?? null, { progress })
      : await restore(settings, folder as string, { progress });
  io.out(`restored the backup of ${manifest.createdAt}: ${manifest.files.length} stored files`);
  if (!manifest.secrets) {
    io.out(
      'the backup carried no secrets: this data folder keeps its own, so on a new host payments still open cannot be confirmed and sign-ins under way start again (back up with --with-secrets to keep them)',
    );
  }
  return 0;
};

const ADMIN_COMMANDS: Readonly<Record<string, AdminCommand>> = {
  pictures: picturesCommand,
  migrate: migrateCommand,
  backup: backupCommand,
  restore: restoreBackupCommand,
};

/** The commands that work on the database as a whole rather than through a migrated backend. */
export function runAdminCommand(args: readonly string[], settings: Settings, io: CliIo): Promise<number | null> {
  // A null result tells main that the command needs an opened backend and belongs to runCli.
  const [command, ...rest] = args;
  const run = commandIn(ADMIN_COMMANDS, command);
  return run ? run(rest, settings, io) : Promise.resolve(null);
}

/**
 * Gives admin commands the same ending as a UsageError in runCli: the message, the usage text and
 * exit code 2.
 */
function usage(io: CliIo, message: string): number {
  io.err(message);
  io.err(USAGE);
  return 2;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  // Answered before the settings are loaded, so help works even where the settings are incomplete
  // or no database is running.
  if (args.length === 0 || args[0] === '--help' || args[0] === 'help') {
    console.log(USAGE);
    return;
  }
  const settings = loadSettings();
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  // Must run before openBackend, which brings the schema up to date: a restore needs its database
  // still empty.
  const admin = await runAdminCommand(args, settings, io);
  // Compared with null because 0, the code of success, is falsy and would otherwise fall through
  // to the commands below.
  if (admin !== null) {
    process.exitCode = admin;
    return;
  }
  const db = await openBackend(settings);
  // A suspension ends the user's sessions on the running servers at once through their shared
  // Redis; without one, each server drops them when its session reuse time ends.
  const shared = settings.redisUrl ? await openSharedRedis(settings.redisUrl, (l) => io.err(l)) : null;
  try {
    process.exitCode = await runCli(args, db, io, {
      actor: settings.operatorName ?? userInfo().username,
      sessionsEnded: async (hashes) => {
        // Hashes are published one after another. Without a shared Redis the optional call does
        // nothing, and the suspension still goes through.
        for (const hash of hashes) await shared?.revocations.publish(hash);
      },
    });
  } finally {
    // Runs whether the command succeeded or threw. main sets only the exit code and does not force
    // an exit, so connections left open could keep the process alive.
    await shared?.close();
    await db.close();
  }
}

// Runs main only when this file is the script being started; importing it for runCli or
// runAdminCommand executes no command. The first test covers a process started without a script
// path.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error: unknown) => {
    console.error(startupLine(error));
    process.exitCode = 1;
  });
}
