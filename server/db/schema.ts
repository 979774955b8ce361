// The tables, defined once and rendered as DDL for SQLite and for MySQL/MariaDB.
// Every text column reads back exactly what was written: counters and amounts stay decimal texts.
import type { Dialect } from './backend.ts';

export type Column =
  /** Integer id assigned on insert, increasing and never reused. */
  | { readonly name: string; readonly type: 'id' }
  /** Short text that is matched or ordered on (ids kept as text, flags, timestamps): VARCHAR(length). */
  | { readonly name: string; readonly type: 'key'; readonly length: number; readonly default: string }
  /** Long text (lists, JSON, free texts); `search` marks a column searched with LIKE. */
  | { readonly name: string; readonly type: 'text'; readonly default: string; readonly search?: boolean }
  | { readonly name: string; readonly type: 'int' | 'bigint'; readonly default?: number; readonly nullable?: boolean }
  /** Fixed-length text without default (hashes). */
  | { readonly name: string; readonly type: 'char'; readonly length: number };

export interface Index {
  readonly name: string;
  readonly columns: readonly string[];
  readonly unique?: boolean;
  /** Unique among non-empty values only (a single text column); empty texts may repeat. */
  readonly nonEmpty?: boolean;
}

export interface Table {
  readonly name: string;
  readonly columns: readonly Column[];
  /** Composite primary key for tables without an `id` column. */
  readonly primaryKey?: readonly string[];
  readonly indexes: readonly Index[];
}

const id = (name = 'id'): Column => ({ name, type: 'id' });
const key = (name: string, length: number, dflt = ''): Column => ({ name, type: 'key', length, default: dflt });
const text = (name: string, dflt = ''): Column => ({ name, type: 'text', default: dflt });
/** Id of another row kept as text, as the app writes it. */
const ref = (name: string): Column => key(name, 32);

export const yonghu: Table = {
  name: 'yonghu',
  columns: [
    id(),
    text('touxiang'),
    text('nicheng'),
    key('shouji', 64),
    text('qianming'),
    key('yue', 32, '0'),
    key('jifen', 32, '0'),
    text('dingwei'),
    key('zaixian', 32),
    key('vip', 32),
    key('weixinid', 128),
    text('guanzhu'),
    text('zuijinliulan'),
    text('zuijinquanzi'),
  ],
  indexes: [
    { name: 'yonghu_shouji', columns: ['shouji'], unique: true, nonEmpty: true },
    { name: 'yonghu_weixinid', columns: ['weixinid'], unique: true, nonEmpty: true },
  ],
};

export const lanwen: Table = {
  name: 'lanwen',
  columns: [
    id(),
    text('touxiang'),
    text('nicheng'),
    { name: 'neirong', type: 'text', default: '', search: true },
    text('tupian'),
    key('shijian', 32),
    ref('quanziid'),
    ref('yonghuid'),
    key('liulan', 32, '0'),
    text('dianzan', '0'),
    key('pinglun', 32, '0'),
    key('fenxiang', 32, '0'),
    text('dingwei'),
    // The city of the place, kept by the database from `dingwei` (post-cities.ts).
    key('chengshi', 64),
    /** The removal mark (`moderation/removal.ts`): 0 shown, 1 removed, 2 removed with its author's suspension. */
    key('removed', 8, '0'),
  ],
  indexes: [
    { name: 'lanwen_yonghuid', columns: ['yonghuid', 'id'] },
    { name: 'lanwen_quanziid', columns: ['quanziid', 'id'] },
    { name: 'lanwen_chengshi', columns: ['chengshi', 'id'] },
    { name: 'lanwen_shown_by_author', columns: ['yonghuid', 'removed', 'id'] },
    { name: 'lanwen_shown_in_circle', columns: ['quanziid', 'removed', 'id'] },
  ],
};

export const pinglun: Table = {
  name: 'pinglun',
  columns: [
    id(),
    text('touxiang'),
    text('nicheng'),
    key('shijian', 32),
    text('neirong'),
    ref('lanwenid'),
    text('zanshu', '0'),
    text('erjipinglun'),
    key('yidu', 8, '0'),
    /** The author of the commented post, kept by the database (`post-authors.ts`). */
    ref('zuozheid'),
    /** The removal mark: 0 shown, 1 removed, 2 removed with its post. */
    key('removed', 8, '0'),
  ],
  indexes: [
    { name: 'pinglun_shown_on_post', columns: ['lanwenid', 'removed', 'id'] },
    { name: 'pinglun_shown_to_post_author', columns: ['zuozheid', 'removed', 'id'] },
    { name: 'pinglun_unread_shown', columns: ['zuozheid', 'yidu', 'removed'] },
    { name: 'pinglun_lanwenid', columns: ['lanwenid', 'id'] },
    { name: 'pinglun_lanwenid_yidu', columns: ['lanwenid', 'yidu'] },
    { name: 'pinglun_zuozheid', columns: ['zuozheid', 'id'] },
    { name: 'pinglun_zuozheid_yidu', columns: ['zuozheid', 'yidu'] },
  ],
};

