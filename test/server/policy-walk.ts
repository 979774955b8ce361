// The policy walk: every catalogued write is sent with no session and with another user's session,
// and must be refused with nothing changed; the owner's own attempt must go through, which shows
// that the refusals came from the policy and not from unfit sample values.
import type { Backend } from '../../server/db/backend.ts';
import { allTables } from '../../server/db/schema.ts';
import type { ServerEntries } from '../../server/policy/types.ts';
import { render, renderBody, type Statement } from '../../src/data/catalogue/define.ts';
import { catalogue } from '../../src/data/catalogue/index.ts';
import type { TestServer } from '../harness.ts';
import { addRow } from '../rows.ts';
import { samples, sampleValues, type World } from './samples.ts';

/**
 * One way in which a statement broke the expected policy; an empty list means that it passed. The
 * values accepted and changed are reported for nobody and other, refused and unsendable for the
 * owner, and detail holds the error code of a refusal.
 */
export interface Finding {
  readonly statement: string;
  readonly who: 'nobody' | 'other' | 'owner';
  readonly what: 'accepted' | 'changed' | 'refused' | 'unsendable';
  readonly detail?: string;
}

/**
 * Counts the worlds made by this process, which keeps their phone numbers apart.
 */
let worlds = 0;

async function insert(db: Backend, table: string, row: Record<string, string>): Promise<number> {
  return Number(await addRow({ backend: db }, table, row));
}

/**
 * Only the phone and the name differ between users; all else starts equal, so a different outcome
 * for two of them comes from who they are.
 */
async function user(db: Backend, phone: string, name: string): Promise<number> {
  return insert(db, 'yonghu', {
    touxiang: 'moren.png',
    nicheng: name,
    shouji: phone,
    qianming: '',
    yue: '100',
    jifen: '100',
    dingwei: '',
    zaixian: '2026/12/23 09:00:00',
    vip: '',
  });
}

/** Two fresh users; the owner has one row in every table. */
export async function makeWorld(db: Backend): Promise<World> {
  const n = ++worlds;
  // With process id 12345 and the seventh world this gives 139 2345 0007. The prefix separates the
  // three users, the middle part separates processes that share a database, and the last part
  // separates worlds. The number keeps its eleven digits up to world 9999.
  const ownerPhone = `139${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
  const otherPhone = `138${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
  const peerPhone = `137${String(process.pid % 10000).padStart(4, '0')}${String(n).padStart(4, '0')}`;
  const owner = await user(db, ownerPhone, 'owner');
  const other = await user(db, otherPhone, 'other');
  // A third user is the owner's partner in the contact and the message below. The other user is
  // thus no party to either and can be expected to be refused.
  const peer = await user(db, peerPhone, 'peer');
  const o = String(owner);
  const t = String(peer);
  // The other user follows the owner, so that follower look-ups find the owner's row.
  await db.run('update yonghu set guanzhu = ? where id = ?', [`${other}|`, owner]);
  // The rows build on one another: the post needs the circle's id and the comment needs the
  // post's, so this order has to stay.
  const circle = await insert(db, 'quanzi', {
    tubiao: 'q.png',
    mingcheng: 'circle',
    jianjie: '',
    fenleiid: '1',
    shoufei: '免费',
    yonghuid: o,
    yonghuming: 'owner',
    chengyuan: '',
  });
  const post = await insert(db, 'lanwen', {
    touxiang: 'moren.png',
    nicheng: 'owner',
    neirong: 'post',
    tupian: '[]',
    shijian: '2026/12/23 09:00:00',
    quanziid: String(circle),
    yonghuid: o,
    liulan: '0',
    dianzan: '0',
    pinglun: '0',
    fenxiang: '0',
    dingwei: '[]',
  });
  const comment = await insert(db, 'pinglun', {
    touxiang: 'moren.png',
    nicheng: 'other',
    shijian: '2026/12/23 09:00:00',
    neirong: 'comment',
    lanwenid: String(post),
    zanshu: '0',
  });
  const memo = await insert(db, 'beiwang', { biaoti: 'memo', neirong: 'text', yonghuid: o });
  const card = await insert(db, 'yuxin', { nicheng: 'card', dingwei: '[]', yonghuid: o });
  const contact = await insert(db, 'lianxiren', {
    faid: t,
    fatouxiang: 'moren.png',
    fanicheng: 'peer',
    shouid: o,
    shoutouxiang: 'moren.png',
    shounicheng: 'owner',
    neirong: 'hi',
    leixing: 'text',
    shijian: '1766480400000',
    yidu: '0',
    lianxileixing: '1',
  });
  // Here the owner is in faid and the peer in shouid, the reverse of the contact above, so the
  // owner is found on both sides.
  const message = await insert(db, 'liaotian', {
    faid: o,
    fatouxiang: 'moren.png',
    fanicheng: 'owner',
    shouid: t,
    shijian: '9:00',
    faneirong: 'hi',
    neirongleixing: 'text',
    leixing: '1',
  });
  const ledger = await insert(db, 'zhangdan', {
    shijian: '2026/12/23 09:00:00',
    laiyuan: '收到打赏',
    jine: '+1',
    yonghuid: o,
  });
  const withdrawal = await insert(db, 'tixian', {
    xingming: 'n',
    zhanghao: 'a',
    jine: '1',
    shijian: '2026/12/23 09:00:00',
    zhuangtai: '0',
  });
  return {
    owner: { id: owner, phone: ownerPhone },
    other: { id: other, phone: otherPhone },
    peer: { id: peer, phone: peerPhone },
    post,
    comment,
    circle,
    memo,
    card,
    contact,
    message,
    ledger,
    withdrawal,
  };
}

/** Every row of every table but the sessions, as one comparable text. */
export async function snapshot(db: Backend): Promise<string> {
  const parts: string[] = [];
  for (const table of allTables) {
    // Session rows are left out, so a change to them does not count as a change made by the
    // statement.
    if (table.name === 'sessions') continue;
    const rows = await db.all(`select * from ${table.name}`);
    // A select without an order promises none, so the rows are sorted as text. Duplicates are
    // kept, which makes the loss of one of two equal rows visible.
    parts.push(table.name, ...rows.map((r) => JSON.stringify(r)).sort());
  }
  return parts.join('\n');
}

/** The catalogue's writes, as the server entries mark them. */
export function writesOf(catalogue: readonly Statement[], entries: ServerEntries): Statement[] {
  // A statement with no server entry is left out, just like a read.
  return catalogue.filter((s) => entries[s.name]?.writes);
}

const byName = new Map(catalogue.map((s) => [s.name, s]));

/** The statement as the app sends it: alone, or inside the body its sample names. */
function requestText(statement: Statement, world: World): string | null {
  // A sample may name a whole list of statements to send together; without one, the statement goes
  // alone with its sample values.
  const items = samples[statement.name]?.body?.(world) ?? [[statement.name, {}] as const];
  const texts = items.map(([name, values]) => {
    const s = byName.get(name);
    // This is a mistake in the samples, not a finding about the policy, so it stops the walk.
    if (!s) throw new Error(`sample body names an unknown statement ${name}`);
    // Values given in the sample's body come last and override the general ones.
    return render(s, { ...sampleValues(s, world), ...values } as never);
  });
  if (statement.endpoint === 'second') return renderBody(texts);
  // Outside the second endpoint a request carries exactly one statement. A sample with more gives
  // null, which the walk reports as unsendable.
  return texts.length === 1 ? (texts[0] ?? null) : null;
}

/**
 * Builds one request from the owner's values and sends that same text under each identity, so only
 * the session differs between attempts. Every statement gets its own world and cannot be disturbed
 * by the writes of an earlier one.
 */
export async function walkWrite(server: TestServer, statement: Statement): Promise<Finding[]> {
  const findings: Finding[] = [];
  const sample = samples[statement.name] ?? {};
  const world = await makeWorld(server.backend);
  const body = requestText(statement, world);
  if (body === null) return [{ statement: statement.name, who: 'owner', what: 'unsendable' }];
  const attempts: ['nobody' | 'other', string | undefined][] = [];
  // A sample marked anyone skips both refusal attempts, one marked anyUser skips only the second,
  // and one with neither mark gets both.
  if (!sample.anyone) attempts.push(['nobody', undefined]);
  if (!sample.anyone && !sample.anyUser) attempts.push(['other', await server.openSession(world.other.id)]);
  const ownerToken = await server.openSession(world.owner.id);
  for (const [who, token] of attempts) {
    // Taken anew for each attempt, so a change let through for nobody is not counted against the
    // other user as well.
    const before = await snapshot(server.backend);
    const answer = await server.sql(statement.endpoint, body, token);
    // The answer and the data are judged separately: a write that is refused but still took effect
    // gives only changed, and one that went through gives both findings.
    if (answer.status < 400) findings.push({ statement: statement.name, who, what: 'accepted' });
    if ((await snapshot(server.backend)) !== before) findings.push({ statement: statement.name, who, what: 'changed' });
  }
  // The owner goes last, because a successful write alters the rows that the refusals are measured
  // on. Samples marked ownerRefused skip this step.
  if (!sample.ownerRefused) {
    const answer = await server.sql(statement.endpoint, body, ownerToken);
    // Stricter than the check above: any status but 200 counts as refused for the owner.
    if (answer.status !== 200) {
      findings.push({ statement: statement.name, who: 'owner', what: 'refused', detail: answer.body?.code });
    }
  }
  return findings;
}