export const quanzi: Table = {
  name: 'quanzi',
  columns: [
    id(),
    text('tubiao'),
    text('mingcheng'),
    text('jianjie'),
    ref('fenleiid'),
    key('shoufei', 32),
    ref('yonghuid'),
    text('yonghuming'),
    text('chengyuan'),
  ],
  indexes: [{ name: 'quanzi_yonghuid', columns: ['yonghuid'] }],
};

export const fenlei: Table = {
  name: 'fenlei',
  columns: [id(), text('biaoti')],
  indexes: [],
};

export const lianxiren: Table = {
  name: 'lianxiren',
  columns: [
    id(),
    text('fatouxiang'),
    text('fanicheng'),
    ref('faid'),
    text('neirong'),
    key('leixing', 16),
    key('shijian', 32),
    text('shoutouxiang'),
    text('shounicheng'),
    ref('shouid'),
    key('yidu', 8, '0'),
    key('lianxileixing', 8, '1'),
    key('heimingdan', 8, '0'),
    /** The newest message id of the conversation that the owner has read: upkeep leaves it read. */
    key('read_upto', 32, '0'),
  ],
  indexes: [
    { name: 'lianxiren_pair', columns: ['shouid', 'faid', 'lianxileixing'], unique: true },
    { name: 'lianxiren_list', columns: ['shouid', 'lianxileixing', 'shijian'] },
    { name: 'lianxiren_blocked', columns: ['shouid', 'heimingdan', 'shijian'] },
    { name: 'lianxiren_faid', columns: ['faid', 'lianxileixing'] },
    { name: 'lianxiren_unread', columns: ['shouid', 'yidu', 'heimingdan', 'lianxileixing', 'faid'] },
  ],
};

export const liaotian: Table = {
  name: 'liaotian',
  columns: [
    id(),
    text('fatouxiang'),
    text('fanicheng'),
    ref('faid'),
    key('shijian', 16),
    text('faneirong'),
    key('neirongleixing', 16),
    ref('shouid'),
    key('leixing', 8, '1'),
  ],
  indexes: [
    { name: 'liaotian_faid', columns: ['faid', 'id'] },
    { name: 'liaotian_shouid', columns: ['shouid', 'id'] },
    { name: 'liaotian_conversation', columns: ['faid', 'shouid', 'leixing', 'id'] },
  ],
};

export const zhangdan: Table = {
  name: 'zhangdan',
  columns: [id(), key('shijian', 32), text('laiyuan'), key('jine', 40), ref('yonghuid')],
  indexes: [{ name: 'zhangdan_yonghuid', columns: ['yonghuid', 'id'] }],
};

export const tixian: Table = {
  name: 'tixian',
  columns: [id(), text('xingming'), text('zhanghao'), key('jine', 40), key('shijian', 32), key('zhuangtai', 8, '0')],
  indexes: [{ name: 'tixian_zhuangtai', columns: ['zhuangtai'] }],
};

export const beiwang: Table = {
  name: 'beiwang',
  columns: [id(), text('biaoti'), text('neirong'), ref('yonghuid')],
  indexes: [{ name: 'beiwang_yonghuid', columns: ['yonghuid', 'id'] }],
};

export const yuxin: Table = {
  name: 'yuxin',
  columns: [
    id(),
    text('touoxiang'),
    text('nicheng'),
    key('xingbie', 8),
    text('nianling'),
    text('shengao'),
    text('xingquxiang'),
    text('juese'),
    text('mudi'),
    text('banlv'),
    key('shengyu', 8),
    key('hunyin', 8),
    text('guxiang'),
    text('minzu'),
    text('lanyuhao'),
    text('xueli'),
    text('shouru'),
    text('zhuzhi'),
    key('zhufang', 8),
    key('gouche', 8),
    key('chouyan', 8),
    key('hejiu', 8),
    text('jianjie'),
    text('dingwei', '[]'),
    ref('yonghuid'),
    // A new card is not marked online: the operator (or a presence service) sets "1".
    key('zaixian', 8, '0'),
  ],
  indexes: [
    { name: 'yuxin_yonghuid', columns: ['yonghuid'], unique: true },
    { name: 'yuxin_zaixian', columns: ['zaixian', 'id'] },
  ],
};

export const yonghuxieyi: Table = {
  name: 'yonghuxieyi',
  columns: [id(), text('biaoti'), text('neirong')],
  indexes: [],
};

/** The twelve tables the app's statements address. */
export const appTables: readonly Table[] = [
  yonghu,
  lanwen,
  pinglun,
  quanzi,
  fenlei,
  lianxiren,
  liaotian,
  zhangdan,
  tixian,
  beiwang,
  yuxin,
  yonghuxieyi,
];

export const sessions: Table = {
  name: 'sessions',
  columns: [
    id(),
    { name: 'token_hash', type: 'char', length: 64 },
    key('kind', 8),
    key('identity', 128),
    { name: 'user_id', type: 'int', nullable: true },
    { name: 'created_at', type: 'bigint', default: 0 },
    { name: 'expires_at', type: 'bigint', default: 0 },
  ],
  indexes: [
    { name: 'sessions_token', columns: ['token_hash'], unique: true },
    { name: 'sessions_identity', columns: ['kind', 'identity'] },
    { name: 'sessions_expires', columns: ['expires_at'] },
  ],
};

export const followPairs: Table = {
  name: 'follow_pairs',
  columns: [
    { name: 'follower_id', type: 'int', default: 0 },
    { name: 'followee_id', type: 'int', default: 0 },
  ],
  primaryKey: ['follower_id', 'followee_id'],
  indexes: [{ name: 'follow_pairs_followee', columns: ['followee_id'] }],
};

export const bills: Table = {
  name: 'bills',
  columns: [
    id(),
    key('bill_no', 64),
    key('app_id', 64),
    key('channel', 16),
    { name: 'total_fee', type: 'int', default: 0 },
    text('title'),
    text('optional'),
    { name: 'user_id', type: 'int', nullable: true },
    key('status', 12, 'created'),
    { name: 'credited', type: 'int', default: 0 },
    { name: 'created_at', type: 'bigint', default: 0 },
  ],
  indexes: [
    { name: 'bills_bill_no', columns: ['bill_no'], unique: true },
    { name: 'bills_user', columns: ['user_id'] },
  ],
};

const signinGrants: Table = {
  name: 'signin_grants',
  columns: [
    id(),
    key('kind', 8),
    { name: 'code_hash', type: 'char', length: 64 },
    key('value', 128),
    text('extra'),
    { name: 'expires_at', type: 'bigint', default: 0 },
    { name: 'used', type: 'int', default: 0 },
  ],
  indexes: [{ name: 'signin_grants_code', columns: ['code_hash'], unique: true }],
};

/**
 * Answers of requests sent with an `Idempotency-Key`, by the session that sent them (its token
 * hash) and the key, kept 24 hours so that a repeated request answers the first answer. Created by
 * its own migration; not part of the first schema.
 */
export const replayKeys: Table = {
  name: 'replay_keys',
  columns: [
    { name: 'scope', type: 'char', length: 64 },
    key('ikey', 128),
    { name: 'created_at', type: 'bigint', default: 0 },
    text('answer'),
    // The hash of the body the key came with first: the same key with another body is refused.
    key('body_hash', 64),
  ],
  primaryKey: ['scope', 'ikey'],
  indexes: [{ name: 'replay_keys_created', columns: ['created_at'] }],
};

/**
 * When the server stored each chat message (milliseconds): the message rows keep only the clock
 * time of their day, and a contact record's time is never later than its newest message's.
 */
export const messageTimes: Table = {
  name: 'message_times',
  columns: [
    { name: 'message_id', type: 'bigint', default: 0 },
    { name: 'stored_at', type: 'bigint', default: 0 },
  ],
  primaryKey: ['message_id'],
  indexes: [],
};

export const schemaMigrations: Table = {
  name: 'schema_migrations',
  columns: [{ name: 'version', type: 'int', default: 0 }],
  primaryKey: ['version'],
  indexes: [],
};

/**
 * Who holds the schema work of a MySQL database now (one row while someone does), and until when.
 * A row rather than a named lock: on a Galera cluster named locks hold on one node only, while a
 * row with a primary key is certified against every node's writes.
 */
export const schemaLock: Table = {
  name: 'schema_lock',
  columns: [
    key('name', 32),
    { name: 'holder', type: 'char', length: 32 },
    { name: 'expires_at', type: 'bigint', default: 0 },
  ],
  primaryKey: ['name'],
  indexes: [],
};

/** What users reported: one row per reporter and item, until an operator handles the item. */
export const reports: Table = {
  name: 'reports',
  columns: [
    id(),
    { name: 'reporter_id', type: 'int', default: 0 },
    /** `post`, `comment` or `user`. */
    key('kind', 16),
    { name: 'item_id', type: 'int', default: 0 },
    key('reason', 16),
    text('note'),
    { name: 'created_at', type: 'bigint', default: 0 },
    /** When an operator acted on (or dismissed) the item; 0 while it waits. */
    { name: 'handled_at', type: 'bigint', default: 0 },
  ],
  indexes: [
    { name: 'reports_once', columns: ['reporter_id', 'kind', 'item_id'], unique: true },
    { name: 'reports_queue', columns: ['handled_at', 'id'] },
    { name: 'reports_item', columns: ['kind', 'item_id'] },
  ],
};

/** Users who may not sign in, until `ends_at` (milliseconds; 0 for good). */
export const suspensions: Table = {
  name: 'suspensions',
  columns: [
    { name: 'user_id', type: 'int', default: 0 },
    { name: 'ends_at', type: 'bigint', default: 0 },
    text('reason'),
    { name: 'created_at', type: 'bigint', default: 0 },
  ],
  primaryKey: ['user_id'],
  indexes: [],
};

/**
 * Sessions ended by a suspension, by token hash: the next request of such a session is told that
 * the account is suspended rather than only that it is signed out. Kept as long as a session lives.
 */
export const suspendedSessions: Table = {
  name: 'suspended_sessions',
  columns: [
    { name: 'token_hash', type: 'char', length: 64 },
    { name: 'user_id', type: 'int', default: 0 },
    { name: 'expires_at', type: 'bigint', default: 0 },
  ],
  primaryKey: ['token_hash'],
  indexes: [{ name: 'suspended_sessions_expires', columns: ['expires_at'] }],
};

/** Every operator action: who, what, on which item, why, when. */
export const operatorActions: Table = {
  name: 'operator_actions',
  columns: [
    id(),
    key('actor', 64),
    key('action', 32),
    key('target_kind', 16),
    key('target_id', 200),
    text('reason'),
    text('detail'),
    { name: 'created_at', type: 'bigint', default: 0 },
  ],
  indexes: [],
};

/** Words no post, comment, name or card may contain, in their folded form. */
export const blockedWords: Table = {
  name: 'blocked_words',
  columns: [key('word', 100), { name: 'created_at', type: 'bigint', default: 0 }],
  primaryKey: ['word'],
  indexes: [],
};

/** Stored files of removed items, not served while their item stays removed. */
export const withheldFiles: Table = {
  name: 'withheld_files',
  columns: [key('name', 200), key('kind', 16), { name: 'item_id', type: 'int', default: 0 }],
  primaryKey: ['name', 'kind', 'item_id'],
  indexes: [{ name: 'withheld_files_item', columns: ['kind', 'item_id'] }],
};

/** The tables of moderation, created by their own migration. */
export const moderationTables: readonly Table[] = [
  reports,
  suspensions,
  suspendedSessions,
  operatorActions,
  blockedWords,
  withheldFiles,
];

/** The server's own tables beside the app's. */
const serverTables: readonly Table[] = [sessions, followPairs, bills, signinGrants];

export const allTables: readonly Table[] = [...appTables, ...serverTables];

// ---------------------------------------------------------------------------------------------
// DDL

function quoteIdent(dialect: Dialect, name: string): string {
  return dialect === 'mysql' ? `\`${name}\`` : `"${name}"`;
}

function quoteLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** Name of the hidden column that carries a non-empty-unique text as NULL when empty (MySQL). */
export function nonEmptyKeyColumn(column: string): string {
  return `${column}_nonempty`;
}

function intTail(c: { readonly default?: number; readonly nullable?: boolean }): string {
  if (c.nullable) return c.default === undefined ? 'NULL' : `NULL DEFAULT ${c.default}`;
  return `NOT NULL DEFAULT ${c.default ?? 0}`;
}

function columnDdl(dialect: Dialect, c: Column): string {
  const n = quoteIdent(dialect, c.name);
  if (dialect === 'sqlite') {
    switch (c.type) {
      case 'id':
        return `${n} INTEGER PRIMARY KEY AUTOINCREMENT`;
      case 'key':
      case 'text':
        return `${n} TEXT NOT NULL DEFAULT ${quoteLiteral(c.default)}`;
      case 'char':
        return `${n} TEXT NOT NULL`;
      case 'int':
      case 'bigint':
        return `${n} INTEGER ${intTail(c)}`;
    }
  }
  switch (c.type) {
    case 'id':
      return `${n} INT NOT NULL AUTO_INCREMENT PRIMARY KEY`;
    case 'key':
      return `${n} VARCHAR(${c.length}) NOT NULL DEFAULT ${quoteLiteral(c.default)}`;
    case 'text':
      // Long texts take their default as an expression, which both MySQL 8 and MariaDB accept.
      return `${n} MEDIUMTEXT${c.search ? ' COLLATE utf8mb4_unicode_ci' : ''} NOT NULL DEFAULT (${quoteLiteral(c.default)})`;
    case 'char':
      return `${n} CHAR(${c.length}) NOT NULL`;
    case 'int':
      return `${n} INT ${intTail(c)}`;
    case 'bigint':
      return `${n} BIGINT ${intTail(c)}`;
  }
}

/** CREATE TABLE and CREATE INDEX statements for one table. */
export function tableDdl(dialect: Dialect, table: Table): string[] {
  const q = (s: string) => quoteIdent(dialect, s);
  const lines = table.columns.map((c) => columnDdl(dialect, c));
  const out: string[] = [];
  if (table.primaryKey) lines.push(`PRIMARY KEY (${table.primaryKey.map(q).join(', ')})`);
  if (dialect === 'mysql') {
    for (const ix of table.indexes) {
      if (ix.nonEmpty) {
        const col = ix.columns[0] as string;
        const source = table.columns.find((c) => c.name === col);
        const length = source && source.type === 'key' ? source.length : 255;
        // Empty texts become NULL here, and NULLs never collide in a unique index.
        lines.push(
          `${q(nonEmptyKeyColumn(col))} VARCHAR(${length}) GENERATED ALWAYS AS (NULLIF(${q(col)}, '')) STORED INVISIBLE`,
        );
        lines.push(`UNIQUE KEY ${q(ix.name)} (${q(nonEmptyKeyColumn(col))})`);
      } else {
        lines.push(`${ix.unique ? 'UNIQUE KEY' : 'KEY'} ${q(ix.name)} (${ix.columns.map(q).join(', ')})`);
      }
    }
    out.push(
      `CREATE TABLE IF NOT EXISTS ${q(table.name)} (\n  ${lines.join(',\n  ')}\n) ENGINE=InnoDB DEFAULT CHARSET=utf8mb4 COLLATE=utf8mb4_bin`,
    );
    return out;
  }
  out.push(`CREATE TABLE IF NOT EXISTS ${q(table.name)} (\n  ${lines.join(',\n  ')}\n)`);
  for (const ix of table.indexes) {
    const where = ix.nonEmpty ? ` WHERE ${q(ix.columns[0] as string)} <> ''` : '';
    out.push(
      `CREATE ${ix.unique ? 'UNIQUE INDEX' : 'INDEX'} IF NOT EXISTS ${q(ix.name)} ON ${q(table.name)} (${ix.columns.map(q).join(', ')})${where}`,
    );
  }
  return out;
}

/** ALTER TABLE … ADD COLUMN for a column added to a table after its first version. */
export function addColumnDdl(dialect: Dialect, tableName: string, columnName: string): string {
  const column = allTables.find((t) => t.name === tableName)?.columns.find((c) => c.name === columnName);
  if (!column) throw new Error(`no column ${columnName} on ${tableName}`);
  return `ALTER TABLE ${quoteIdent(dialect, tableName)} ADD COLUMN ${columnDdl(dialect, column)}`;
}

/**
 * CREATE INDEX for indexes added to a table after its first version; an index that a newer
 * database already made with its table is left as it is.
 */
export function indexDdl(dialect: Dialect, tableName: string, indexName: string): string {
  const table = allTables.find((t) => t.name === tableName);
  const index = table?.indexes.find((ix) => ix.name === indexName);
  if (!index || index.nonEmpty) throw new Error(`no plain index ${indexName} on ${tableName}`);
  const q = (s: string) => quoteIdent(dialect, s);
  return `CREATE ${index.unique ? 'UNIQUE INDEX' : 'INDEX'} IF NOT EXISTS ${q(index.name)} ON ${q(tableName)} (${index.columns.map(q).join(', ')})`;
}

/** DDL of a list of tables, in order. */
export function schemaDdl(dialect: Dialect, tables: readonly Table[] = allTables): string[] {
  return tables.flatMap((t) => tableDdl(dialect, t));
}
